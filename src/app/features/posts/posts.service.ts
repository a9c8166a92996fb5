import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom, map } from 'rxjs';
import { isDocumentId } from '../../../../protocol/document-id';
import { MAX_POST_DESCRIPTION_LENGTH } from '../../../../protocol/post-description';
import { FieldTransform } from '../../backend/field-transform';
import { AuthService } from '../account/auth.service';
import { LiveCollectionStore } from '../../shared/live-collection-store';
import { Post, newestFirst } from './post';
import { UserService } from '../account/user.service';

export type PostRefusal = 'not-signed-in' | 'invalid-image-id' | 'description-too-long';

/** Post creation stopped before anything was written. */
export class PostRefusedError extends Error {
  constructor(readonly reason: PostRefusal) {
    super(reason);
    this.name = 'PostRefusedError';
  }
}

/** The club's image posts, collection "posts". */
@Injectable({ providedIn: 'root' })
export class PostsService extends LiveCollectionStore<Post> {
  private readonly users = inject(UserService);
  private readonly authService = inject(AuthService);

  constructor() {
    super('posts');
  }

  /** Every post, newest first, at once and after every change. */
  listaPost(): Observable<Post[]> {
    return this.list().pipe(map(newestFirst));
  }

  /**
   * Writes "posts/{imageId}" whole: the description, no likes, the member as author and the
   * server's time. Throws PostRefusedError at once, writing nothing, without a signed-in member
   * for an id that is not one document id, or a description past its bound; otherwise returns the write, which the caller need
   * not wait for.
   */
  createPost(imageId: string, desc: string): Promise<void> {
    if (!isDocumentId(imageId)) throw new PostRefusedError('invalid-image-id');
    if (desc.length > MAX_POST_DESCRIPTION_LENGTH)
      throw new PostRefusedError('description-too-long');
    let uid: string;
    try {
      uid = this.users.getUID();
    } catch {
      throw new PostRefusedError('not-signed-in');
    }
    return this.authorName().then((author) =>
      this.documents.set(`posts/${imageId}`, {
        desc,
        likes: [],
        uid,
        author,
        createdAt: FieldTransform.serverTimestamp(),
      }),
    );
  }

  /** Adds the member's like, or takes it away when the post has it; two members at once both count. */
  toggleLike(post: Post): Promise<void> {
    const uid = this.users.getUID();
    const likes = post.likes.includes(uid)
      ? FieldTransform.arrayRemove(uid)
      : FieldTransform.arrayUnion(uid);
    return this.documents.update(`posts/${post.id}`, { likes });
  }

  /** Deletes the post; only its author may. */
  deletePost(post: Post): Promise<void> {
    return this.documents.delete(`posts/${post.id}`);
  }

  /** The member's first name as the member document holds it, else the user name; empty when it has neither. */
  private async authorName(): Promise<string> {
    const record = await firstValueFrom(this.authService.user$);
    return record?.firstName || record?.username || '';
  }
}
