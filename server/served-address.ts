import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { serverHoldingFolder } from './storage/server-lock';

/** Where the running server notes the address it serves, for the admin command line's links. */
export const SERVED_ADDRESS_FILE = 'server.address';

const WILDCARDS = ['0.0.0.0', '::', ''];

/**
 * The address a device elsewhere on the network reaches a server at: its own host, or for a
 * server listening on every address, this machine's first address on a network, else loopback.
 */
export function reachableAddress(scheme: 'http' | 'https', host: string, port: number): string {
  const named = WILDCARDS.includes(host) ? networkAddress() : host;
  return `${scheme}://${named.includes(':') ? `[${named}]` : named}:${port}`;
}

/** Notes the running server's address in its data folder; read only while that server holds it. */
export function recordServedAddress(dataDir: string, address: string): void {
  const file = join(dataDir, SERVED_ADDRESS_FILE);
  const temporary = `${file}.${process.pid}`;
  writeFileSync(temporary, `${address}\n`, { mode: 0o600 });
  renameSync(temporary, file);
}

/** The address the server running on the folder noted; null when none runs or it noted none. */
export function servedAddress(dataDir: string): string | null {
  if (!serverHoldingFolder(dataDir)) return null;
  try {
    const address = readFileSync(join(dataDir, SERVED_ADDRESS_FILE), 'utf8').trim();
    return URL.canParse(address) ? address : null;
  } catch {
    return null;
  }
}

/** A link only this machine can open. */
export function namesLoopback(link: string): boolean {
  const { hostname } = new URL(link);
  return hostname === 'localhost' || hostname === '[::1]' || hostname.startsWith('127.');
}

function networkAddress(): string {
  const external = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === 'IPv4' && !entry.internal);
  return external?.address ?? '127.0.0.1';
}
