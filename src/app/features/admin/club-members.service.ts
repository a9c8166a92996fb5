import { Injectable, inject, signal } from '@angular/core';
import { AdminPort, ClubMemberInfo } from '../../backend/admin.port';

/** The club's members as the organiser manages them; read again after every change made here. */
@Injectable({ providedIn: 'root' })
export class ClubMembersService {
  private readonly admin = inject(AdminPort);

  /** This backend manages members here (the club server); a hosted project does it from the command line. */
  readonly offered = this.admin.offered;
  readonly members = signal<ClubMemberInfo[]>([]);
  readonly cargando = signal(false);

  async refresh(): Promise<void> {
    this.cargando.set(true);
    try {
      this.members.set(sortedForOrganiser(await this.admin.listMembers()));
    } finally {
      this.cargando.set(false);
    }
  }

  resetLink(member: ClubMemberInfo): Promise<string> {
    return this.admin.resetLink(member.uid);
  }

  invite(email: string): Promise<string> {
    return this.admin.invite(email);
  }

  async accept(member: ClubMemberInfo): Promise<void> {
    await this.admin.accept(member.uid);
    await this.changed((list) =>
      list.map((shown) => (shown.uid === member.uid ? { ...shown, role: 'member' } : shown)),
    );
  }

  async reject(member: ClubMemberInfo): Promise<void> {
    await this.admin.reject(member.uid);
    await this.changed(without(member));
  }

  async remove(member: ClubMemberInfo): Promise<void> {
    await this.admin.remove(member.uid);
    await this.changed(without(member));
  }

  /**
   * After a change the server has made: the list shows it at once, then is read again. A failed
   * read does not make the change look refused; the list is read again at the next change or visit.
   */
  private async changed(shown: (list: ClubMemberInfo[]) => ClubMemberInfo[]): Promise<void> {
    this.members.update((list) => sortedForOrganiser(shown(list)));
    await this.refresh().catch((err) => console.log('Error al leer los miembros', err));
  }
}

const without = (member: ClubMemberInfo) => (list: ClubMemberInfo[]) =>
  list.filter((shown) => shown.uid !== member.uid);

/** Requests waiting for an answer first, then everyone by name (or address). */
export function sortedForOrganiser(members: readonly ClubMemberInfo[]): ClubMemberInfo[] {
  const label = (member: ClubMemberInfo) => (member.name || member.email).toLocaleLowerCase('es');
  return [...members].sort(
    (a, b) =>
      Number(b.role === 'pending') - Number(a.role === 'pending') ||
      label(a).localeCompare(label(b), 'es'),
  );
}
