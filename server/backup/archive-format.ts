/**
 * The backup file: one self-describing archive of files, checked as a whole.
 *
 *   magic "VANTRA-BACKUP\n", version byte
 *   per file: "F", path length (uint16), path (UTF-8, "/"-separated, relative), size (uint64), bytes
 *   "E"
 *   SHA-256 of everything above (32 bytes)
 *
 * Version 2 is that archive compressed (gzip, or zstd where Node has it: archive-codec.ts), holding
 * the database as its file and its write-ahead log; its checksum is the SHA-256 of the SHA-256s of each block
 * of HASHED_BLOCK_BYTES above it (the last one shorter), so that the blocks are hashed in
 * parallel. Version 1, written by earlier Vantras, is the archive itself, uncompressed, with the
 * database as one file and the SHA-256 of everything above as its checksum. Both restore.
 */
export const MAGIC = Buffer.from('VANTRA-BACKUP\n', 'latin1');
export const FIRST_VERSION = 1;
export const COMPRESSED_VERSION = 2;
export const FILE_MARK = 0x46; // "F"
export const END_MARK = 0x45; // "E"
export const CHECKSUM_BYTES = 32;
export const HASHED_BLOCK_BYTES = 4 * 1024 * 1024;

export class ArchiveError extends Error {
  constructor(
    readonly kind: 'foreign' | 'damaged',
    message: string,
  ) {
    super(message);
    this.name = 'ArchiveError';
  }
}

/** A file entry's head: mark, path length, path, size. */
export function entryHead(path: string, size: number): Buffer {
  checkEntryPath(path);
  const name = Buffer.from(path, 'utf8');
  const head = Buffer.alloc(1 + 2 + name.length + 8);
  head.writeUInt8(FILE_MARK, 0);
  head.writeUInt16BE(name.length, 1);
  name.copy(head, 3);
  head.writeBigUInt64BE(BigInt(size), 3 + name.length);
  return head;
}

/** Relative, "/"-separated, no empty, "." or ".." segment: an entry can never land outside its folder. */
export function checkEntryPath(path: string): void {
  const segments = path.split('/');
  const bad = segments.some(
    (s) => s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0'),
  );
  if (bad || Buffer.byteLength(path) > 0xffff) throw new Error(`bad archive path: ${path}`);
}

/** An entry path read from an archive, refused as foreign unless it is one `checkEntryPath` allows. */
export function checkedEntryPath(path: string): string {
  try {
    checkEntryPath(path);
  } catch {
    throw new ArchiveError('foreign', `contiene una ruta no admitida: ${JSON.stringify(path)}`);
  }
  return path;
}

export function versionError(version: number | undefined): ArchiveError {
  return new ArchiveError(
    'foreign',
    `es una copia de otra versión de Vantra (formato ${version ?? '?'})`,
  );
}
