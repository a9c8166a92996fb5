import { Auth, EmailAuthProvider, deleteUser, reauthenticateWithCredential } from 'firebase/auth';
import {
  Firestore,
  Timestamp,
  arrayRemove,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  updateDoc,
  where,
} from 'firebase/firestore';
import { assembleExport, MEMBER_SUBCOLLECTIONS } from '../../../../protocol/member-export';
import { AuthError } from '../auth.port';
import { MemberDataPort, MemberExport } from '../member-data.port';
import { refusedAs, toAuthError } from './firebase-errors';

const hostedTime = (value: unknown): Date | null =>
  value instanceof Timestamp ? value.toDate() : null;

/**
 * The member's data on the hosted project, as far as the rules let the member reach it: the member
 * document, their posts and their likes. Activities and standings rows (which only the club writes)
 * and the images at the upload service stay for the organiser (see README).
 */
export class FirebaseMemberData extends MemberDataPort {
  constructor(
    private readonly auth: Auth,
    private readonly db: Firestore,
    private readonly cdnBase: string,
  ) {
    super();
  }

  deleteAccount(password: string): Promise<void> {
    return refusedAs(toAuthError, async () => {
      const user = this.signedIn();
      // A session may be old: the hosted service wants a fresh sign-in before it deletes an account.
      await reauthenticateWithCredential(
        user,
        EmailAuthProvider.credential(user.email ?? '', password),
      );
      const posts = collection(this.db, 'posts');
      for (const post of (await getDocs(query(posts, where('uid', '==', user.uid)))).docs)
        await deleteDoc(post.ref);
      for (const post of (await getDocs(query(posts, where('likes', 'array-contains', user.uid))))
        .docs) {
        await updateDoc(post.ref, { likes: arrayRemove(user.uid) });
      }
      await deleteDoc(doc(this.db, 'users', user.uid));
      await deleteUser(user);
    });
  }

  async exportData(): Promise<MemberExport> {
    const user = this.signedIn();
    const member = await getDoc(doc(this.db, 'users', user.uid));
    const memberDocuments = [];
    for (const name of MEMBER_SUBCOLLECTIONS) {
      for (const found of (await getDocs(collection(this.db, 'users', user.uid, name))).docs) {
        memberDocuments.push({ path: found.ref.path, data: found.data() });
      }
    }
    const posts = (await getDocs(collection(this.db, 'posts'))).docs.map((post) => ({
      id: post.id,
      data: post.data(),
    }));
    const created = user.metadata.creationTime;
    const records = {
      account: { uid: user.uid, email: user.email, createdAt: created ? new Date(created) : null },
      member: member.exists() ? member.data() : null,
      memberDocuments,
      posts,
      strava: null,
    };
    return assembleExport(records, hostedTime, (id) => this.cdnBase + id, new Date());
  }

  private signedIn() {
    const user = this.auth.currentUser;
    if (!user) throw new AuthError('auth/user-token-expired');
    return user;
  }
}
