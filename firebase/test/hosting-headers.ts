import { readFileSync } from 'node:fs';
import { matchesGlob } from 'node:path';
// @ts-expect-error plain JavaScript deploy script
import { hostingConfig } from '../../scripts/write-firebase-config.mjs';

type Rule = { source: string; headers: { key: string; value: string }[] };

type Rewrite = { source: string; destination: string };

/** firebase/firebase.json as committed. */
export function committedFirebaseJson(): { hosting: { headers: Rule[]; rewrites: Rewrite[] } } {
  return JSON.parse(readFileSync(new URL('../firebase.json', import.meta.url), 'utf8'));
}

/**
 * What the deployed hosting sends for a path, its policy opened to these origins: every header
 * of every rule whose pattern matches the path.
 */
export function deployedHeaders(
  firebaseJson: unknown,
  origins: { connect: string[]; images: string[] },
): (path: string) => Record<string, string> {
  const { hosting } = hostingConfig(firebaseJson, origins) as { hosting: { headers: Rule[] } };
  return (path) =>
    Object.fromEntries(
      hosting.headers
        .filter((rule) => matchesGlob(path, rule.source))
        .flatMap((rule) => rule.headers.map((h) => [h.key, h.value])),
    );
}

/** The file the hosting answers a path with when no file has that name: the first matching rewrite's, or none (a 404). */
export function rewrittenTo(
  firebaseJson: { hosting: { rewrites: Rewrite[] } },
  path: string,
): string | null {
  return (
    firebaseJson.hosting.rewrites.find((rule) => matchesGlob(path, rule.source))?.destination ??
    null
  );
}
