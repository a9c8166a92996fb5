import { DocumentChange } from './store';

// Live frames are assembled around the stored JSON, which is never parsed on its way out.

export function documentFrame(req: number, json: string | null): string {
  return `{"op":"doc","req":${req},"data":${json ?? 'null'}}`;
}

export function docsFrame(req: number, rows: { id: string; data: string }[], more: boolean): string {
  const docs = rows.map(({ id, data }) => `{"id":${JSON.stringify(id)},"data":${data}}`);
  return `{"op":"docs","req":${req},"docs":[${docs.join(',')}]${more ? ',"more":true' : ''}}`;
}

/** The start of a watch's change frames, up to its request number. */
export function changePrefix(req: number): Buffer {
  return Buffer.from(`{"op":"change","req":${req}`);
}

const NEWLINE = 0x0a;
const bodies = new WeakMap<DocumentChange, Buffer>();

/** The rest of a change frame, the same for every watcher: encoded once per change. */
function bodyOf(change: DocumentChange): Buffer {
  let body = bodies.get(change);
  if (!body) {
    body = Buffer.from(`,"id":${JSON.stringify(change.id)},"data":${change.json ?? 'null'}}`);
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
