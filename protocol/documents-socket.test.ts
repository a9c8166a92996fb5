import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame, JsonText, ServerFrame } from './documents-socket';

describe('encodeFrame', () => {
  it.each<[string, Parameters<typeof encodeFrame>[0]]>([
    ['an auth frame', { op: 'auth', token: null }],
    ['a write with nested lists and maps', { op: 'set', req: 3, path: 'norma/a', data: { a: [1, { b: 'ü"\n' }], t: { __ts: [1, 2] } } }],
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
    const parsed = { op: 'docs', req: 4, docs: [{ id: 'a', data: JSON.parse(stored) }, { id: 'b', data: {} }] };
    expect(encodeFrame(frame)).toBe(JSON.stringify(parsed));
  });
});

describe('decodeFrame', () => {
  it.each([
    ['text that is not JSON', '{"op":', null],
    ['a JSON list', '[{"op":"auth"}]', null],
    ['a map without op', '{"req":1}', null],
    ['an op that is not text', '{"op":7}', null],
    ['a frame', '{"op":"watch","req":1,"kind":"document","path":"norma/a"}', { op: 'watch', req: 1, kind: 'document', path: 'norma/a' }],
  ])('%s', (_name, text, frame) => {
    expect(decodeFrame(text)).toEqual(frame);
  });
});
