// Zap on intent: a click on a channel tile after the pointer has rested on it, against a click
// with no rest before it (cold), with a delay R added to every media answer. The real grid,
// playback controller, web player and fetch-ahead, in headless Chromium; fresh stream addresses
// for every tile, and media answers are uncacheable, so nothing is served by an earlier fetch.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildReactHarness, openHarnessPage } from '../e2e/harness/harness-bundle.ts';
import type { IntentBenchPage } from './page/intent-bench-page.tsx';
import { masterPath, startBenchOrigin } from './lib/bench-origin.ts';
import { launchChromium } from './lib/chromium.ts';
import { max, median, ms } from './lib/stats.ts';

const DELAY_MS = 50;
/** How long the pointer rests on a tile before the click: a viewer making up their mind. */
const HOVER_MS = 600;
/** A hurried rest, over before the fetch-ahead has all it wants: the click takes it in flight. */
const SHORT_HOVER_MS = 200;
const EACH = 8;
const TILES = 1 + 3 * EACH;
/** Time on each channel before the next: long enough for its player to settle. */
const WATCH_MS = 1200;
const LOOKS = ['red', 'blue', 'green'];

type BenchWindow = Window & { intentBench: IntentBenchPage };
const sleep = (t: number) => new Promise((resolve) => setTimeout(resolve, t));

async function measure(page: Page, originUrl: string) {
  const list = Array.from({ length: TILES }, (_, i) => ({
    id: `intent-${i}`,
    name: `Intent ${i}`,
    url: originUrl + masterPath(LOOKS[i % LOOKS.length]!, `intent-${Date.now()}-${i}`),
  }));
  await page.evaluate((list) => (window as unknown as BenchWindow).intentBench.show(list), list);
  const hovered: number[] = [];
  const short: number[] = [];
  const cold: number[] = [];
  // Tile 0 starts the first player of the page (hls.js loads then): not a zap, not counted.
  for (let i = 0; i < TILES; i += 1) {
    const tile = page.getByRole('button', { name: `Intent ${i}`, exact: true });
    await tile.scrollIntoViewIfNeeded();
    const box = await tile.boundingBox();
    if (!box) throw new Error(`tile ${i} is not on screen`);
    await page.evaluate(() => (window as unknown as BenchWindow).intentBench.arm());
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const rest = [0, HOVER_MS, SHORT_HOVER_MS][i % 3]!;
    if (rest > 0) {
      await page.mouse.move(x, y);
      await sleep(rest);
      await page.mouse.down();
      await page.mouse.up();
    } else {
      // Straight there and down: the rest is far shorter than the intent's 80 ms.
      await page.mouse.click(x, y);
    }
    const took = await page.evaluate(() => (window as unknown as BenchWindow).intentBench.took());
    if (i > 0) (rest === HOVER_MS ? hovered : rest > 0 ? short : cold).push(took);
    await page.mouse.move(0, 0);
    await sleep(WATCH_MS);
  }
  const stats = await page.evaluate(() => (window as unknown as BenchWindow).intentBench.stats());
  return { hovered, short, cold, stats };
}

async function main(): Promise<void> {
  const bundle = await buildReactHarness(
    join(import.meta.dirname, 'page', 'intent-bench-page.tsx'),
    'intent-bench',
    'intent bench',
  );
  const origin = await startBenchOrigin(bundle.dir);
  const browser = await launchChromium();
  let result: Awaited<ReturnType<typeof measure>>;
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.addInitScript('globalThis.__name = (f) => f;');
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    await openHarnessPage(page, origin.url, bundle, { path: '/__intent/' });
    await page.waitForFunction(() => 'intentBench' in window);
    origin.delayMs = DELAY_MS;
    result = await measure(page, origin.url);
  } finally {
    await browser.close();
    await origin.close();
    bundle.dispose();
  }

  const { hovered, short, cold, stats } = result;
  console.log(
    `  after a ${HOVER_MS} ms rest: median ${ms(median(hovered))} ms, max ${ms(max(hovered))} ms  [${hovered.map(ms).join(' ')}]`,
  );
  console.log(
    `  after a ${SHORT_HOVER_MS} ms rest: median ${ms(median(short))} ms, max ${ms(max(short))} ms  [${short.map(ms).join(' ')}]`,
  );
  console.log(
    `  cold:               median ${ms(median(cold))} ms, max ${ms(max(cold))} ms  [${cold.map(ms).join(' ')}]`,
  );
  console.log(
    `  ${stats.claimed} taps started from a fetch-ahead, ${stats.served} responses served from it`,
  );
  const h = median(hovered);
  const floor = 3 * DELAY_MS + 15;
  console.log(
    `intent zap R=${DELAY_MS}: click after hover ${ms(h)} ms vs cold ${ms(median(cold))} ms, floor ${floor} ms`,
  );
  const bound = DELAY_MS + 40;
  console.log(
    `  ${h <= bound ? 'met ' : 'MISS'} click after hover ≤ R + 40 (${ms(h)} vs ${bound})`,
  );
}

await main();
