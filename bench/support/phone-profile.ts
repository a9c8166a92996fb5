// A member's phone on the club's Wi-Fi or on 4G, as Chromium emulates it through the DevTools
// protocol: a slow, distant network and a CPU a quarter as fast as the machine's.
import { Browser, CDPSession } from 'playwright-core';
import { timeUntilReady } from './first-screen';

export const PHONE = {
  latencyMs: 150,
  downloadBitsPerSecond: 1.6e6,
  uploadBitsPerSecond: 750e3,
  cpuSlowdown: 4,
  viewport: { width: 390, height: 844 },
};

export const PHONE_DESCRIPTION =
  `${PHONE.latencyMs} ms latency, ${PHONE.downloadBitsPerSecond / 1e6} Mbit/s down, ` +
  `${PHONE.uploadBitsPerSecond / 1e3} kbit/s up, CPU ${PHONE.cpuSlowdown}x slower, ` +
  `${PHONE.viewport.width}x${PHONE.viewport.height}`;

export interface PhoneLoad {
  /** From the start of navigation until the first screen can take input. */
  ms: number;
  /** Bytes received (headers and bodies, as sent: compressed or not) until then. */
  bytes: number;
}

/** The phone profile on one page: its network (HTTP only: DevTools does not slow a WebSocket) and its CPU. */
export async function emulatePhone(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.latencyMs,
    // The protocol counts throughput in bytes per second.
    downloadThroughput: PHONE.downloadBitsPerSecond / 8,
    uploadThroughput: PHONE.uploadBitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
}

/** Bytes each request has received so far, as the network counts them. */
function countBytesOnTheWire(cdp: CDPSession): () => number {
  const received = new Map<string, number>();
  cdp.on('Network.dataReceived', (event) => {
    received.set(event.requestId, (received.get(event.requestId) ?? 0) + event.encodedDataLength);
  });
  // The final count, headers included, replaces the running one.
  cdp.on('Network.loadingFinished', (event) =>
    received.set(event.requestId, event.encodedDataLength),
  );
  return () => [...received.values()].reduce((a, b) => a + b, 0);
}

/** Opens `url` in a fresh browser context under the phone profile, until `ready` matches. */
export async function phoneColdLoad(
  browser: Browser,
  url: string,
  ready: string,
): Promise<PhoneLoad> {
  const context = await browser.newContext({ viewport: PHONE.viewport });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await emulatePhone(cdp);
    const bytesSoFar = countBytesOnTheWire(cdp);
    const ms = await timeUntilReady(page, url, ready);
    return { ms, bytes: bytesSoFar() };
  } finally {
    await context.close();
  }
}

export interface PhoneTarget {
  name: string;
  url: string;
  /** Matches once the first screen is shown and can take input. */
  ready: string;
}

/**
 * `rounds` cold loads of each target under the phone profile, after one unmeasured load each.
 * Each round takes the targets in another order (rotated, every other round reversed), so no
 * target always follows the same one; round k of every target's list is the same round.
 */
export async function phoneLoadRounds(
  browser: Browser,
  targets: PhoneTarget[],
  rounds: number,
): Promise<Map<PhoneTarget, PhoneLoad[]>> {
  const loads = new Map<PhoneTarget, PhoneLoad[]>(targets.map((t) => [t, []]));
  for (const target of targets) await phoneColdLoad(browser, target.url, target.ready);
  for (let round = 0; round < rounds; round++) {
    const order = targets.map((_, i) => targets[(i + round) % targets.length]);
    for (const target of round % 2 ? order.reverse() : order) {
      loads.get(target)!.push(await phoneColdLoad(browser, target.url, target.ready));
    }
  }
  return loads;
}
