import { AdminError } from './admin-error';
import { AdminMember, AdminStore } from './admin-store';
import { columns } from './columns';
import { CommandLines, Notice } from './command';
import { namesLoopback } from '../served-address';

/** The member with this e-mail address, refused in the organiser's words when there is none. */
export async function findMember(store: AdminStore, email: string): Promise<AdminMember> {
  const member = await store.findMember(email.trim());
  if (!member) throw new AdminError(`No hay ningún miembro con el correo ${email}`);
  return member;
}

/** One line per account, by address: e-mail, uid, and the member document's name if any. */
export async function listMembers(store: AdminStore): Promise<string[]> {
  const members = (await store.listMembers()).sort((a, b) =>
    a.email.toLowerCase() < b.email.toLowerCase() ? -1 : 1,
  );
  if (members.length === 0) return ['No hay miembros'];
  // One read of the member documents, not one round trip to a hosted database per member.
  const records = new Map((await store.list('users')).map(({ id, data }) => [id, data]));
  return members.map(({ email, uid }) => {
    const record = records.get(uid);
    const name = [record?.['firstName'], record?.['lastName']]
      .filter((part) => typeof part === 'string' && part)
      .join(' ');
    return columns(email, uid, name);
  });
}

/**
 * Prints a one-time link at which the member sets a new password. It opens the account as a
 * password does: the organiser hands it to that member alone.
 */
export async function resetPassword(store: AdminStore, email: string): Promise<CommandLines> {
  const member = await findMember(store, email);
  const link = await store.passwordResetLink(member);
  const lines: CommandLines = [`Enlace para que ${member.email} elija una contraseña nueva (entréguelo solo a ese miembro):`, link];
  if (namesLoopback(link)) {
    lines.push(new Notice('el enlace nombra esta máquina (127.0.0.1) y solo se abre en ella; fije PUBLIC_URL con la dirección que usan los teléfonos.'));
  }
  return lines;
}
