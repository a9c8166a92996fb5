import { FileHandle, open, rm } from 'node:fs/promises';
import { MemberRole } from '../../protocol/membership';
import { INVITATION_VALIDITY_MS } from '../membership/invitations';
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

const DAY_MS = 24 * 60 * 60_000;

/** How `members list` marks a member who is not an ordinary one. */
const ROLE_MARKS: Record<MemberRole, string | null> = {
  member: null,
  organiser: 'organizador',
  pending: 'pendiente',
};

/**
 * One line per account, by address: e-mail, uid, the member document's name if any, and
 * "organizador" or "pendiente" for those who are.
 */
export async function listMembers(store: AdminStore): Promise<string[]> {
  const members = (await store.listMembers()).sort((a, b) =>
    a.email.toLowerCase() < b.email.toLowerCase() ? -1 : 1,
  );
  if (members.length === 0) return ['No hay miembros'];
  // One read of the member documents, not one round trip to a hosted database per member.
  const records = new Map((await store.list('users')).map(({ id, data }) => [id, data]));
  return members.map(({ email, uid, role }) => {
    const record = records.get(uid);
    const name = [record?.['firstName'], record?.['lastName']]
      .filter((part) => typeof part === 'string' && part)
      .join(' ');
    const mark = ROLE_MARKS[role];
    return mark ? columns(email, uid, name, mark) : columns(email, uid, name);
  });
}

/** Prints a one-time link with which the address registers (with REGISTRATION=invitation). */
export async function invite(store: AdminStore, email: string): Promise<string[]> {
  const address = email.trim();
  if (!/^[^\s@]+@[^\s@]+$/.test(address)) throw new AdminError(`No es un correo: ${email}`);
  if (await store.findMember(address)) throw new AdminError(`${address} ya es miembro`);
  return [
    `Invitación para ${address} (sirve una vez, durante ${INVITATION_VALIDITY_MS / DAY_MS} días, solo para esa dirección):`,
    await store.invitationLink(address),
  ];
}

/** Makes the member an organiser, or an ordinary member again; open screens follow at once. */
export async function changeRole(
  store: AdminStore,
  email: string,
  organiser: boolean,
): Promise<string[]> {
  const member = await findMember(store, email);
  if (!organiser && member.role !== 'organiser')
    throw new AdminError(`${member.email} no es organizador`);
  await store.setRole(member, organiser ? 'organiser' : 'member');
  return [
    organiser ? `${member.email} es ahora organizador` : `${member.email} ya no es organizador`,
  ];
}

/**
 * Prints a one-time link at which the member sets a new password. It opens the account as a
 * password does: the organiser hands it to that member alone.
 */
export async function resetPassword(store: AdminStore, email: string): Promise<CommandLines> {
  const member = await findMember(store, email);
  const link = await store.passwordResetLink(member);
  const lines: CommandLines = [
    `Enlace para que ${member.email} elija una contraseña nueva (entréguelo solo a ese miembro):`,
    link,
  ];
  if (namesLoopback(link)) {
    lines.push(
      new Notice(
        'el enlace nombra esta máquina (127.0.0.1) y solo se abre en ella; fije PUBLIC_URL con la dirección que usan los teléfonos.',
      ),
    );
  }
  return lines;
}

/**
 * Deletes the member and everything of theirs. `ask` puts the question to the organiser first;
 * null: confirmed beforehand (--yes). Without either nothing is deleted.
 */
export async function deleteMemberAsked(
  store: AdminStore,
  email: string,
  ask: ((question: string) => Promise<string>) | null | undefined,
): Promise<string[]> {
  const member = await findMember(store, email);
  if (ask === undefined)
    throw new AdminError('Confirme la eliminación con --yes (no hay terminal para preguntar)');
  if (ask) {
    const answer = await ask(
      `¿Eliminar a ${member.email} y todos sus datos? No se puede deshacer. Escriba "sí" para confirmar: `,
    );
    if (!['sí', 'si'].includes(answer.trim().toLowerCase())) return ['No se ha eliminado nada'];
  }
  const deleted = await store.deleteMember(member);
  return [
    `Miembro eliminado: ${member.email}`,
    `${deleted.memberDocuments} documentos suyos, ${deleted.posts} publicaciones, ${deleted.likes} "me gusta" en otras, ${deleted.standingsRows} filas de clasificación, ${deleted.images} imágenes`,
    ...(deleted.imagesElsewhere.length > 0
      ? [`Borre a mano en el servicio de imágenes: ${deleted.imagesElsewhere.join(' ')}`]
      : []),
  ];
}

/** The member's data as "Descargar mis datos" gives it: into a new file readable by its owner only, or printed. */
export async function exportMemberTo(
  store: AdminStore,
  email: string,
  file: string | undefined,
): Promise<string[]> {
  const member = await findMember(store, email);
  if (file === undefined) return [JSON.stringify(await store.exportMember(member), null, 2)];
  // The file is claimed before anything is read, and removed again if the export fails.
  let output: FileHandle;
  try {
    output = await open(file, 'wx', 0o600);
  } catch (error) {
    throw new AdminError(`No se puede escribir ${file}: ${fileProblem(error)}`);
  }
  try {
    await output.writeFile(`${JSON.stringify(await store.exportMember(member), null, 2)}\n`);
    await output.close();
  } catch (error) {
    await output.close();
    await rm(file, { force: true });
    throw error;
  }
  return [`Datos de ${member.email} guardados en ${file}`];
}

function fileProblem(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EEXIST') return 'ya existe';
  if (code === 'ENOENT') return 'no existe la carpeta';
  return (error as Error).message;
}
