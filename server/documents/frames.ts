import { changeFrameTail, encodeFrame, JsonText } from '../../protocol/documents-socket';
import { DocumentChange } from './store';

// Live frames carry the stored JSON, which is never parsed on its way out.

export function docsFrame(req: number, rows: { id: string; data: string }[], more: boolean): string {
  const docs = rows.map(({ id, data }) => ({ id, data: new JsonText(data) }));
  return encodeFrame(more ? { op: 'docs', req, docs, more } : { op: 'docs', req, docs });
}

const tails = new WeakMap<DocumentChange, Uint8Array>();

/** The part of a change's frame that is the same for every watcher: encoded once per change. */
export function changeTail(change: DocumentChange): Uint8Array {
  let tail = tails.get(change);
  if (!tail) {
    tail = changeFrameTail(change.id, change.json === null ? null : new JsonText(change.json));
    tails.set(change, tail);
  }
  return tail;
}
