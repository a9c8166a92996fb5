import type { MemberExport } from '../../protocol/member-export';
import type { MemberDeletion } from '../members/member-deletion';
import { ActivitySource, CheckedActivity } from '../activities/activity-record';
import { ActivityCounts } from '../activities/activity-writer';
import { MemberRole } from '../../protocol/membership';

/**
 * A stored value as the admin side sees it, whichever backend holds it: a point in time is a
 * `Date` (the embedded store's timestamp tag, the hosted database's Timestamp).
 */
export type AdminValue =
  string | number | boolean | null | Date | AdminValue[] | { [field: string]: AdminValue };

export type AdminData = { [field: string]: AdminValue };

export interface AdminDocument {
  id: string;
  data: AdminData;
}

/** A member account: its e-mail address as registered, its uid and its role in the club. */
export interface AdminMember {
  uid: string;
  email: string;
  role: MemberRole;
}

/** Thrown by `setAll` and `writeActivities` when a write stopped part way. */
export { StoppedWrite } from '../documents/bounded-writes';

/**
 * The club's data as the writer "from outside the app" reaches it: the admin command line, and
 * any other writer that is not a member (an activity sync). Paths are the app's document paths.
 */
export interface AdminStore {
  /** Every member account, in no set order. */
  listMembers(): Promise<AdminMember[]>;
  /** The member with this e-mail address, compared without regard to case; null if none. */
  findMember(email: string): Promise<AdminMember | null>;
  get(path: string): Promise<AdminData | null>;
  /** The collection's documents in ascending id order. */
  list(collectionPath: string): Promise<AdminDocument[]>;
  /** Adds a document under a generated id; returns the id. */
  add(collectionPath: string, data: AdminData): Promise<string>;
  /** Sets the given fields of an existing document; false, and nothing changed, when there is none. */
  update(path: string, data: AdminData): Promise<boolean>;
  /** Deletes the document; false, and nothing changed, when there is none. */
  deleteExisting(path: string): Promise<boolean>;
  /**
   * Writes each document whole under its id. All or nothing where the backend allows it;
   * otherwise in order, in commits as large as the backend takes, stopping at the first failed
   * one with `StoppedWrite`.
   */
  setAll(collectionPath: string, documents: readonly AdminDocument[]): Promise<void>;
  /**
   * Deletes the member and everything of theirs, as "Eliminar mi cuenta" does, the account last: a
   * deletion that stopped part way can be run again.
   */
  deleteMember(member: AdminMember): Promise<MemberDeletion>;
  /** Everything held of the member, as "Descargar mis datos" gives it. */
  exportMember(member: AdminMember): Promise<MemberExport>;
  /**
   * Stores checked activities in the member's activities with their source, as the club
   * server's own activity writes do; one already stored unchanged is not written again. A
   * write stopped part way throws `StoppedWrite`.
   */
  writeActivities(
    uid: string,
    activities: readonly CheckedActivity[],
    source: ActivitySource,
  ): Promise<ActivityCounts>;
  /** Gives the member the role, where the access rules enforce it and where the member reads it. */
  setRole(member: AdminMember, role: MemberRole): Promise<void>;
  /** A one-time link with which this address, and no other, registers once. */
  invitationLink(email: string): Promise<string>;
  /** A one-time link at which the member sets a new password. */
  passwordResetLink(member: Pick<AdminMember, 'uid' | 'email'>): Promise<string>;
  close(): Promise<void>;
}
