// The live screen's data in memory: the JS heap of a page whose live controller has warmed all
// 40 categories of the demo's 10,000 channels (its logo addresses handed to the image prefetcher
// as the screen does), beside the heap that the same channel records take kept alone. Both read
// through the DevTools protocol after a forced garbage collection, each in a fresh page.
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { buildPlayerHarness } from '../e2e/harness/build-harness.ts';
import type { LiveMemoryBenchPage } from './page/live-memory-bench-page.ts';
import { startBenchOrigin } from './lib/bench-origin.ts';
import { launchChromium } from './lib/chromium.ts';
import { median } from './lib/stats.ts';

const CHANNELS = 10_000;
const CATEGORIES = 40;
const RUNS = 3;

type BenchWindow = Window & { liveMemoryBench: LiveMemoryBenchPage };

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

async function openPage(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage();
  await page.addInitScript('globalThis.__name = (f) => f;');
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  await page.goto(`${url}/__bench/page.html`);
  await page.waitForFunction(() => 'liveMemoryBench' in window);
  return page;
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

async function main(): Promise<void> {
  const harness = await buildPlayerHarness(
    join(import.meta.dirname, 'page', 'live-memory-bench-page.ts'),
  );
  const origin = await startBenchOrigin(harness.dir, {
    scale: { channels: CHANNELS, categories: CATEGORIES },
  });
  const browser = await launchChromium();
  const heaps: number[] = [];
  const records: number[] = [];
  const empty: number[] = [];
  let counts = { categories: 0, channels: 0, logos: 0 };
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const warmed = await openPage(browser, origin.url);
      counts = await warmed.evaluate(() =>
        (window as unknown as BenchWindow).liveMemoryBench.warm(),
      );
      heaps.push(await heapAfterGc(warmed));
      await warmed.close();

      const alone = await openPage(browser, origin.url);
      const before = await heapAfterGc(alone);
      empty.push(before);
      await alone.evaluate(() => (window as unknown as BenchWindow).liveMemoryBench.recordsOnly());
      records.push((await heapAfterGc(alone)) - before);
      await alone.close();
    }
  } finally {
    await browser.close();
    await origin.close();
    harness.dispose();
  }

  const h = median(heaps);
  const r = median(records);
  console.log(
    `  ${counts.categories} categories, ${counts.channels} channel records cached, ${counts.logos} logo addresses warmed; the page before any of it ${mb(median(empty))} MB`,
  );
  console.log(
    `live memory: heap after warming ${CATEGORIES} categories of ${CHANNELS} channels ${mb(h)} MB, channel records alone ${mb(r)} MB`,
  );
  console.log(
    `  ${h <= 3 * r ? 'met ' : 'MISS'} heap ≤ 3 × the records (${mb(h)} vs ${mb(3 * r)} MB)`,
  );
}

await main();
