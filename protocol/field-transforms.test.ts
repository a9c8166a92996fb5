import { describe, expect, it } from 'vitest';
import { decodeTransform, encodeTransform } from './field-transforms';

describe('decodeTransform', () => {
  it.each([
    ['server time', { __transform: 'serverTimestamp' }, { kind: 'serverTimestamp', elements: [] }],
    [
      'a union',
      { __transform: 'arrayUnion', elements: ['u1', 2] },
      { kind: 'arrayUnion', elements: ['u1', 2] },
    ],
    [
      'a removal of nothing',
      { __transform: 'arrayRemove', elements: [] },
      { kind: 'arrayRemove', elements: [] },
    ],
    ['an unknown kind', { __transform: 'increment', elements: [1] }, null],
    ['a union without elements', { __transform: 'arrayUnion' }, null],
    ['elements that are not a list', { __transform: 'arrayRemove', elements: 'u1' }, null],
    ['server time with elements', { __transform: 'serverTimestamp', elements: [] }, null],
    ['a field beside the tag', { __transform: 'arrayUnion', elements: [], x: 1 }, null],
    ['a plain map', { elements: [] }, null],
    ['a list', ['arrayUnion'], null],
  ])('%s', (_name, value, expected) => {
    expect(decodeTransform(value)).toEqual(expected);
  });

  it.each([
    ['serverTimestamp', []],
    ['arrayUnion', ['u1', { a: [1] }]],
    ['arrayRemove', ['u1']],
  ] as const)('reads back what encodeTransform writes for %s', (kind, elements) => {
    expect(decodeTransform(JSON.parse(JSON.stringify(encodeTransform(kind, elements))))).toEqual({
      kind,
      elements,
    });
  });
});
