import { writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { crc32 } from 'node:zlib';

/**
 * Writes a jar that holds only a manifest naming `mainClass` and, as its class path, the jar at
 * `classPath`: `java -jar` on it runs a jar that names no main class of its own.
 */
export function writeWrapperJar(file: string, mainClass: string, classPath: string): void {
  const manifest = Buffer.from(
    [
      'Manifest-Version: 1.0',
      `Main-Class: ${mainClass}`,
      `Class-Path: ${pathToFileURL(classPath).href}`,
    ]
      .map(folded)
      .join('') + '\r\n',
  );
  writeFileSync(file, storedZip('META-INF/MANIFEST.MF', manifest));
}

/** A manifest line holds at most 72 bytes; a longer one goes on in lines that start with a space. */
function folded(line: string): string {
  const parts = [line.slice(0, 72)];
  for (let at = 72; at < line.length; at += 71) parts.push(' ' + line.slice(at, at + 71));
  return parts.map((part) => part + '\r\n').join('');
}

/** A zip of one file, stored uncompressed. */
function storedZip(name: string, content: Buffer): Buffer {
  const fileName = Buffer.from(name);
  const crc = crc32(content);
  // Shared by both headers: version needed, flags, method (stored), time, date (1980-01-01), crc, sizes, name length.
  const common = Buffer.alloc(26);
  common.writeUInt16LE(10, 0);
  common.writeUInt16LE(0x21, 8);
  common.writeUInt32LE(crc, 10);
  common.writeUInt32LE(content.length, 14);
  common.writeUInt32LE(content.length, 18);
  common.writeUInt16LE(fileName.length, 22);

  const local = Buffer.concat([uint32(0x04034b50), common, fileName, content]);
  const central = Buffer.concat([
    uint32(0x02014b50),
    Buffer.from([20, 0]), // made by: version 2.0
    common,
    Buffer.alloc(10), // comment length, disk, attributes
    uint32(0), // where the local header starts
    fileName,
  ]);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length, 12);
  end.writeUInt32LE(local.length, 16);
  return Buffer.concat([local, central, end]);
}

function uint32(value: number): Buffer {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32LE(value);
  return bytes;
}
