/*
 * Checks what `PostsService` writes to, and reads from, a fake document store. `setup` wires the
 * service to that store, a fake sign-in whose uid is `u1`, and a member profile. The creation
 * tests cover the exact document written and the refusals, which must leave the store untouched;
 * the others cover the like toggle, deletion and list order.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { FieldTransform } from '../../backend/field-transform';
import { Timestamp } from '../../backend/timestamp';
import { FakeDocuments, fakeUsers, provideFakes } from '../../testing/fakes';
import { AuthService } from '../account/auth.service';
import { Post } from './post';
import { PostsService, PostRefusedError } from './posts.service';

/**
 * Sign-in and profile vary separately: `member: null` with the default sign-in still yields the
 * uid `u1`, but an empty author.
 */
function setup({ signedIn = true, member = { firstName: 'Ana' } as object | null } = {}) {
  const documents = new FakeDocuments();
  TestBed.configureTestingModule({
    providers: [
      ...provideFakes({ documents, users: fakeUsers(signedIn) }),
      { provide: AuthService, useValue: { user$: new BehaviorSubject(member) } },
    ],
  });
  return { posts: TestBed.inject(PostsService), documents };
}

const ID = '0b7c9c1e-5d7a-4f7e-9a53-7d3c2a1b0f00';

describe('PostsService.createPost', () => {
  // The author is the first name if it is not empty, otherwise the username, otherwise an empty
  // string. The fourth case shows that an empty first name falls through to the username.
  it.each([
    { typed: 'Sunday ride', member: { firstName: 'Ana' }, author: 'Ana' },
    { typed: '', member: { firstName: 'Ana' }, author: 'Ana' },
    { typed: 'x', member: {}, author: '' },
    { typed: 'x', member: { firstName: '', username: 'ana@club.es' }, author: 'ana@club.es' },
    { typed: 'x', member: { username: 'ana@club.es' }, author: 'ana@club.es' },
    { typed: 'x', member: null, author: '' },
  ])(
    'writes posts/{id} whole: desc "$typed", no likes, the author $author and the server time',
    async ({ typed, member, author }) => {
      const { posts, documents } = setup({ member });
      await posts.createPost(ID, typed);
      expect(documents.set).toHaveBeenCalledExactlyOnceWith(`posts/${ID}`, {
        desc: typed,
        likes: [],
        uid: 'u1',
        author,
        createdAt: FieldTransform.serverTimestamp(),
      });
    },
  );

  it('writes nothing without a signed-in member', () => {
    const { posts, documents } = setup({ signedIn: false });
    // Refusals are thrown synchronously, not as a rejected promise, so the call is wrapped in a
    // function. A failed write, tested further down, does reject.
    expect(() => posts.createPost('img1', 'x')).toThrow(new PostRefusedError('not-signed-in'));
    expect(documents.set).not.toHaveBeenCalled();
  });

  // The id becomes part of the path `posts/{id}`, so a slash would address something other than
  // one document in that collection: `a/b` would give `posts/a/b`.
  it.each(['', '.', '..', 'a/b', '../users/u1', 'img/', '__id__', 'x'.repeat(1501)])(
    'refuses the image id %j, which is not one document id',
    (id) => {
      const { posts, documents } = setup();
      expect(() => posts.createPost(id, 'x')).toThrow(new PostRefusedError('invalid-image-id'));
      expect(documents.set).not.toHaveBeenCalled();
    },
  );

  it('refuses a description past 2,000 characters, writing nothing', () => {
    const { posts, documents } = setup();
    // One character past the limit of 2,000.
    expect(() => posts.createPost(ID, 'd'.repeat(2001))).toThrow(
      new PostRefusedError('description-too-long'),
    );
    expect(documents.set).not.toHaveBeenCalled();
  });

  it('hands a failed write back to the caller', async () => {
    const { posts, documents } = setup();
    documents.set.mockRejectedValueOnce(new Error('permission-denied'));
    await expect(posts.createPost('img1', 'x')).rejects.toThrow('permission-denied');
  });
});

describe('PostsService likes and deletion', () => {
  // The direction depends on whether `u1` is in the likes of the post passed in. Sending a
  // transform of one uid, not the whole array, keeps likes that other members add meanwhile.
  it.each([
    { likes: [], update: FieldTransform.arrayUnion('u1') },
    { likes: ['u2'], update: FieldTransform.arrayUnion('u1') },
    { likes: ['u2', 'u1'], update: FieldTransform.arrayRemove('u1') },
  ])(
    'with likes $likes, a tap asks the database for $update.kind of the own uid',
    async ({ likes, update }) => {
      const { posts, documents } = setup();
      await posts.toggleLike({ id: 'p1', desc: '', likes });
      expect(documents.update).toHaveBeenCalledExactlyOnceWith('posts/p1', { likes: update });
    },
  );

  it('deletes the post’s own document', async () => {
    const { posts, documents } = setup();
    await posts.deletePost({ id: 'p1', desc: '', likes: [] });
    expect(documents.delete).toHaveBeenCalledExactlyOnceWith('posts/p1');
  });
});

describe('PostsService.listaPost', () => {
  it('lists the posts newest first, those without a time last', () => {
    const { posts, documents } = setup();
    const seen: Post[][] = [];
    posts.listaPost().subscribe((l) => seen.push(l));
    // `a` and `c` differ only in the second timestamp argument, 0 against 5. If the comparison
    // lost that difference they would tie, and the stable sort would leave `a` ahead of `c`. `b`
    // is delivered in the middle, so its last place must come from sorting.
    documents.deliver([
      { id: 'a', data: { desc: 'old', likes: [], createdAt: new Timestamp(100, 0) } },
      { id: 'b', data: { desc: 'legacy', likes: [] } },
      { id: 'c', data: { desc: 'new', likes: ['u2'], createdAt: new Timestamp(100, 5) } },
    ]);
    expect(documents.watchCollection).toHaveBeenCalledWith('posts');
    expect(seen[0].map((p) => [p.id, p.desc])).toEqual([
      ['c', 'new'],
      ['a', 'old'],
      ['b', 'legacy'],
    ]);
  });
});
