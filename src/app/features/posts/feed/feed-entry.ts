import { Timestamp } from '../../../backend/timestamp';
import { spanishDate } from '../../../shared/formatting';
import { Post } from '../post';

/** What the feed shows of one post, for the member who looks at it. */
export interface FeedEntry {
  post: Post;
  image: string;
  imageAlt: string;
  author: string;
  date: string;
  /** The instant in ISO form, for the time element; empty without one. */
  dateTime: string;
  desc: string;
  likes: number;
  likedByMe: boolean;
  mine: boolean;
}

export function feedEntry(
  post: Post,
  me: string | undefined,
  imageAddress: (id: string) => string,
): FeedEntry {
  const author = typeof post.author === 'string' ? post.author : '';
  const at = post.createdAt instanceof Timestamp ? post.createdAt.toDate() : null;
  const likes = Array.isArray(post.likes) ? post.likes : [];
  return {
    post,
    image: imageAddress(post.id ?? ''),
    imageAlt: author ? `Image posted by ${author}` : 'Posted image',
    author,
    date: spanishDate(at),
    dateTime: at?.toISOString() ?? '',
    desc: typeof post.desc === 'string' ? post.desc : '',
    likes: likes.length,
    likedByMe: me !== undefined && likes.includes(me),
    mine: me !== undefined && post.uid === me,
  };
}
