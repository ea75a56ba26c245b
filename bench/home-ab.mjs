// Compares builds of the app on the provider's Home tab switch (see home-list.mjs), interleaved in
// one sitting: each round times every build once, A B A B, so that a busy machine slows them all
// alike. Prints one JSON object: per CPU rate and build, the median of the round medians and its
// ratio to the first build's.
//
//   node bench/home-ab.mjs <built app folder A> <built app folder B> [...]
//
// Settings: BENCH_AB_ROUNDS (default 5), BENCH_HOME_RUNS (tab switches per round and build after
// a warm-up, default 5), BENCH_AB_RATES (CPU slow-down factors, default 1,4), BENCH_HOME_JOBS,
// CHROMIUM_PATH (else `command -v chromium`).
import { execSync } from 'node:child_process';
import { resolve } from 'node:path';

import { chromium } from '@playwright/test';

import { homeTabTarget, startSeededServices, timeTabSwitches } from './home-list.mjs';

const dists = process.argv.slice(2).map((dist) => resolve(dist));
if (dists.length < 2) throw new Error('usage: node bench/home-ab.mjs <built app folder> <built app folder> [...]');
const ROUNDS = Math.max(1, Number(process.env.BENCH_AB_ROUNDS ?? 5));
const RUNS = Math.max(1, Number(process.env.BENCH_HOME_RUNS ?? 5));
const RATES = (process.env.BENCH_AB_RATES ?? '1,4').split(',').map(Number);

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const round = (value, places = 1) => Math.round(value * 10 ** places) / 10 ** places;

async function main() {
  const executablePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();
  const services = await startSeededServices(dists);
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const targets = dists.map((dist, index) => homeTabTarget(services.origins[index], services.token, dist));
    const result = { builds: dists, rounds: ROUNDS, runsPerRound: RUNS };
    for (const rate of RATES) {
      const rounds = dists.map(() => []);
      for (let done = 0; done < ROUNDS; done += 1) {
        for (const [index, target] of targets.entries()) {
          rounds[index].push(await timeTabSwitches(browser, target, rate, RUNS));
        }
      }
      const first = median(rounds[0].map((timing) => timing.switchMs));
      result[`cpu${rate}x`] = rounds.map((timings, index) => {
        const medianOf = (key) => round(median(timings.map((timing) => timing[key])));
        return {
          build: dists[index],
          switchMs: medianOf('switchMs'),
          roundMediansMs: timings.map((timing) => timing.switchMs),
          replyMs: medianOf('replyMs'),
          drawAfterReplyMs: medianOf('drawAfterReplyMs'),
          ratioToFirst: round(median(timings.map((timing) => timing.switchMs)) / first, 2),
        };
      });
    }
    console.log(JSON.stringify(result, null, 2));
  } finally {
    await browser.close();
    await services.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
