import { TestBed } from '@angular/core/testing';
import { FakeDocuments, fakeUsers, provideFakes } from '../testing/fakes';
import { PostsService, PostRefusedError } from './posts.service';

function setup(signedIn: boolean) {
  const documents = new FakeDocuments();
  TestBed.configureTestingModule({ providers: provideFakes({ documents, users: fakeUsers(signedIn) }) });
  return { posts: TestBed.inject(PostsService), documents };
}

describe('PostsService.createPost', () => {
  it.each([
    ['a description', 'Sunday ride', 'Sunday ride'],
    ['no description', '', ''],
  ])(
    'writes posts/{id} whole with exactly desc and empty likes, for %s',
    async (_case, typed, stored) => {
      const { posts, documents } = setup(true);
      await posts.createPost('0b7c9c1e-5d7a-4f7e-9a53-7d3c2a1b0f00', typed);
      expect(documents.set).toHaveBeenCalledExactlyOnceWith(
        'posts/0b7c9c1e-5d7a-4f7e-9a53-7d3c2a1b0f00',
        {
          desc: stored,
          likes: [],
        },
      );
    },
  );

  it('writes nothing without a signed-in member', () => {
    const { posts, documents } = setup(false);
    expect(() => posts.createPost('img1', 'x')).toThrow(new PostRefusedError('not-signed-in'));
    expect(documents.set).not.toHaveBeenCalled();
  });

  it.each(['', '.', '..', 'a/b', '../users/u1', 'img/', '__id__', 'x'.repeat(1501)])(
    'refuses the image id %j, which is not one document id',
    (id) => {
      const { posts, documents } = setup(true);
      expect(() => posts.createPost(id, 'x')).toThrow(new PostRefusedError('invalid-image-id'));
      expect(documents.set).not.toHaveBeenCalled();
    },
  );

  it('hands a failed write back to the caller', async () => {
    const { posts, documents } = setup(true);
    documents.set.mockRejectedValueOnce(new Error('permission-denied'));
    await expect(posts.createPost('img1', 'x')).rejects.toThrow('permission-denied');
  });
});
