import { logger } from './log';

const WINDOW_MS = 60_000;

interface ClientTally {
  inFull: number;
  more: number;
  codes: Map<string, number>;
}

/**
 * The log of refused requests and frames, a few lines per client address a minute: the first
 * refusals in full, then one summary of the others, so a client sending garbage cannot flood the
 * log.
 */
export class RefusalLog {
  private tallies = new Map<string, ClientTally>();
  private readonly timer: NodeJS.Timeout;

  /** `inFull`: refusals of a client address a minute that get their own line. */
  constructor(private readonly inFull = 1) {
    this.timer = setInterval(() => this.flush(), WINDOW_MS);
    this.timer.unref();
  }

  refused(client: string, code: string, what: string): void {
    this.note(client, code, () => logger.info({ code, what, client }, 'petición rechazada'));
  }

  /** As `refused`, `writeLine` writing the refusal's own line when it gets one. */
  note(client: string, code: string, writeLine: () => void): void {
    const tally = this.tallies.get(client) ?? { inFull: 0, more: 0, codes: new Map() };
    this.tallies.set(client, tally);
    if (tally.inFull < this.inFull) {
      tally.inFull++;
      writeLine();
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
      logger.info(
        { client, refused: more, codes: Object.fromEntries(codes) },
        'más peticiones rechazadas en el último minuto',
      );
    }
  }

  close(): void {
    clearInterval(this.timer);
    this.flush();
  }
}
