import { Auth } from 'firebase-admin/auth';
import {
  DocumentReference,
  FieldValue,
  Firestore,
  Timestamp,
  WriteBatch,
} from 'firebase-admin/firestore';
import { assembleExport, MEMBER_SUBCOLLECTIONS, MemberExport } from '../../protocol/member-export';
import type { MemberDeletion } from '../members/member-deletion';
import { holdsLine, STANDINGS, withoutLine } from '../members/standings-rows';
import { AdminMember } from './admin-store';

/** The most writes one batch of the hosted database takes. */
const BATCH_LIMIT = 500;

const hostedTime = (value: unknown): Date | null =>
  value instanceof Timestamp ? value.toDate() : null;

/**
 * A member's data on a hosted project through the Admin SDK: the same deletion and export as on the
 * club server, but for the images (the upload service keeps them) and Strava (the hosted mode has none).
 */
export class HostedMemberData {
  constructor(
    private readonly db: Firestore,
    private readonly auth: Auth,
    private readonly imageAddress: (id: string) => string,
  ) {}

  /** The documents first, in batches, the account last: a deletion that stopped can be run again. */
  async delete({ uid }: AdminMember): Promise<MemberDeletion> {
    const writes = new Batches(this.db);
    const memberDocuments = await this.memberDocuments(uid);
    for (const { ref } of memberDocuments) await writes.add((batch) => batch.delete(ref));
    const posts = this.db.collection('posts');
    const own = await posts.where('uid', '==', uid).get();
    for (const post of own.docs) await writes.add((batch) => batch.delete(post.ref));
    const liked = (await posts.where('likes', 'array-contains', uid).get()).docs.filter(
      (post) => post.get('uid') !== uid,
    );
    for (const post of liked)
      await writes.add((batch) => batch.update(post.ref, { likes: FieldValue.arrayRemove(uid) }));
    // The figures follow at the standings command's next run.
    const rows = (await this.db.collection(STANDINGS).get()).docs.filter((row) =>
      holdsLine(row.data(), uid),
    );
    for (const row of rows)
      await writes.add((batch) => batch.set(row.ref, withoutLine(row.data(), uid)));
    await writes.commit();
    await this.auth.deleteUser(uid);
    return {
      memberDocuments: memberDocuments.length,
      posts: own.size,
      likes: liked.length,
      standingsRows: rows.length,
      images: 0,
      imagesElsewhere: own.docs.map((post) => post.id),
    };
  }

  async export({ uid }: AdminMember): Promise<MemberExport> {
    const user = await this.auth.getUser(uid);
    const member = await this.db.doc(`users/${uid}`).get();
    const documents = (await this.memberDocuments(uid)).filter(
      ({ ref }) => ref.path !== member.ref.path,
    );
    const posts = (await this.db.collection('posts').get()).docs;
    const records = {
      account: { uid, email: user.email ?? null, createdAt: new Date(user.metadata.creationTime) },
      member: member.exists ? member.data()! : null,
      memberDocuments: documents.map(({ ref, data }) => ({ path: ref.path, data })),
      posts: posts.map((post) => ({ id: post.id, data: post.data() })),
      strava: null,
    };
    return assembleExport(records, hostedTime, this.imageAddress, new Date());
  }

  /** `users/{uid}` and the documents of the subcollections the app keeps under it. */
  private async memberDocuments(
    uid: string,
  ): Promise<{ ref: DocumentReference; data: Record<string, unknown> }[]> {
    const member = this.db.doc(`users/${uid}`);
    const found: { ref: DocumentReference; data: Record<string, unknown> }[] = [];
    const snapshot = await member.get();
    if (snapshot.exists) found.push({ ref: member, data: snapshot.data()! });
    for (const name of MEMBER_SUBCOLLECTIONS) {
      for (const doc of (await member.collection(name).get()).docs)
        found.push({ ref: doc.ref, data: doc.data() });
    }
    return found;
  }
}

/** Writes in batches as large as the database takes. */
class Batches {
  private batch: WriteBatch;
  private size = 0;

  constructor(private readonly db: Firestore) {
    this.batch = db.batch();
  }

  async add(write: (batch: WriteBatch) => void): Promise<void> {
    write(this.batch);
    if (++this.size === BATCH_LIMIT) await this.commit();
  }

  async commit(): Promise<void> {
    if (this.size === 0) return;
    await this.batch.commit();
    this.batch = this.db.batch();
    this.size = 0;
  }
}
