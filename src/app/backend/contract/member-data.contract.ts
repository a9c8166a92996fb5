/*
 * Registers a vitest suite that a backend is put through: the caller passes `setup`, each test
 * starts its clients from it, and they are all stopped afterwards. The helper `member` yields a
 * client with its account's uid and e-mail, and the tests drive the auth, documents and
 * member-data ports of that client together. The wrong-password test needs accounts alone; the
 * deletion test also stores posts and likes, so it runs only when `withDocuments` is true.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthError } from '../auth.port';
import { FieldTransform } from '../field-transform';
import { ContractSetup, failureCode, uniqueEmail } from './contract-setup';

const PASSWORD = 'secreto1';
// The hosted service, with e-mail enumeration protection, names a wrong password with the second.
const WRONG_PASSWORD = ['auth/wrong-password', 'auth/invalid-credential'];

/** What the app relies on of the member-data port. `withDocuments`: the backend's database can be reached. */
export function describeMemberDataContract(
  name: string,
  setup: () => ContractSetup,
  { withDocuments }: { withDocuments: boolean },
): void {
  describe(`MemberDataPort contract (${name})`, () => {
    afterEach(() => setup().stopAll());

    // Each call starts its own client, so Ana and Bea act side by side. The tests write without a
    // signIn call, so they count on createAccount leaving the client signed in.
    async function member(firstName: string) {
      const client = setup().start({});
      const email = uniqueEmail(firstName.toLowerCase());
      const { uid } = await client.auth.createAccount(email, PASSWORD);
      return { ...client, uid, email };
    }

    it('refuses a wrong password, and the member still signs in', async () => {
      const ana = await member('Ana');
      expect(WRONG_PASSWORD).toContain(
        await failureCode(ana.memberData.deleteAccount('otra-clave'), AuthError),
      );
      // Signing out first makes the next line a real sign-in, which needs both the account and its
      // password intact.
      await ana.auth.signOut();
      expect((await ana.auth.signIn(ana.email, PASSWORD)).uid).toBe(ana.uid);
    });

    it.runIf(withDocuments)(
      "deletes the member's document, posts and likes and the account, and signs out; the export had them all",
      async () => {
        const ana = await member('Ana');
        const bea = await member('Bea');
        await ana.documents.set(`users/${ana.uid}`, { username: ana.email, firstName: 'Ana' });
        const post = (uid: string, desc: string) => ({
          desc,
          likes: [],
          uid,
          author: desc,
          createdAt: FieldTransform.serverTimestamp(),
        });
        // Post ids end in their owner's uid, so the endsWith filter below finds Ana's posts and
        // passes over Bea's.
        await ana.documents.set(`posts/ana-${ana.uid}`, post(ana.uid, 'Ana'));
        await bea.documents.set(`posts/bea-${bea.uid}`, post(bea.uid, 'Bea'));
        // Ana's like sits in a post that must outlive her account: the deletion has to take her
        // uid out and leave the post.
        await ana.documents.update(`posts/bea-${bea.uid}`, {
          likes: FieldTransform.arrayUnion(ana.uid),
        });

        const exported = await ana.memberData.exportData();
        // toMatchObject ignores extra fields but compares list lengths, so exactly one post and
        // one like must be exported.
        expect(exported).toMatchObject({
          account: { uid: ana.uid, email: ana.email },
          member: { firstName: 'Ana' },
          posts: [
            {
              id: `ana-${ana.uid}`,
              data: { desc: 'Ana', createdAt: expect.stringMatching(/^\d{4}-/) },
            },
          ],
          likes: [`bea-${bea.uid}`],
        });

        await ana.memberData.deleteAccount(PASSWORD);
        expect(ana.auth.currentAccount()).toBeNull();
        // Read through Bea's client, as Ana's is signed out by now.
        const posts = await firstValueFrom(bea.documents.watchCollection('posts'));
        expect(posts.filter(({ id }) => id.endsWith(ana.uid))).toEqual([]);
        expect(posts.find(({ id }) => id === `bea-${bea.uid}`)?.data['likes']).toEqual([]);
        expect(['auth/user-not-found', 'auth/invalid-credential']).toContain(
          await failureCode(ana.auth.signIn(ana.email, PASSWORD), AuthError),
        );
      },
    );
  });
}
