import type * as T from 'typebox';
import type { MEMBER_EXPORT } from './schemas/member-data';

/**
 * The file a member downloads with all of their data ("Descargar mis datos"), the same from the club
 * server (GET /api/me/export) and from the hosted backend (built in the app).
 */
export type MemberExport = T.Static<typeof MEMBER_EXPORT>;

/** The file name the app saves an export under: `vantra-<fecha>.json`, the day in the device's time zone. */
export function exportFileName(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `vantra-${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}.json`;
}

/** What an export is made of, as either backend reads it; values as stored, times as `timeOf` knows them. */
export interface MemberRecords {
  account: { uid: string; email: string | null; createdAt: Date | null };
  member: Record<string, unknown> | null;
  /** Every document under `users/{uid}`, by its path. */
  memberDocuments: { path: string; data: Record<string, unknown> }[];
  /** Every post, of every member: the export keeps the member's own and notes those they like. */
  posts: { id: string; data: Record<string, unknown> }[];
  strava: { athleteId: number; scope: string; connectedAt: Date; lastSyncAt: Date | null } | null;
}

/** The member's export from their records; `imageAddress` gives a post's image address from its id. */
export function assembleExport(
  records: MemberRecords,
  timeOf: (value: unknown) => Date | null,
  imageAddress: (id: string) => string,
  now: Date,
): MemberExport {
  const { uid } = records.account;
  const fields = (data: Record<string, unknown>) =>
    exportedValue(data, timeOf) as Record<string, unknown>;
  const activitiesPath = `users/${uid}/activities/`;
  const isActivity = (path: string) =>
    path.startsWith(activitiesPath) && !path.slice(activitiesPath.length).includes('/');
  const iso = (date: Date | null) => date?.toISOString() ?? null;
  return {
    format: 'vantra-member-export',
    version: 1,
    exportedAt: now.toISOString(),
    account: { uid, email: records.account.email, createdAt: iso(records.account.createdAt) },
    member: records.member && fields(records.member),
    activities: records.memberDocuments
      .filter(({ path }) => isActivity(path))
      .map(({ path, data }) => ({ id: path.slice(activitiesPath.length), data: fields(data) })),
    otherDocuments: records.memberDocuments
      .filter(({ path }) => !isActivity(path))
      .map(({ path, data }) => ({ path, data: fields(data) })),
    posts: records.posts
      .filter(({ data }) => data['uid'] === uid)
      .map(({ id, data }) => ({ id, data: fields(data), image: imageAddress(id) })),
    likes: records.posts
      .filter(({ data }) => Array.isArray(data['likes']) && data['likes'].includes(uid))
      .map(({ id }) => id),
    strava: records.strava && {
      athleteId: records.strava.athleteId,
      scope: records.strava.scope,
      connectedAt: records.strava.connectedAt.toISOString(),
      lastSyncAt: iso(records.strava.lastSyncAt),
    },
  };
}

/** A stored value as the export writes it: lists and maps walked, each point in time an ISO text. */
export function exportedValue(value: unknown, timeOf: (value: unknown) => Date | null): unknown {
  const time = timeOf(value);
  if (time) return time.toISOString();
  if (Array.isArray(value)) return value.map((item) => exportedValue(item, timeOf));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([field, item]) => [field, exportedValue(item, timeOf)]),
    );
  }
  return value;
}

/**
 * The subcollections the app keeps under `users/{uid}`. A hosted backend cannot list them from
 * the app, so deletion and export there walk these: a feature that adds one names it here.
 * `puntos` (what each activity earned) is no longer written, but a project whose standings
 * command has not run since may still hold it, and it goes with its member.
 */
export const MEMBER_SUBCOLLECTIONS = ['activities', 'puntos'] as const;
