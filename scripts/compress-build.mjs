// After `ng build` of the app: every text file of the output gets a brotli (.br) and a gzip (.gz)
// copy beside it, which the club server sends to a browser that accepts them. Compressing once
// at build time lets brotli use its slowest, smallest setting, which no server could afford per
// request. A copy that would not be smaller than the file is not written.
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT_FILE = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|xml)$/;

export const ENCODINGS = [
  {
    extension: '.br',
    compress: (bytes) => brotliCompressSync(bytes, { params: brotliParams(bytes) }),
  },
  { extension: '.gz', compress: (bytes) => gzipSync(bytes, { level: 9 }) },
];

function brotliParams(bytes) {
  return {
    [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
  };
}

function textFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return textFiles(path);
    return TEXT_FILE.test(entry.name) ? [path] : [];
  });
}

/**
 * Writes the compressed copies of every text file under `browserDir`; a copy already newer than
 * its file (a hashed file kept from the previous build) is left as it is. Returns how many it wrote.
 */
export function compressBuild(browserDir) {
  let written = 0;
  for (const file of textFiles(browserDir)) {
    const changedAt = statSync(file).mtimeMs;
    let bytes;
    for (const { extension, compress } of ENCODINGS) {
      const copy = file + extension;
      if (existsSync(copy) && statSync(copy).mtimeMs >= changedAt) continue;
      bytes ??= readFileSync(file);
      const compressed = compress(bytes);
      if (compressed.length < bytes.length) {
        writeFileSync(copy, compressed);
        written += 1;
      } else {
        rmSync(copy, { force: true });
      }
    }
  }
  return written;
}
