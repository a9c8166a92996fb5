/** Open sockets per client address, each address within one bound. */
export class ClientSockets {
  private readonly open = new Map<string, number>();

  constructor(private readonly perClient: number) {}

  /** Counts a new socket of the client; false, counting nothing, when the client is at the bound. */
  take(client: string): boolean {
    const open = this.open.get(client) ?? 0;
    if (open >= this.perClient) return false;
    this.open.set(client, open + 1);
    return true;
  }

  /** One socket of the client that `take` counted has ended. */
  release(client: string): void {
    const left = this.open.get(client)! - 1;
    if (left === 0) this.open.delete(client);
    else this.open.set(client, left);
  }
}
