import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript build script
import { buildIfStale } from '../../scripts/build-if-stale.mjs';

const built = fileURLToPath(new URL('../../dist/vantra/browser', import.meta.url));
const read = (file: string) => readFileSync(join(built, file), 'utf8');
// Texts only the SDK holds: the addresses of the two hosted services.
const sdkMarks = /identitytoolkit\.googleapis\.com|firestore\.googleapis\.com/;

/** The files a first visit loads: index.html's scripts and, transitively, their static imports. */
function initialFiles(): Set<string> {
  const pending = [...read('index.html').matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  while (pending.length) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    // Static imports only: `import("./…")` is a lazy chunk.
    for (const m of read(file).matchAll(
      /\b(?:import|export)\s*(?:[^"'`();]*?from\s*)?["'`]\.\/([^"'`]+\.js)["'`]/g,
    ))
      pending.push(m[1]);
  }
  return seen;
}

describe('the built app', () => {
  beforeAll(() => buildIfStale(), 600_000);

  it('leaves the Firebase SDK out of what a first visit loads; only the hosted mode fetches it', () => {
    const initial = initialFiles();
    // At least main: the build may merge the start-up code into that one file.
    expect(initial.size).toBeGreaterThan(0);
    for (const file of initial) expect(sdkMarks.test(read(file)), file).toBe(false);

    const lazy = [...initial].flatMap((file) =>
      [...read(file).matchAll(/import\(["'`]\.\/([^"'`]+\.js)["'`]\)/g)].map((m) => m[1]),
    );
    expect(lazy.some((file) => sdkMarks.test(read(file)))).toBe(true);
  });
});
