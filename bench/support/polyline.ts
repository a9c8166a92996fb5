/** The characters of an encoded polyline: 63 + a 6-bit group. */
const POLYLINE_ALPHABET = '?@ABCDEFGHIJKLMNOPQRSTUVWXYZ[\\]^_`abcdefghijklmnopqrstuvwxyz{|}~';

/**
 * A small, repeatable generator (mulberry32): the same data for every run of a benchmark. Its
 * period is far beyond what the benchmarks draw, so no polyline repeats another's.
 */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** A route's summary polyline of `length` characters, as little compressible as a real one. */
export function randomPolyline(random: () => number, length = 1800): string {
  return Array.from(
    { length },
    () => POLYLINE_ALPHABET[Math.floor(random() * POLYLINE_ALPHABET.length)],
  ).join('');
}
