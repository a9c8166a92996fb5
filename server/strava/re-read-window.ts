const DAY_SECONDS = 24 * 60 * 60;

/** Where a poll's listing starts, in seconds since the epoch, and whether it covers the re-read window. */
export interface Listing {
  after: number;
  /** The window's start: activities held that started after it and are no longer listed get checked. */
  windowFrom: number;
  readsWindow: boolean;
}

/**
 * A poll lists what started after the newest start held, and once per interval reaches back
 * over the trailing `recheckDays` too, so that late uploads, renames and deletions arrive.
 */
export function listing(
  newestStart: number,
  windowReadAt: number | null,
  now: number,
  recheck: { days: number; intervalMs: number },
): Listing {
  const windowFrom = Math.floor(now / 1000) - recheck.days * DAY_SECONDS;
  const readsWindow = windowReadAt === null || now - windowReadAt >= recheck.intervalMs;
  return {
    after: readsWindow ? Math.min(newestStart, windowFrom) : newestStart,
    windowFrom,
    readsWindow,
  };
}
