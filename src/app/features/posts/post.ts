import { DocumentValue } from '../../backend/document-data';
import { Timestamp } from '../../backend/timestamp';

/**
 * One image post, the document "posts/{image id}"; the id is the only link to its image. Posts
 * written before they named their author have no `uid`, `author` or `createdAt`.
 */
export interface Post {
  id?: string;
  desc: string;
  /** The uids of the members who like the post. */
  likes: DocumentValue[];
  /** The author's uid. */
  uid?: string;
  /** The author's first name when the post was written. */
  author?: string;
  /** When the club server (or hosted database) took the post. */
  createdAt?: Timestamp;
}

/** Posts newest first; those without a time, the oldest, last. */
export function newestFirst(posts: readonly Post[]): Post[] {
  const millis = (post: Post) =>
    post.createdAt instanceof Timestamp ? post.createdAt.toMillis() : Number.NEGATIVE_INFINITY;
  return [...posts].sort((a, b) => millis(b) - millis(a));
}
