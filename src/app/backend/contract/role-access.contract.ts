import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemberRole } from '../../../../protocol/membership';
import { DocumentsPort } from '../documents.port';
import { ContractSetup, permitted, readOnce, uniqueEmail } from './contract-setup';

type Who = 'member' | 'organiser' | 'pending' | 'nobody';
const WHO: Who[] = ['member', 'organiser', 'pending', 'nobody'];

// What each role reaches ({own}: the uid of whoever tries). r: read, s: write; "-": refused with
// "permission-denied". The post names no author: only the club changes it.
// prettier-ignore
const MATRIX: [path: string, member: string, organiser: string, pending: string, nobody: string][] = [
  ['users/{own}',                          'rs', 'rs', 'rs', '--'],
  ['roles/{own}',                          'r-', 'r-', 'r-', '--'],
  ['norma/roles',                          'rs', 'rs', '--', '--'],
  ['retos/roles',                          'r-', 'rs', '--', '--'],
  ['clasificaciones/roles',                'r-', 'r-', '--', '--'],
  ['resumenRetos/roles',                   'r-', 'r-', '--', '--'],
  ['posts/roles',                          'r-', 'r-', '--', '--'],
];

/** What an ordinary member, an organiser, a member waiting for acceptance and nobody reach, on either backend. */
export function describeRoleAccessContract(name: string, setup: () => ContractSetup): void {
  describe(`access by role (${name})`, () => {
    const clients = {} as Record<Who, { documents: DocumentsPort; uid: string }>;

    beforeAll(async () => {
      for (const who of WHO) {
        const client = setup().start({});
        if (who === 'nobody') {
          clients[who] = { documents: client.documents, uid: 'nadie' };
          continue;
        }
        const email = uniqueEmail(who);
        const { uid } = await client.auth.createAccount(email, 'secreto1');
        if (who !== 'member') await setup().adminSetRole(uid, who as MemberRole);
        // A role set elsewhere reaches a hosted sign-in with its next token: signing in again gets one.
        await client.auth.signOut();
        await client.auth.signIn(email, 'secreto1');
        clients[who] = { documents: client.documents, uid };
      }
      // The role documents are the backend's own, as the role was set.
      for (const [path] of MATRIX.filter(([path]) => !path.startsWith('roles/')))
        for (const who of WHO)
          await setup().adminSet(path.replace('{own}', clients[who].uid), { by: 'club' });
    });
    afterAll(() => setup().stopAll());

    const cases = MATRIX.flatMap(([path, ...expected]) =>
      WHO.map((who, column) => [path, who, expected[column]] as const),
    );

    it.each(cases)('%s, as %s: %s', async (template, who, expected) => {
      const { documents, uid } = clients[who];
      const path = template.replace('{own}', uid);
      const read = await permitted(() => readOnce(documents, path));
      const write = await permitted(() => documents.set(path, { by: who }));
      expect((read ? 'r' : '-') + (write ? 's' : '-')).toBe(expected);
    });
  });
}
