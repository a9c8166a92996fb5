import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importCircles, importGraph } from './import-graph';

const root = fileURLToPath(new URL('..', import.meta.url));
const graph = importGraph(root, ['server', 'protocol', 'src']);

// Tests and their helpers may run the app's adapters against the server; the server itself never uses the app.
const isTestHelper = (file: string) =>
  file.endsWith('.test.ts') || file.startsWith('server/testing/');

const arrows = [...graph].flatMap(([from, targets]) => targets.map((to) => ({ from, to })));

describe('the import graph of server/, protocol/ and src/', () => {
  it('has no circle', () => {
    expect(importCircles(graph).map((circle) => circle.join(' -> '))).toEqual([]);
  });

  it.each([
    {
      rule: 'the server does not import the app',
      breaks: (from: string, to: string) =>
        from.startsWith('server/') && to.startsWith('src/') && !isTestHelper(from),
    },
    {
      rule: 'the protocol imports only itself',
      breaks: (from: string, to: string) =>
        from.startsWith('protocol/') && !to.startsWith('protocol/'),
    },
  ])('keeps its arrows: $rule', ({ breaks }) => {
    expect(
      arrows.filter(({ from, to }) => breaks(from, to)).map(({ from, to }) => `${from} -> ${to}`),
    ).toEqual([]);
  });

  it('finds a circle and names its files', () => {
    const circular = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.ts']],
      ['c.ts', ['a.ts']],
      ['d.ts', ['a.ts']],
    ]);
    expect(importCircles(circular)).toEqual([['a.ts', 'b.ts', 'c.ts', 'a.ts']]);
  });
});
