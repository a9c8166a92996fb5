/**
 * A file the build names after its content: the scripts and styles at the top of the output
 * (`main-E674BDLS.js`, `chunk-B7qKDCKD.js`) and what it copies into `media/` (fonts, images).
 */
const CONTENT_HASHED =
  /^(?:(?:chunk|main|polyfills|styles|worker)-[A-Za-z0-9_-]{8}\.(?:js|css)|media\/[^/]+-[A-Z0-9]{8}\.\w+)$/;
const COMPRESSED_COPY = /\.(?:br|gz)$/;

/** A hashed file never changes under its name; anything else is revalidated against its ETag at each use. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The `Cache-Control` for a file of the built app (its path inside the app's folder), served as itself or as its compressed copy. */
export function cacheControlFor(path: string): string {
  return CONTENT_HASHED.test(path.replace(COMPRESSED_COPY, '')) ? IMMUTABLE : REVALIDATE;
}
