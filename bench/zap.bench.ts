// Zap time on live HLS: from the channel change to the new channel's first 'playing', with a
// delay R added to every media response. Our player (to a queue neighbour fetched ahead, and
// cold) beside plain hls.js in its default configuration and Chromium's own HLS, in one run;
// plus the requests of a cold start made alone, one after the other: what no player that waits
// for each answer before the next can cut (ours asks for the variant beside the master once the
// server's layout is known, so its cold zap may take less). At R=50 the same again with the
// page's CPU slowed 4 times, as on a TV stick.
//
// For a quick look: ZAP_TV_ONLY=1 runs the slowed pass alone; ZAP_ONLY=cold,native runs only the
// scenarios named (the goals then read as missed for want of the others); ZAP_INLINE=1 has our
// player transmux on the page's thread.
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildPlayerHarness } from '../e2e/harness/build-harness.ts';
import type { ZapBenchPage } from './page/bench-page.ts';
import { masterPath, startBenchOrigin } from './lib/bench-origin.ts';
import { launchChromium, throttleCpu } from './lib/chromium.ts';
import { max, median, ms } from './lib/stats.ts';

const DELAYS = [0, 50, 100];
/** The slowed-down pass: its delay and CPU slowdown. */
const TV = { delay: 50, cpu: 4 };
const ZAPS = 15;
/** Time on each channel before the next zap: a viewer glancing at it, long enough to fetch ahead. */
const DWELL_MS = 1500;
const LOOKS = ['red', 'blue', 'green'];

type Scenario = 'neighbour' | 'cold' | 'hls.js default' | 'native' | 'requests alone';
const SCENARIOS: Scenario[] = ['neighbour', 'cold', 'hls.js default', 'native', 'requests alone'];

const sleep = (t: number) => new Promise((resolve) => setTimeout(resolve, t));

/** Fresh channel ids for every scenario, so no run meets another's playlists. */
function channels(originUrl: string, tag: string, count: number) {
  return Array.from({ length: count }, (_, i) => {
    const look = LOOKS[i % LOOKS.length]!;
    return { title: `${tag} ${i}`, url: originUrl + masterPath(look, `${tag}-${i}`) };
  });
}

async function newBenchPage(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  originUrl: string,
  reference: boolean,
  cpu: number,
): Promise<Page> {
  const page = await browser.newPage();
  await page.addInitScript('globalThis.__name = (f) => f;');
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  // Slowed before the page loads: parsing the scripts is part of what a slow CPU pays.
  if (cpu > 1) await throttleCpu(page, cpu);
  await page.goto(`${originUrl}/__bench/${reference ? 'reference' : 'page'}.html`);
  await page.waitForFunction(() => 'zapBench' in window);
  return page;
}

type BenchWindow = Window & { zapBench: ZapBenchPage };

async function measure(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  originUrl: string,
  scenario: Scenario,
  delay: number,
  cpu = 1,
): Promise<number[]> {
  const ours = scenario === 'neighbour' || scenario === 'cold';
  const page = await newBenchPage(browser, originUrl, !ours && scenario !== 'requests alone', cpu);
  const tag = `${scenario.replace(/\W+/g, '')}-r${delay}-cpu${cpu}`;
  const list = channels(originUrl, tag, ZAPS + 1);
  const times: number[] = [];
  try {
    if (scenario === 'requests alone') {
      for (let i = 0; i < ZAPS; i += 1) {
        times.push(
          await page.evaluate(
            (url) => (window as unknown as BenchWindow).zapBench.requestsAlone(url),
            list[i]!.url,
          ),
        );
        await sleep(DWELL_MS / 5);
      }
    } else if (ours) {
      await page.evaluate(
        ({ list, prefetch, transmux }) =>
          (window as unknown as BenchWindow).zapBench.setUpOurs(list, prefetch, transmux),
        {
          list,
          prefetch: scenario === 'neighbour',
          transmux: process.env.ZAP_INLINE === '1' ? ('inline' as const) : ('worker' as const),
        },
      );
      for (let i = 0; i < ZAPS; i += 1) {
        await sleep(DWELL_MS);
        times.push(
          await page.evaluate(() => (window as unknown as BenchWindow).zapBench.zapOurs(1)),
        );
      }
    } else {
      const kind = scenario === 'native' ? ('native' as const) : ('hls.js' as const);
      for (let i = 0; i <= ZAPS; i += 1) {
        const took = await page.evaluate(
          ({ kind, url }) => (window as unknown as BenchWindow).zapBench.zapReference(kind, url),
          { kind, url: list[i]!.url },
        );
        // The first start is no zap: the page was just opened.
        if (i > 0) times.push(took);
        await sleep(DWELL_MS);
      }
    }
    if (ours) {
      const stats = await page.evaluate(() =>
        (window as unknown as BenchWindow).zapBench.prefetchStats(),
      );
      console.log(
        `  R=${delay}${cpu > 1 ? ` cpu${cpu}` : ''} ${scenario}: ${stats.claimed} zaps started from a fetch-ahead, ${stats.served} responses served from it, ${stats.guessed} started on a variant asked for beside its master`,
      );
    }
  } finally {
    await page.close();
  }
  return times;
}

const key = (scenario: Scenario, delay: number, cpu: number) => `${scenario}@${delay}x${cpu}`;

async function main(): Promise<void> {
  const harness = await buildPlayerHarness(join(import.meta.dirname, 'page', 'bench-page.ts'));
  const origin = await startBenchOrigin(harness.dir);
  const browser = await launchChromium();
  const results = new Map<string, number[]>();
  // The players' share of a zap is CPU work and grows on a busy machine; the requests' hardly do.
  const loadAtStart = loadavg()[0]!;
  try {
    const only = process.env.ZAP_ONLY?.split(',').map((name) => name.trim());
    const scenarios = only ? SCENARIOS.filter((s) => only.includes(s)) : SCENARIOS;
    const passes = [
      ...(process.env.ZAP_TV_ONLY === '1' ? [] : DELAYS.map((delay) => ({ delay, cpu: 1 }))),
      TV,
    ];
    for (const { delay, cpu } of passes) {
      origin.delayMs = delay;
      for (const scenario of scenarios) {
        const times = await measure(browser, origin.url, scenario, delay, cpu);
        results.set(key(scenario, delay, cpu), times);
        console.log(
          `  R=${String(delay).padStart(3)}${cpu > 1 ? ` cpu${cpu}` : ''} ${scenario.padEnd(15)} median ${ms(median(times)).padStart(4)} ms, max ${ms(max(times)).padStart(4)} ms  [${times.map(ms).join(' ')}]`,
        );
      }
    }
  } finally {
    await browser.close();
    await origin.close();
    harness.dispose();
  }

  console.log(
    `\nmachine: ${availableParallelism()} cores, load average ${loadAtStart.toFixed(1)} at the start, ${loadavg()[0]!.toFixed(1)} at the end`,
  );
  console.log('zap time, median (max) in ms, first picture after the channel change:');
  console.log(
    '  R    | neighbour | cold      | hls.js default | native    | requests alone | floor 3R+15',
  );
  let goalsMetAt50 = true;
  for (const delay of DELAYS) {
    const get = (s: Scenario) => results.get(key(s, delay, 1)) ?? [];
    const cell = (s: Scenario) => `${ms(median(get(s)))} (${ms(max(get(s)))})`.padEnd(9);
    const floor = 3 * delay + 15;
    console.log(
      `  ${String(delay).padEnd(4)} | ${cell('neighbour')} | ${cell('cold')} | ${cell('hls.js default').padEnd(14)} | ${cell('native')} | ${cell('requests alone').padEnd(14)} | ${floor}`,
    );
    const cold = median(get('cold'));
    const neighbour = median(get('neighbour'));
    const better = Math.min(median(get('hls.js default')), median(get('native')));
    const alone = median(get('requests alone'));
    const checks: [string, number, number][] = [
      ['cold ≤ 0.8 × better reference', cold, 0.8 * better],
      ['cold ≤ 1.15 × floor', cold, 1.15 * floor],
      ['neighbour ≤ R + 40', neighbour, delay + 40],
    ];
    for (const [label, value, bound] of checks) {
      const ok = value <= bound;
      if (!ok && delay === 50) goalsMetAt50 = false;
      // A bound under what the requests alone take here cannot be met by any player.
      const note = !ok && bound < alone ? `, under the requests alone (${ms(alone)})` : '';
      console.log(`         ${ok ? 'met ' : 'MISS'} ${label} (${ms(bound)}${note})`);
    }
    console.log(
      `         cold − requests alone: ${ms(cold - alone)} ms (what the player adds, less the request it overlaps; the floor allows 15)`,
    );
  }
  const at = (s: Scenario, cpu = 1) => ms(median(results.get(key(s, 50, cpu)) ?? []));
  console.log(
    `\nzap R=50: neighbour ${at('neighbour')} ms, cold ${at('cold')} ms, hls.js default ${at('hls.js default')} ms, native ${at('native')} ms, floor ${3 * 50 + 15} ms` +
      (goalsMetAt50 ? '' : ' (goals missed, see above)'),
  );
  // On the slow CPU the goal is relative to the references of the same pass, and the neighbour
  // gets 60 ms of CPU time over its one round trip.
  const tv = (s: Scenario) => median(results.get(key(s, TV.delay, TV.cpu)) ?? []);
  const coldGoal = 0.8 * Math.min(tv('hls.js default'), tv('native'));
  // Only the goals missed are named; one without its figures (a partial run) counts as missed.
  const missed = [
    ...(tv('cold') <= coldGoal ? [] : [`cold ≤ ${ms(coldGoal)}`]),
    ...(tv('neighbour') <= TV.delay + 60 ? [] : [`neighbour ≤ ${TV.delay + 60}`]),
  ];
  console.log(
    `zap R=${TV.delay} cpu${TV.cpu}: neighbour ${ms(tv('neighbour'))} ms, cold ${ms(tv('cold'))} ms, hls.js default ${ms(tv('hls.js default'))} ms, native ${ms(tv('native'))} ms, floor ${3 * TV.delay + 15} ms` +
      (missed.length === 0 ? '' : ` (goals missed: ${missed.join(', ')})`),
  );
}

await main();
