import { ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Activity, LoggedRequest, StandInOptions } from '../../server/testing/strava-stand-in';

/** The Strava stand-in running in a child process, with the calls a benchmark needs. */
export class StandInProcess {
  private next = 0;
  private readonly waiting = new Map<number, (value: unknown) => void>();

  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
  ) {
    // Attached while the ready message is being delivered, so it hears only later ones, which are
    // answers to calls.
    child.on('message', (message: { id: number; value?: unknown }) => {
      this.waiting.get(message.id)?.(message.value);
      this.waiting.delete(message.id);
    });
  }

  static start(options: StandInOptions): Promise<StandInProcess> {
    const script = fileURLToPath(new URL('./strava-stand-in-process.ts', import.meta.url));
    const child = fork(script, [JSON.stringify(options)], { execArgv: ['--import', 'tsx'] });
    return new Promise((resolve, reject) => {
      child.once('error', reject);
      child.once('message', (message: { ready: string }) =>
        resolve(new StandInProcess(child, message.ready)),
      );
    });
  }

  addActivities(athleteId: number, activities: Activity[]): Promise<unknown> {
    return this.ask({ op: 'add', athleteId, activities });
  }

  /** Approves on the authorisation page as this athlete; the address the browser is sent back to. */
  approve(authorizeUrl: string, athleteId: number): Promise<string> {
    return this.ask({ op: 'decide', url: authorizeUrl, athleteId }) as Promise<string>;
  }

  apiRequests(): Promise<LoggedRequest[]> {
    return this.ask({ op: 'requests' }) as Promise<LoggedRequest[]>;
  }

  stop(): void {
    // Closing the channel is the signal to end: the child stops its server on disconnect, then
    // exits. Await outstanding calls first.
    this.child.disconnect();
  }

  private ask(command: object): Promise<unknown> {
    const id = ++this.next;
    return new Promise((resolve) => {
      // Stored before the send, so the resolver is in place whenever the answer comes.
      this.waiting.set(id, resolve);
      this.child.send({ id, ...command });
    });
  }
}
