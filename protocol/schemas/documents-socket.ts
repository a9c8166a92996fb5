import * as T from 'typebox';
import type { WireData } from '../values';

// The documents socket's frames (../documents-socket.ts).
const REQ = T.Integer();
// A document's fields: a map here; its values are the wire values (values.ts), read where they are decoded.
const WIRE_DATA = T.Unsafe<WireData>({ type: 'object' });
// A bound on the ordered field; it matches only values of its own type (text, or number).
const QUERY_BOUND = T.Union([T.String(), T.Number()]);
// A page of a collection: the first `limit` documents by a field, then by id, in one direction,
// of those whose field is at least `from` and below `before`.
export const COLLECTION_QUERY = T.Object({
  orderBy: T.String(),
  direction: T.Union([T.Literal('asc'), T.Literal('desc')]),
  limit: T.Integer(),
  from: T.Optional(QUERY_BOUND),
  before: T.Optional(QUERY_BOUND),
});

export const CLIENT_FRAME = T.Union([
  T.Object({ op: T.Literal('auth'), token: T.Union([T.String(), T.Null()]) }),
  T.Object({
    op: T.Union([T.Literal('set'), T.Literal('merge'), T.Literal('update')]),
    req: REQ,
    path: T.String(),
    data: WIRE_DATA,
  }),
  T.Object({ op: T.Literal('delete'), req: REQ, path: T.String() }),
  T.Object({ op: T.Literal('add'), req: REQ, path: T.String(), data: WIRE_DATA }),
  T.Object({
    op: T.Literal('watch'),
    req: REQ,
    kind: T.Union([T.Literal('document'), T.Literal('collection')]),
    path: T.String(),
    query: T.Optional(COLLECTION_QUERY),
  }),
  T.Object({ op: T.Literal('unwatch'), req: REQ }),
]);

/** The server's frames, with a document's fields held as `data` holds them. */
export function serverFrames<Data extends T.TSchema>(data: Data) {
  const orNull = T.Union([data, T.Null()]);
  return T.Union([
    // Answer to `auth`: whom the socket now acts for (null: nobody signed in).
    T.Object({
      op: T.Literal('auth'),
      uid: T.Union([T.String(), T.Null()]),
      code: T.Optional(T.String()),
    }),
    // A write is committed; `id` is the generated one of an `add`.
    T.Object({ op: T.Literal('ack'), req: REQ, id: T.Optional(T.String()) }),
    // A refused request, or a watch that has ended; without `req` the frame itself was unreadable.
    T.Object({ op: T.Literal('error'), req: T.Optional(REQ), code: T.String() }),
    // A watched document's fields, at once and after every change; null while it does not exist.
    T.Object({ op: T.Literal('doc'), req: REQ, data: orNull }),
    // A watched collection right after `watch`, in id order; a long list comes in several frames,
    // each but the last marked `more`, and nothing else for that watch comes between them.
    T.Object({
      op: T.Literal('docs'),
      req: REQ,
      docs: T.Array(T.Object({ id: T.String(), data })),
      more: T.Optional(T.Literal(true)),
    }),
    // One document of a watched collection changed; null when it was deleted (or, in a page, left it).
    T.Object({ op: T.Literal('change'), req: REQ, id: T.String(), data: orNull }),
  ]);
}

/** What the client takes from the server: a frame of another shape is unreadable. */
export const SERVER_FRAME = serverFrames(WIRE_DATA);
