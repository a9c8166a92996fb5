/*
 * Serves a built folder over HTTP from a map keyed by URL path. Reading and compressing finish
 * before the server starts listening, so a request costs only a lookup, a header check and one
 * write. The promise resolves once the port is known, and the caller ends the server with close.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
};
const TEXT = new Set(['.js', '.css', '.html', '.json', '.webmanifest', '.svg']);

interface HeldFile {
  type: string;
  plain: Buffer;
  brotli: Buffer | null;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * The least a server can do for a built app: every file read once into memory, text files
 * compressed once with brotli at its highest quality, index.html for every other path. A yardstick
 * for the club server, serving the same files. `extra` adds answers of its own (config.json).
 */
export function serveIdeally(
  dir: string,
  extra: Record<string, string> = {},
): Promise<{ url: string; close(): void }> {
  const held = new Map<string, HeldFile>();
  const hold = (path: string, type: string, plain: Buffer) => {
    const brotli = TEXT.has(extname(path))
      ? brotliCompressSync(plain, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
        })
      : null;
    // Brotli is kept only where it saves bytes: a 20-byte file that compresses to 24 is held with
    // null and goes out plain to every client.
    held.set(path, { type, plain, brotli: brotli && brotli.length < plain.length ? brotli : null });
  };
  for (const file of filesUnder(dir)) {
    if (/\.(?:br|gz|map)$/.test(file)) continue;
    // Keys take the form of a URL pathname: with a backslash as separator, assets\a.js under dir
    // becomes /assets/a.js.
    hold(
      '/' + relative(dir, file).split(sep).join('/'),
      TYPES[extname(file)] ?? 'application/octet-stream',
      readFileSync(file),
    );
  }
  // Runs after the folder is loaded, so an extra replaces a file at the same path. Its extension
  // must be in TYPES, as there is no fallback type here.
  for (const [path, body] of Object.entries(extra))
    hold(path, TYPES[extname(path)], Buffer.from(body));
  const index = held.get('/index.html')!;

  const server = createServer((req, res) => {
    // The base only makes a relative request URL parseable; taking the pathname drops the query,
    // so /main.js?v=2 finds /main.js.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = held.get(path) ?? index;
    const brotli = file.brotli && /\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''));
    res.writeHead(200, {
      'content-type': file.type,
      vary: 'accept-encoding',
      ...(brotli && { 'content-encoding': 'br' }),
    });
    res.end(brotli ? file.brotli : file.plain);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
    }),
  );
}
