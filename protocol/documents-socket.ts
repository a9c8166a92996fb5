import type * as T from 'typebox';
import type { CLIENT_FRAME, COLLECTION_QUERY, serverFrames } from './schemas/documents-socket';
import { isPlainMap, WireData } from './values';

/**
 * Frames of the documents socket, one JSON text per WebSocket message; the server may send
 * several frames in one message, one per line (a frame's JSON text holds no line break).
 * The client's first frame is `auth`; it may send `auth` again whenever its sign-in changes.
 */
export const DOCUMENTS_SOCKET_PATH = '/api/documents';

export const WRITE_OPS = ['set', 'merge', 'update', 'delete', 'add'] as const;
export type WriteOp = (typeof WRITE_OPS)[number];

export function isWriteOp(op: string): op is WriteOp {
  return (WRITE_OPS as readonly string[]).includes(op);
}

export type ClientFrame = T.Static<typeof CLIENT_FRAME>;
export type CollectionQuery = T.Static<typeof COLLECTION_QUERY>;

/** `Data` is how a document's fields are held: parsed, or (on the server) the stored JSON text. */
export type ServerFrame<Data = WireData> = T.Static<
  ReturnType<typeof serverFrames<T.TUnsafe<Data>>>
>;

/** A document's fields as JSON text (as the server stores them), put into a frame unparsed. */
export class JsonText {
  constructor(readonly text: string) {}
}

/**
 * The text of a frame, as JSON.stringify writes it, with each JsonText set in as it is. A JsonText
 * stands as a field of the frame or as a field of a map in one of its lists (`docs`).
 */
export function encodeFrame(frame: ClientFrame | ServerFrame<WireData | JsonText>): string {
  return encodeMap(frame, (value) =>
    Array.isArray(value) ? encodeList(value) : encodeValue(value),
  );
}

/** The frames of one message of the server: one per line. */
export function framesOf(message: string): string[] {
  return message.split('\n');
}

const UTF8 = new TextEncoder();
const NEWLINE = 0x0a;
const CHANGE_AFTER_REQ = ',"id":';

/**
 * A change sent to many watches is encoded in two parts: the head names one watch
 * (`{"op":"change","req":7`), the tail carries the change, the same for every watch
 * (`,"id":…,"data":…}`). `changeMessages` joins them into frames.
 */
export function changeFrameHead(req: number): Uint8Array {
  const frame = encodeFrame({ op: 'change', req, id: '', data: null });
  return UTF8.encode(frame.slice(0, frame.indexOf(CHANGE_AFTER_REQ)));
}

export function changeFrameTail(id: string, data: JsonText | null): Uint8Array {
  const frame = encodeFrame({ op: 'change', req: 0, id, data });
  return UTF8.encode(frame.slice(frame.indexOf(CHANGE_AFTER_REQ)));
}

/**
 * The change frames of one watch (its head before each tail) as messages of one frame per line,
 * each message up to about `maxBytes` and holding at least one frame.
 */
export function changeMessages(
  head: Uint8Array,
  tails: readonly Uint8Array[],
  maxBytes: number,
): Uint8Array[] {
  const messages: Uint8Array[] = [];
  let lines: Uint8Array[] = [];
  let bytes = 0;
  for (const tail of tails) {
    const added = head.length + tail.length + 1;
    if (lines.length > 0 && bytes + added > maxBytes) {
      messages.push(joinLines(head, lines, bytes - 1));
      lines = [];
      bytes = 0;
    }
    lines.push(tail);
    bytes += added;
  }
  if (lines.length > 0) messages.push(joinLines(head, lines, bytes - 1));
  return messages;
}

function joinLines(head: Uint8Array, tails: Uint8Array[], length: number): Uint8Array {
  const message = new Uint8Array(length);
  let at = 0;
  for (const tail of tails) {
    if (at > 0) message[at++] = NEWLINE;
    message.set(head, at);
    at += head.length;
    message.set(tail, at);
    at += tail.length;
  }
  return message;
}

/** A received frame: a JSON map whose `op` is text, its other fields not yet checked; null otherwise. */
export function decodeFrame(text: string): ({ op: string } & Record<string, unknown>) | null {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return null;
  }
  return isPlainMap(frame) && typeof frame['op'] === 'string' ? (frame as { op: string }) : null;
}

function encodeMap(map: object, encodeField: (value: unknown) => string | undefined): string {
  const fields: string[] = [];
  for (const [key, value] of Object.entries(map)) {
    const encoded = encodeField(value);
    if (encoded !== undefined) fields.push(`${JSON.stringify(key)}:${encoded}`);
  }
  return `{${fields.join(',')}}`;
}

function encodeList(list: unknown[]): string {
  const items = list.map((item) =>
    isPlainMap(item) ? encodeMap(item, encodeValue) : (encodeValue(item) ?? 'null'),
  );
  return `[${items.join(',')}]`;
}

function encodeValue(value: unknown): string | undefined {
  return value instanceof JsonText ? value.text : JSON.stringify(value);
}
