import { decodeTimestamp, timestampValue, WireData } from '../../protocol/values';
import { CheckedActivity } from '../activities/activity-record';
import { ActivityCounts, activityWriter } from '../activities/activity-writer';
import { AccountStore } from '../auth/accounts';
import { PasswordResets, resetLink } from '../auth/password-resets';
import { SHARE_THE_LOCK, writeInBatches } from '../documents/bounded-writes';
import { appAddress, ServerSettings } from '../settings';
import { clubDocumentStore } from '../standings/club-store';
import { openDatabase } from '../database';
import { servedAddress } from '../served-address';
import { AdminData, AdminDocument, AdminStore, AdminValue } from './admin-store';
import { requireDataFolder } from './data-folder';
import { invitationLink, Invitations } from '../membership/invitations';
import { roleDocuments } from '../membership/role-documents';
import { AdminError } from './admin-error';
import { folderMemberData } from '../members/member-data';
import { deleteMember } from '../members/member-deletion';
import { exportMember } from '../members/member-export';
import { Connections } from '../strava/connections';

/**
 * The data folder's database, through the same stores as the server: its writes reach open
 * screens as the server's own do.
 */
export function openEmbeddedStore(settings: ServerSettings): AdminStore {
  const { dataDir } = settings;
  requireDataFolder(dataDir);
  const db = openDatabase(dataDir);
  const store = clubDocumentStore(db);
  const accounts = new AccountStore(db, Infinity, Infinity, roleDocuments(store));
  const resets = new PasswordResets(db, accounts);
  // Made when needed: it opens the folder's images.
  const memberData = () => folderMemberData(settings, db, store, accounts);
  const activities = activityWriter(store);

  // Unset, PUBLIC_URL is best stood in for by the address the running server serves.
  const linkBase = () => settings.publicUrl ?? servedAddress(dataDir) ?? appAddress(settings);

  return {
    listMembers: async () => accounts.list(),
    findMember: async (email) => {
      const account = accounts.accountForEmail(email);
      return account && { ...account, role: accounts.roleOf(account.uid) ?? 'member' };
    },
    setRole: async ({ uid }, role) => {
      accounts.setRole(uid, role);
    },
    get: async (path) => {
      const data = store.get(path);
      return data && fromWire(data);
    },
    list: async (collectionPath) =>
      store.list(collectionPath).map(({ id, data }) => ({ id, data: fromWire(data) })),
    add: async (collectionPath, data) => store.add(collectionPath, toWire(data)),
    update: async (path, data) =>
      store.transaction(() => {
        if (store.get(path) === null) return false;
        store.merge(path, toWire(data));
        return true;
      }),
    deleteExisting: async (path) =>
      store.transaction(() => {
        if (store.get(path) === null) return false;
        store.delete(path);
        return true;
      }),
    setAll: async (collectionPath, documents: readonly AdminDocument[]) =>
      store.transaction(() => {
        for (const { id, data } of documents) store.set(`${collectionPath}/${id}`, toWire(data));
      }),
    deleteMember: async (member) => {
      // Revoked at Strava first, as the member's own deletion does: that needs the club's Strava settings.
      const data = memberData();
      if (!data.strava && new Connections(db, null).get(member.uid)) {
        throw new AdminError(
          `${member.email} está conectado con Strava: faltan los ajustes de Strava (STRAVA_CLIENT_ID, STRAVA_CLIENT_SECRET, PUBLIC_URL) para revocar su autorización`,
        );
      }
      return deleteMember(data, member.uid);
    },
    exportMember: async (member) => {
      const file = exportMember(memberData(), member.uid);
      if (!file) throw new AdminError(`No hay ningún miembro con el correo ${member.email}`);
      return file;
    },
    // In bounded commits, a running server taking its members' writes between two.
    writeActivities: async (uid, checked, source) => {
      const counts: ActivityCounts = { added: 0, changed: 0, unchanged: 0 };
      const writeBatch = (batch: readonly CheckedActivity[]) => {
        const written = activities.write(uid, batch, source);
        for (const kind of ['added', 'changed', 'unchanged'] as const)
          counts[kind] += written[kind];
      };
      await writeInBatches(store, checked, writeBatch, { pause: SHARE_THE_LOCK });
      return counts;
    },
    invitationLink: async (email) => invitationLink(linkBase(), new Invitations(db).issue(email)),
    passwordResetLink: async (member) => {
      return resetLink(linkBase(), resets.issue(member.uid));
    },
    close: async () => {
      db.close();
    },
  };
}

function toWire(data: AdminData): WireData {
  return Object.fromEntries(
    Object.entries(data).map(([field, value]) => [field, valueToWire(value)]),
  );
}

function valueToWire(value: AdminValue): unknown {
  if (value instanceof Date) return timestampValue(value);
  if (Array.isArray(value)) return value.map(valueToWire);
  if (typeof value === 'object' && value !== null) return toWire(value);
  return value;
}

function fromWire(data: WireData): AdminData {
  return Object.fromEntries(
    Object.entries(data).map(([field, value]) => [field, valueFromWire(value)]),
  );
}

function valueFromWire(value: unknown): AdminValue {
  if (Array.isArray(value)) return value.map(valueFromWire);
  if (typeof value !== 'object' || value === null) return value as AdminValue;
  const parts = decodeTimestamp(value);
  if (parts) return new Date(parts[0] * 1000 + Math.floor(parts[1] / 1_000_000));
  return fromWire(value as WireData);
}
