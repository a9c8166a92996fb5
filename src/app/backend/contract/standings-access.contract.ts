/*
 * Checks who may read and write the documents listed in `MATRIX`, as their owner, as another
 * member and from a client without an account. Before each test two new accounts are made and the
 * admin function stores a document at each path; the test then reads and writes as one actor and
 * compares the outcome with the table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentsPort } from '../documents.port';
import { ContractSetup, permitted, readOnce, uniqueEmail } from './contract-setup';

type Who = 'owner' | 'other' | 'nobody';

// The derived documents ({uid}: the owner's). r: read, s: write; "-": refused with "permission-denied".
const MATRIX: [path: string, owner: string, other: string, nobody: string][] = [
  ['clasificaciones/contract', 'r-', 'r-', '--'],
  ['resumenRetos/contract', 'r-', 'r-', '--'],
  // Left by older standings runs: still its member's alone.
  ['users/{uid}/puntos/a1', 'r-', '--', '--'],
];

/** Who reads and who writes the standings, whichever backend keeps them. */
export function describeStandingsAccessContract(name: string, setup: () => ContractSetup): void {
  describe(`standings access (${name})`, () => {
    const members = {} as Record<Who, DocumentsPort>;
    let ownerUid: string;

    beforeEach(async () => {
      for (const who of ['owner', 'other'] as const) {
        const client = setup().start({});
        const { uid } = await client.auth.createAccount(uniqueEmail('puntos'), 'secreto1');
        members[who] = client.documents;
        if (who === 'owner') ownerUid = uid;
      }
      members.nobody = setup().start({}).documents;
      // Must follow the loop above, which sets `ownerUid`. The admin function writes these because
      // the table lets no actor do so.
      for (const [path] of MATRIX)
        await setup().adminSet(path.replace('{uid}', ownerUid), { puntos: 1 });
    });
    afterEach(() => setup().stopAll());

    const cases = MATRIX.flatMap(([path, owner, other, nobody]) =>
      (
        [
          ['owner', owner],
          ['other', other],
          ['nobody', nobody],
        ] as [Who, string][]
      ).map(([who, expected]) => [path, who, expected] as const),
    );

    it.each(cases)('%s, as %s: %s', async (template, who, expected) => {
      // The owner's uid whoever tries, so 'other' reaches for someone else's document under users/
      // and expects '--'.
      const path = template.replace('{uid}', ownerUid);
      const read = await permitted(() => readOnce(members[who], path));
      const write = await permitted(() => members[who].set(path, { puntos: 1000 }));
      // A permitted read and a refused write give 'r-'.
      expect((read ? 'r' : '-') + (write ? 's' : '-')).toBe(expected);
    });
  });
}
