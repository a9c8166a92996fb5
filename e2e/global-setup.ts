// The end-to-end tests run against the built app, as members get it.
export default async function globalSetup(): Promise<void> {
  // @ts-expect-error plain JavaScript build script
  const { buildIfStale } = await import('../scripts/build-if-stale.mjs');
  buildIfStale();
}
