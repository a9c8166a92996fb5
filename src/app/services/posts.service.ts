import { Injectable, inject } from '@angular/core';
import { isDocumentId } from '../../../protocol/document-id';
import { DocumentsPort } from '../backend/documents.port';
import { Post } from './post';
import { UserService } from './user.service';

export type PostRefusal = 'not-signed-in' | 'invalid-image-id';

/** Post creation stopped before anything was written. */
export class PostRefusedError extends Error {
  constructor(readonly reason: PostRefusal) {
    super(reason);
    this.name = 'PostRefusedError';
  }
}

@Injectable({ providedIn: 'root' })
export class PostsService {
  private readonly documents = inject(DocumentsPort);
  private readonly users = inject(UserService);

  /**
   * Writes "posts/{imageId}" whole with the description and no likes. Throws PostRefusedError at
   * once, writing nothing, without a signed-in member or for an id that is not one document id;
   * otherwise returns the write, which the caller need not wait for.
   */
  createPost(imageId: string, desc: string): Promise<void> {
    if (!isDocumentId(imageId)) throw new PostRefusedError('invalid-image-id');
    try {
      // The post names no author: the uid only proves that a member is signed in.
      this.users.getUID();
    } catch {
      throw new PostRefusedError('not-signed-in');
    }
    const post: Post = { desc, likes: [] };
    return this.documents.set(`posts/${imageId}`, post);
  }
}
