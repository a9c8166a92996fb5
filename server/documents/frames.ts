import { encodeFrame, JsonText } from '../../protocol/documents-socket';
import { DocumentChange } from './store';

// Live frames carry the stored JSON, which is never parsed on its way out.

export function docsFrame(req: number, rows: { id: string; data: string }[], more: boolean): string {
  const docs = rows.map(({ id, data }) => ({ id, data: new JsonText(data) }));
  return encodeFrame(more ? { op: 'docs', req, docs, more } : { op: 'docs', req, docs });
}

/**
 * A change frame is sent to every watcher of its collection, each with its own request number:
 * it is encoded once as the start that names the watch (`{"op":"change","req":7`) and the rest,
 * the same for all (`,"id":…,"data":…}`), and the two are joined per watcher.
 */
export function changePrefix(req: number): Buffer {
  const frame = encodeFrame({ op: 'change', req, id: '', data: null });
  return Buffer.from(frame.slice(0, frame.indexOf(',"id":')));
}

const NEWLINE = 0x0a;
const bodies = new WeakMap<DocumentChange, Buffer>();

/** The rest of a change frame, the same for every watcher: encoded once per change. */
function bodyOf(change: DocumentChange): Buffer {
  let body = bodies.get(change);
  if (!body) {
    const data = change.json === null ? null : new JsonText(change.json);
    const frame = encodeFrame({ op: 'change', req: 0, id: change.id, data });
    body = Buffer.from(frame.slice(frame.indexOf(',"id":')));
    bodies.set(change, body);
  }
  return body;
}

/**
 * The change frames of one watch as messages of one frame per line, each message up to about
 * `maxBytes` (and holding at least one frame).
 */
export function changeMessages(prefix: Buffer, changes: readonly DocumentChange[], maxBytes: number): Buffer[] {
  const messages: Buffer[] = [];
  let lines: Buffer[] = [];
  let bytes = 0;
  for (const change of changes) {
    const body = bodyOf(change);
    const added = prefix.length + body.length + 1;
    if (lines.length > 0 && bytes + added > maxBytes) {
      messages.push(joinLines(prefix, lines, bytes - 1));
      lines = [];
      bytes = 0;
    }
    lines.push(body);
    bytes += added;
  }
  if (lines.length > 0) messages.push(joinLines(prefix, lines, bytes - 1));
  return messages;
}

function joinLines(prefix: Buffer, lines: Buffer[], length: number): Buffer {
  const message = Buffer.allocUnsafe(length);
  let at = 0;
  for (const body of lines) {
    if (at > 0) message[at++] = NEWLINE;
    at += prefix.copy(message, at);
    at += body.copy(message, at);
  }
  return message;
}
