/**
 * Frames of the documents socket (/api/documents), one JSON text per WebSocket message; the
 * server may send several frames in one message, one per line (JSON text holds no line break).
 * The client's first frame is `auth`; it may send `auth` again whenever its sign-in changes.
 * Values travel as JSON, a timestamp as the tagged map {"__ts": [seconds, nanoseconds]}.
 */

/** A document's fields as they travel: JSON, with timestamps tagged. */
export type WireData = { [field: string]: unknown };

export const TIMESTAMP_TAG = '__ts';

export type WriteOp = 'set' | 'merge' | 'update' | 'delete' | 'add';

export type ClientFrame =
  | { op: 'auth'; token: string | null }
  | { op: 'set' | 'merge' | 'update'; req: number; path: string; data: WireData }
  | { op: 'delete'; req: number; path: string }
  | { op: 'add'; req: number; path: string; data: WireData }
  | { op: 'watch'; req: number; kind: 'document' | 'collection'; path: string }
  | { op: 'unwatch'; req: number };

export type ServerFrame =
  /** Answer to `auth`: whom the socket now acts for (null: nobody signed in). */
  | { op: 'auth'; uid: string | null; code?: string }
  /** A write is committed; `id` is the generated one of an `add`. */
  | { op: 'ack'; req: number; id?: string }
  /** A refused request, or a watch that has ended; without `req` the frame itself was unreadable. */
  | { op: 'error'; req?: number; code: string }
  /** A watched document's fields, at once and after every change; null while it does not exist. */
  | { op: 'doc'; req: number; data: WireData | null }
  /**
   * A watched collection right after `watch`, in id order; a long list comes in several frames,
   * each but the last marked `more`, and nothing else for that watch comes between them.
   */
  | { op: 'docs'; req: number; docs: { id: string; data: WireData }[]; more?: true }
  /** One document of a watched collection changed; null when it was deleted. */
  | { op: 'change'; req: number; id: string; data: WireData | null };
