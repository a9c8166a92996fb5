export interface ImageSize {
  width: number;
  height: number;
}

/** How many leading bytes `imageSize` reads: room for the metadata a camera puts before a JPEG's frame header. */
export const SIZE_BYTES = 256 * 1024;

/** Width and height from an image's first bytes, by its content type; null when they are not there. */
export function imageSize(head: Buffer, contentType: string): ImageSize | null {
  try {
    return READERS[contentType]?.(head) ?? null;
  } catch (error) {
    if (error instanceof RangeError) return null;
    throw error;
  }
}

const READERS: Record<string, (head: Buffer) => ImageSize | null> = {
  'image/png': (h) => ({ width: h.readUInt32BE(16), height: h.readUInt32BE(20) }),
  'image/gif': (h) => ({ width: h.readUInt16LE(6), height: h.readUInt16LE(8) }),
  'image/jpeg': jpegSize,
  'image/webp': webpSize,
};

/** The first frame header (SOF0–SOF15 but DHT, JPG and DAC) after the segments before it. */
function jpegSize(h: Buffer): ImageSize | null {
  let at = 2;
  while (at + 9 <= h.length) {
    if (h[at] !== 0xff) return null;
    const marker = h[at + 1];
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { width: h.readUInt16BE(at + 7), height: h.readUInt16BE(at + 5) };
    }
    at += 2 + h.readUInt16BE(at + 2);
  }
  return null;
}

function webpSize(h: Buffer): ImageSize | null {
  switch (h.toString('latin1', 12, 16)) {
    case 'VP8X':
      return { width: 1 + h.readUIntLE(24, 3), height: 1 + h.readUIntLE(27, 3) };
    case 'VP8 ':
      return { width: h.readUInt16LE(26) & 0x3fff, height: h.readUInt16LE(28) & 0x3fff };
    case 'VP8L': {
      const bits = h.readUInt32LE(21);
      return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff) };
    }
    default:
      return null;
  }
}
