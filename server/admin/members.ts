import { columns } from './columns';
import { DataFolder } from './data-folder';

/** One line per account: e-mail address, uid, and the name of the member document when there is one. */
export function listMembers(folder: DataFolder): string[] {
  const accounts = folder.accounts.list();
  if (accounts.length === 0) return ['No hay miembros'];
  return accounts.map(({ email, uid }) => {
    const record = folder.store.get(`users/${uid}`);
    const name = [record?.['firstName'], record?.['lastName']]
      .filter((part) => typeof part === 'string' && part)
      .join(' ');
    return columns(email, uid, name);
  });
}
