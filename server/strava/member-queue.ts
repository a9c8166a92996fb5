/** Runs each member's Strava work one job at a time, in order; different members run side by side. */
export class MemberQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(uid: string, job: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(uid) ?? Promise.resolve();
    const result = previous.catch(() => undefined).then(job);
    const tail = result.catch(() => undefined);
    this.tails.set(uid, tail);
    void tail.then(() => {
      if (this.tails.get(uid) === tail) this.tails.delete(uid);
    });
    return result;
  }

  busy(uid: string): boolean {
    return this.tails.has(uid);
  }
}
