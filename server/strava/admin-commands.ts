import { AdminError } from '../admin/admin-error';
import { columns } from '../admin/columns';
import type { Command } from '../admin/commands';
import { DataFolder, findMember, withDataFolder } from '../admin/data-folder';
import { readSettings } from '../settings';
import { Connections } from './connections';
import { stravaParts } from './plugin';

const minute = (at: number | null) => (at === null ? 'nunca' : new Date(at).toISOString().slice(0, 16).replace('T', ' '));

/** One line per connected member: e-mail, athlete, last sync (UTC), last error. */
export function stravaStatus(folder: DataFolder): string[] {
  const connections = new Connections(folder.db, null).all();
  if (connections.length === 0) return ['Ningún miembro conectado con Strava'];
  const emails = new Map(folder.accounts.list().map((account) => [account.uid, account.email]));
  return connections.map((c) =>
    columns(emails.get(c.uid) ?? c.uid, `atleta ${c.athleteId}`, minute(c.lastSyncAt), c.lastError ? `${c.lastError} (${minute(c.lastErrorAt)})` : ''),
  );
}

/** Imports the member's new Strava activities now, as a poll would. */
export async function stravaSyncNow(folder: DataFolder, email: string, env: NodeJS.ProcessEnv): Promise<string[]> {
  const settings = readSettings(env).strava;
  if (!settings) throw new AdminError('Faltan los ajustes de Strava: STRAVA_CLIENT_ID, STRAVA_CLIENT_SECRET y PUBLIC_URL');
  const member = findMember(folder.accounts, email);
  const { connections, sync } = stravaParts(settings, folder.db, folder.store);
  if (!connections.get(member.uid)) throw new AdminError(`${member.email} no está conectado con Strava`);
  const result = await sync.sync(member.uid);
  return [`Strava de ${member.email}: ${result.written} nuevas o cambiadas, ${result.skipped} omitidas`];
}

export const STRAVA_COMMANDS: readonly Command[] = [
  {
    words: ['strava', 'status'],
    positionals: [],
    summary: 'miembros conectados con Strava: última sincronización y último error',
    run: (_, dataDir) => withDataFolder(dataDir, stravaStatus),
  },
  {
    words: ['strava', 'sync'],
    positionals: ['CORREO'],
    summary: 'trae ahora las actividades nuevas de Strava del miembro',
    run: ({ positionals: [email] }, dataDir, env) => withDataFolder(dataDir, (folder) => stravaSyncNow(folder, email, env)),
  },
];
