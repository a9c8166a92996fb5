/**
 * The server's log: one timestamped line per event on stdout. Callers pass only what is safe
 * to show; no password, hash or session token ever goes in.
 */
export function log(message: string): void {
  process.stdout.write(`${new Date().toISOString()} ${message}\n`);
}

export function logError(message: string, error: unknown): void {
  const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
  process.stderr.write(`${new Date().toISOString()} ${message}: ${detail.replace(/\n\s*/g, ' | ')}\n`);
}
