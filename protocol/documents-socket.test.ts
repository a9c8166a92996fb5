import { describe, expect, it } from 'vitest';
import {
  changeFrameHead,
  changeFrameTail,
  changeMessages,
  decodeFrame,
  encodeFrame,
  framesOf,
  JsonText,
  ServerFrame,
} from './documents-socket';

describe('encodeFrame', () => {
  it.each<[string, Parameters<typeof encodeFrame>[0]]>([
    ['an auth frame', { op: 'auth', token: null }],
    [
      'a write with nested lists and maps',
      { op: 'set', req: 3, path: 'norma/a', data: { a: [1, { b: 'ü"\n' }], t: { __ts: [1, 2] } } },
    ],
    ['an ack without the optional id', { op: 'ack', req: 1, id: undefined }],
    ['an error without req', { op: 'error', code: 'invalid-argument' }],
    ['a deleted document', { op: 'change', req: 2, id: 'a"b\u2028', data: null }],
  ])('writes %s exactly as JSON.stringify does', (_name, frame) => {
    expect(encodeFrame(frame)).toBe(JSON.stringify(frame));
  });

  it('sets stored JSON text into the frame as it is', () => {
    const stored = '{"nombre":"Enero","dateStart":{"__ts":[1,0]},"list":[1,2]}';
    const frame: ServerFrame<JsonText> = {
      op: 'docs',
      req: 4,
      docs: [
        { id: 'a', data: new JsonText(stored) },
        { id: 'b', data: new JsonText('{}') },
      ],
    };
    const parsed = {
      op: 'docs',
      req: 4,
      docs: [
        { id: 'a', data: JSON.parse(stored) },
        { id: 'b', data: {} },
      ],
    };
    expect(encodeFrame(frame)).toBe(JSON.stringify(parsed));
  });
});

describe('decodeFrame', () => {
  it.each([
    ['text that is not JSON', '{"op":', null],
    ['a JSON list', '[{"op":"auth"}]', null],
    ['a map without op', '{"req":1}', null],
    ['an op that is not text', '{"op":7}', null],
    [
      'a frame',
      '{"op":"watch","req":1,"kind":"document","path":"norma/a"}',
      { op: 'watch', req: 1, kind: 'document', path: 'norma/a' },
    ],
  ])('%s', (_name, text, frame) => {
    expect(decodeFrame(text)).toEqual(frame);
  });
});

describe('changeMessages', () => {
  const changes = [
    { id: 'a', data: new JsonText('{"n":"ü"}'), parsed: { n: 'ü' } },
    { id: 'b"\u2028', data: null, parsed: null },
    { id: 'c', data: new JsonText('{"list":[1,2]}'), parsed: { list: [1, 2] } },
  ];
  const tails = changes.map((c) => changeFrameTail(c.id, c.data));
  const expected = changes.map((c) => ({ op: 'change', req: 7, id: c.id, data: c.parsed }));
  const decoded = (message: Uint8Array) =>
    framesOf(new TextDecoder().decode(message)).map(decodeFrame);
  const oneFrameBytes = Math.max(...tails.map((t) => changeFrameHead(7).length + t.length));

  it.each([
    { name: 'all in one message', maxBytes: 1024, sizes: [3] },
    { name: 'one frame a message when only one fits', maxBytes: oneFrameBytes, sizes: [1, 1, 1] },
    { name: 'at least one frame in a message smaller than it', maxBytes: 1, sizes: [1, 1, 1] },
  ])('gives the watch its frames, one per line: $name', ({ maxBytes, sizes }) => {
    const messages = changeMessages(changeFrameHead(7), tails, maxBytes);
    expect(messages.map((m) => decoded(m).length)).toEqual(sizes);
    expect(messages.flatMap(decoded)).toEqual(expected);
    for (const m of messages)
      if (decoded(m).length > 1) expect(m.length).toBeLessThanOrEqual(maxBytes);
  });
});
