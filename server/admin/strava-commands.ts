import { AdminError } from './admin-error';
import { AdminStore } from './admin-store';
import { columns } from './columns';
import type { FolderCommand } from './command';
import { openEmbeddedStore } from './embedded-store';
import { findMember } from './members';
import { clubDocumentStore } from '../standings/club-store';
import { readSettings, ServerSettings } from '../settings';
import { Db } from '../storage/connection';
import { openDatabase } from '../database';
import { Connections } from '../strava/connections';
import { stravaParts } from '../strava/plugin';
import { LimitName } from '../strava/rate-budget';
import { rateRecord } from '../strava/rate-record';

const HOSTED = 'la conexión con Strava es del servidor del club; un proyecto alojado no la tiene';
const minute = (at: number | null) =>
  at === null ? 'nunca' : new Date(at).toISOString().slice(0, 16).replace('T', ' ');

/** The folder's members (refusing a folder without data, as every admin command does) and its database. */
async function onFolder<T>(
  settings: ServerSettings,
  work: (db: Db, admin: AdminStore) => Promise<T>,
): Promise<T> {
  const admin = openEmbeddedStore(settings);
  try {
    const db = openDatabase(settings.dataDir);
    try {
      return await work(db, admin);
    } finally {
      db.close();
    }
  } finally {
    await admin.close();
  }
}

const LIMIT_NAMES: Record<LimitName, string> = {
  overall: 'Límite general',
  read: 'Límite de lectura',
};

/**
 * One line per connected member: e-mail, athlete, last sync (UTC), last error; then Strava's last
 * reported usage of each limit pair, as of its time (UTC).
 */
function stravaStatus(settings: ServerSettings): Promise<string[]> {
  return onFolder(settings, async (db, admin) => {
    const usages = rateRecord(db)
      .rows()
      .map(
        ({ name, usage, at }) =>
          `${LIMIT_NAMES[name]}: ${usage.usage15} de ${usage.limit15} en 15 min, ${usage.usageDay} de ${usage.limitDay} en el día (a las ${minute(at)})`,
      );
    const connections = new Connections(db, null).all();
    if (connections.length === 0) return ['Ningún miembro conectado con Strava', ...usages];
    const emails = new Map((await admin.listMembers()).map((member) => [member.uid, member.email]));
    return [
      ...connections.map((c) =>
        columns(
          emails.get(c.uid) ?? c.uid,
          `atleta ${c.athleteId}`,
          minute(c.lastSyncAt),
          c.lastError ? `${c.lastError} (${minute(c.lastErrorAt)})` : '',
        ),
      ),
      ...usages,
    ];
  });
}

/** Imports the member's new Strava activities now, as a poll would. */
function stravaSyncNow(settings: ServerSettings, email: string): Promise<string[]> {
  const strava = settings.strava;
  if (!strava)
    throw new AdminError(
      'Faltan los ajustes de Strava: STRAVA_CLIENT_ID, STRAVA_CLIENT_SECRET y PUBLIC_URL',
    );
  return onFolder(settings, async (db, admin) => {
    const member = await findMember(admin, email);
    const { connections, sync } = stravaParts(strava, db, clubDocumentStore(db));
    if (!connections.get(member.uid))
      throw new AdminError(`${member.email} no está conectado con Strava`);
    const result = await sync.sync(member.uid);
    return [
      `Strava de ${member.email}: ${result.written} nuevas o cambiadas, ${result.skipped} omitidas`,
    ];
  });
}

const settingsFor = (dataDir: string, env: NodeJS.ProcessEnv): ServerSettings => ({
  ...readSettings(env),
  dataDir,
});

export const STRAVA_COMMANDS: readonly FolderCommand[] = [
  {
    words: ['strava', 'status'],
    positionals: [],
    summary:
      'uso de los límites de Strava y miembros conectados: última sincronización y último error',
    run: (_, dataDir, env) => stravaStatus(settingsFor(dataDir, env)),
    hosted: HOSTED,
  },
  {
    words: ['strava', 'sync'],
    positionals: ['CORREO'],
    summary: 'trae ahora las actividades nuevas de Strava del miembro',
    run: ({ positionals: [email] }, dataDir, env) =>
      stravaSyncNow(settingsFor(dataDir, env), email),
    hosted: HOSTED,
  },
];
