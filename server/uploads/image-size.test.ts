import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { imageSize } from './image-size';

/** Images of 5×3 pixels as a browser encodes them; the JPEG has a colour profile before its frame. */
const image = (name: string) => readFileSync(new URL(`./test-images/${name}`, import.meta.url));
const GIF_3x2 = Buffer.from('R0lGODlhAwACAIAAAAAAAP///yH5BAEAAAAALAAAAAADAAIAAAICRAA7', 'base64');

describe('image size', () => {
  it.each([
    { name: 'PNG', bytes: image('5x3.png'), type: 'image/png', size: { width: 5, height: 3 } },
    { name: 'JPEG', bytes: image('5x3.jpg'), type: 'image/jpeg', size: { width: 5, height: 3 } },
    { name: 'GIF', bytes: GIF_3x2, type: 'image/gif', size: { width: 3, height: 2 } },
    {
      name: 'extended WebP',
      bytes: image('5x3-extended.webp'),
      type: 'image/webp',
      size: { width: 5, height: 3 },
    },
    {
      name: 'lossy WebP',
      bytes: image('5x3-lossy.webp'),
      type: 'image/webp',
      size: { width: 5, height: 3 },
    },
    {
      name: 'lossless WebP',
      bytes: image('5x3-lossless.webp'),
      type: 'image/webp',
      size: { width: 5, height: 3 },
    },
    {
      name: 'JPEG cut before its frame header',
      bytes: image('5x3.jpg').subarray(0, 400),
      type: 'image/jpeg',
      size: null,
    },
    {
      name: 'PNG cut inside its header',
      bytes: image('5x3.png').subarray(0, 18),
      type: 'image/png',
      size: null,
    },
  ])('reads the $name', ({ bytes, type, size }) => {
    expect(imageSize(bytes, type)).toEqual(size);
  });
});
