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
    await this.refresh();
  }

  async reject(member: ClubMemberInfo): Promise<void> {
    await this.admin.reject(member.uid);
    await this.refresh();
  }

  async remove(member: ClubMemberInfo): Promise<void> {
    await this.admin.remove(member.uid);
    await this.refresh();
  }
}

/** Requests waiting for an answer first, then everyone by name (or address). */
export function sortedForOrganiser(members: readonly ClubMemberInfo[]): ClubMemberInfo[] {
  const label = (member: ClubMemberInfo) => (member.name || member.email).toLocaleLowerCase('es');
  return [...members].sort(
    (a, b) =>
      Number(b.role === 'pending') - Number(a.role === 'pending') ||
      label(a).localeCompare(label(b), 'es'),
  );
}
