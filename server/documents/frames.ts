import { changeFrameTail, encodeFrame, JsonText } from '../../protocol/documents-socket';
import { DocumentChange } from './store';

// Live frames carry the stored JSON, which is never parsed on its way out.

export function docsFrame(
  req: number,
  rows: { id: string; data: string }[],
  more: boolean,
): string {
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

const NEWLINE = 0x0a;
const REQ_KEY = Buffer.from(',"req":');

/**
 * A message of frames encoded under `from`, each of its frames under `to` instead: a copy with
 * each line's req swapped (every frame starts `{"op":…,"req":`), the rest not encoded again.
 */
export function withReq(message: string | Uint8Array, from: number, to: number): Buffer {
  const bytes =
    typeof message === 'string'
      ? Buffer.from(message)
      : Buffer.from(message.buffer, message.byteOffset, message.byteLength);
  const fromDigits = String(from).length;
  const toDigits = Buffer.from(String(to));
  const parts: Buffer[] = [];
  let lineStart = 0;
  while (lineStart < bytes.length) {
    const at = bytes.indexOf(REQ_KEY, lineStart) + REQ_KEY.length;
    const newline = bytes.indexOf(NEWLINE, at);
    const lineEnd = newline === -1 ? bytes.length : newline + 1;
    parts.push(bytes.subarray(lineStart, at), toDigits, bytes.subarray(at + fromDigits, lineEnd));
    lineStart = lineEnd;
  }
  return Buffer.concat(parts);
}
