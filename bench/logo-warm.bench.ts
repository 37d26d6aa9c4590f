// Zapping while the logos of a 10,000-channel line-up are warmed: our player and playback
// controller zap through live channels (cold, nothing fetched ahead, so every zap goes to the
// network) while the app's image prefetcher works through every logo address of the line-up, on
// the stream's own origin, with a delay R added to every media and picture answer. The reference
// is the same zaps in the same run without warming. Rounds alternate, so drift hits both alike.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildPlayerHarness } from '../e2e/harness/build-harness.ts';
import type { ZapBenchPage } from './page/bench-page.ts';
import { masterPath, startBenchOrigin } from './lib/bench-origin.ts';
import { launchChromium } from './lib/chromium.ts';
import { max, median, ms } from './lib/stats.ts';

const CHANNELS = 10_000;
const CATEGORIES = 40;
const DELAY_MS = 50;
const ROUNDS = 2;
const ZAPS = 10;
const DWELL_MS = 1500;
const LOOKS = ['red', 'blue', 'green'];

type BenchWindow = Window & { zapBench: ZapBenchPage };
type Scenario = 'warming' | 'without';

const sleep = (t: number) => new Promise((resolve) => setTimeout(resolve, t));

async function logoAddresses(originUrl: string): Promise<string[]> {
  const answer = await fetch(`${originUrl}/api/v1/live/channels`);
  const { items } = (await answer.json()) as { items: { logo_url?: string }[] };
  return items.map((c) => c.logo_url ?? '').filter((url) => url !== '');
}

async function measure(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  originUrl: string,
  scenario: Scenario,
  round: number,
  logos: readonly string[],
): Promise<{ times: number[]; warmed: number }> {
  const page: Page = await browser.newPage();
  await page.addInitScript('globalThis.__name = (f) => f;');
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  try {
    await page.goto(`${originUrl}/__bench/page.html`);
    await page.waitForFunction(() => 'zapBench' in window);
    const tag = `logo-${scenario}-${round}`;
    const list = Array.from({ length: ZAPS + 1 }, (_, i) => ({
      title: `${tag} ${i}`,
      url: originUrl + masterPath(LOOKS[i % LOOKS.length]!, `${tag}-${i}`),
    }));
    await page.evaluate(
      (list) => (window as unknown as BenchWindow).zapBench.setUpOurs(list, false),
      list,
    );
    if (scenario === 'warming') {
      await page.evaluate(
        (urls) => (window as unknown as BenchWindow).zapBench.warmLogos(urls),
        logos as string[],
      );
    }
    const times: number[] = [];
    for (let i = 0; i < ZAPS; i += 1) {
      await sleep(DWELL_MS);
      times.push(await page.evaluate(() => (window as unknown as BenchWindow).zapBench.zapOurs(1)));
    }
    const stats = await page.evaluate(() =>
      (window as unknown as BenchWindow).zapBench.logoStats(),
    );
    return { times, warmed: stats.ended };
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const harness = await buildPlayerHarness(join(import.meta.dirname, 'page', 'bench-page.ts'));
  const origin = await startBenchOrigin(harness.dir, {
    scale: { channels: CHANNELS, categories: CATEGORIES },
  });
  const browser = await launchChromium();
  const times: Record<Scenario, number[]> = { warming: [], without: [] };
  let warmed = 0;
  let logos: string[] = [];
  try {
    logos = await logoAddresses(origin.url);
    origin.delayMs = DELAY_MS;
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const scenario of ['without', 'warming'] as const) {
        const result = await measure(browser, origin.url, scenario, round, logos);
        times[scenario].push(...result.times);
        if (scenario === 'warming') warmed += result.warmed;
        console.log(
          `  round ${round + 1} ${scenario.padEnd(7)} median ${ms(median(result.times))} ms, max ${ms(max(result.times))} ms  [${result.times.map(ms).join(' ')}]` +
            (scenario === 'warming' ? `, ${result.warmed} logos fetched meanwhile` : ''),
        );
      }
    }
  } finally {
    await browser.close();
    await origin.close();
    harness.dispose();
  }

  const z = median(times.warming);
  const x = max(times.warming);
  const z0 = median(times.without);
  const x0 = max(times.without);
  console.log(
    `\n${logos.length} logo addresses of ${CHANNELS} channels, R=${DELAY_MS} ms on the stream's origin; ` +
      `${warmed} logos fetched during ${ROUNDS * ZAPS} zaps`,
  );
  console.log(
    `logo warm ${CHANNELS}: zap median ${ms(z)} ms, max ${ms(x)} ms vs without warming median ${ms(z0)} ms, max ${ms(x0)} ms`,
  );
  const checks: [string, number, number][] = [
    ['median ≤ 1.1 × without', z, 1.1 * z0],
    ['max ≤ 1.2 × without', x, 1.2 * x0],
  ];
  for (const [label, value, bound] of checks) {
    console.log(`  ${value <= bound ? 'met ' : 'MISS'} ${label} (${ms(value)} vs ${ms(bound)})`);
  }
}

await main();
