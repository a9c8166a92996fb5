import { logger } from '../log';

const WINDOW_MS = 60_000;

interface ClientTally {
  more: number;
  codes: Map<string, number>;
}

/**
 * The log of refused frames, at most two lines per client address a minute: the first refusal
 * in full, then one summary of the others, so a client sending garbage cannot flood the log.
 */
export class RefusalLog {
  private tallies = new Map<string, ClientTally>();
  private readonly timer: NodeJS.Timeout;

  constructor() {
    this.timer = setInterval(() => this.flush(), WINDOW_MS);
    this.timer.unref();
  }

  refused(client: string, code: string, what: string): void {
    const tally = this.tallies.get(client);
    if (!tally) {
      this.tallies.set(client, { more: 0, codes: new Map() });
      logger.info({ code, what, client }, 'petición rechazada');
      return;
    }
    tally.more++;
    tally.codes.set(code, (tally.codes.get(code) ?? 0) + 1);
  }

  /** Writes the summaries of the minute gone by and starts a new one. */
  flush(): void {
    const tallies = this.tallies;
    this.tallies = new Map();
    for (const [client, { more, codes }] of tallies) {
      if (more === 0) continue;
      logger.info({ client, refused: more, codes: Object.fromEntries(codes) }, 'más peticiones rechazadas en el último minuto');
    }
  }

  close(): void {
    clearInterval(this.timer);
    this.flush();
  }
}
