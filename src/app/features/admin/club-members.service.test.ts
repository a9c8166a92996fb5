/*
 * Checks how ClubMembersService keeps its list when the server accepts a change but cannot be read
 * afterwards, and when the server refuses the change. The backend port is replaced by mocks, and
 * each case loads the list with refresh before it changes anything.
 */
import { TestBed } from '@angular/core/testing';
import { AdminPort, ClubMemberInfo } from '../../backend/admin.port';
import { ClubMembersService } from './club-members.service';

const member = (uid: string, name: string, role: ClubMemberInfo['role'] = 'member') => ({
  uid,
  email: `${uid}@club.es`,
  name,
  role,
  joinedAt: new Date(0),
  strava: { connected: false, lastSyncAt: null },
});

function setup(club: ClubMemberInfo[]) {
  // The mocks keep no state: accept, reject and remove do not alter what listMembers returns, so a
  // changed list in the service is its own doing.
  const admin = {
    offered: true,
    listMembers: vi.fn(async () => club),
    accept: vi.fn(async () => {}),
    reject: vi.fn(async () => {}),
    remove: vi.fn(async () => {}),
  };
  TestBed.configureTestingModule({ providers: [{ provide: AdminPort, useValue: admin }] });
  return { service: TestBed.inject(ClubMembersService), admin };
}

describe('ClubMembersService', () => {
  // The server has made the change; a lost network on the read after it must not report a refusal.
  it.each([
    ['remove', ['ana']],
    ['reject', ['ana']],
    ['accept', ['ana', 'bea']],
  ] as const)(
    '%s: shown at once and not refused when the list cannot be read again',
    async (action, left) => {
      const { service, admin } = setup([member('ana', 'Ana'), member('bea', 'Bea', 'pending')]);
      await service.refresh();
      // Set after the first refresh, so the list is loaded and only the read that follows the
      // change fails.
      admin.listMembers.mockRejectedValue(new Error('sin red'));
      // The service logs that failed read; the mock keeps it out of the test output.
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const bea = service.members().find(({ uid }) => uid === 'bea')!;
      await expect(service[action](bea)).resolves.toBeUndefined();
      expect(admin[action]).toHaveBeenCalledWith('bea');
      expect(
        service
          .members()
          .map(({ uid }) => uid)
          .sort(),
      ).toEqual([...left]);
      // For accept this proves that Bea went from 'pending' to 'member'; in the other two cases
      // only Ana is left, who was a member already.
      expect(service.members().every(({ role }) => role === 'member')).toBe(true);
    },
  );

  it('a refused change leaves the list as it was', async () => {
    const { service, admin } = setup([member('ana', 'Ana')]);
    await service.refresh();
    // Here the change itself is refused, so the error must reach the caller before the list is
    // touched.
    admin.remove.mockRejectedValue(new Error('not-found'));
    await expect(service.remove(service.members()[0])).rejects.toThrow('not-found');
    expect(service.members()).toHaveLength(1);
  });
});
