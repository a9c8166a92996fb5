// Weighs a change to the app's start-up: two or more built apps (the `browser` folders of
// `npm run build -- --output-path tmp/a`, …), each from an ideal static server, loaded cold in
// turns under the phone profile until the login screen can take input. The first folder is the
// yardstick; each other one gets its median, the ratio of medians, the median of the per-round
// ratios and how many rounds it lost.
//   node --import tsx bench/compare-builds.ts tmp/a/browser tmp/b/browser [--rounds 15]
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { chromiumPath, quietChromiumArgs } from '../e2e/chromium';
import { median } from './support/bench-kit';
import { LOGIN_READY } from './support/first-screen';
import { serveIdeally } from './support/ideal-static-server';
import { PHONE_DESCRIPTION, PhoneTarget, phoneLoadRounds } from './support/phone-profile';

// What the club server answers at /config.json; the login screen asks the backend nothing.
const CONFIG = JSON.stringify({
  backend: 'local',
  local: {},
  upload: {
    serviceUrl: 'http://127.0.0.1:9',
    publicKey: 'vantra-local',
    cdnBase: 'http://127.0.0.1:9/cdn/',
  },
});

async function main(): Promise<void> {
  const { values, positionals: folders } = parseArgs({
    options: { rounds: { type: 'string', default: '15' } },
    allowPositionals: true,
  });
  const rounds = Number(values.rounds);
  if (folders.length < 2 || !(rounds > 0))
    throw new Error('usage: compare-builds.ts <built folder> <built folder>… [--rounds N]');
  const servers = await Promise.all(
    folders.map((dir) => serveIdeally(dir, { '/config.json': CONFIG })),
  );
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: quietChromiumArgs,
  });
  const targets: PhoneTarget[] = folders.map((name, i) => ({
    name,
    url: servers[i].url,
    ready: LOGIN_READY,
  }));
  let loads;
  try {
    loads = await phoneLoadRounds(browser, targets, rounds);
  } finally {
    await browser.close();
    for (const server of servers) server.close();
  }

  const times = targets.map((t) => loads.get(t)!.map((l) => l.ms));
  const [base] = times;
  console.log(
    `Login screen usable, phone profile (${PHONE_DESCRIPTION}), ${rounds} rounds of cold loads`,
  );
  console.log(
    `${'build'.padEnd(40)}${'median'.padStart(10)}${'on the wire'.padStart(13)}${'ratio'.padStart(8)}${'per round'.padStart(11)}${'slower in'.padStart(11)}`,
  );
  targets.forEach((target, i) => {
    const bytes = median(loads.get(target)!.map((l) => l.bytes));
    console.log(
      target.name.padEnd(40) +
        `${median(times[i]).toFixed(0)} ms`.padStart(10) +
        `${(bytes / 1024).toFixed(1)} KB`.padStart(13) +
        (median(times[i]) / median(base)).toFixed(3).padStart(8) +
        median(times[i].map((ms, round) => ms / base[round]))
          .toFixed(3)
          .padStart(11) +
        `${times[i].filter((ms, round) => ms > base[round]).length}/${rounds}`.padStart(11),
    );
  });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
