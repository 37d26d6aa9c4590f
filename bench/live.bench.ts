// The live column at 10,000 channels on the demo server's large catalogue (every channel of 40
// categories, loaded and warmed by the live controller), in headless Chromium at a desktop size (1280 × 800):
// - first frame of our grid beside a plain grid of the same tiles (median of fresh pages), and
//   the elements each puts in the page;
// - keystroke to paint in the filter field: from each key's event to the frame presented after it,
//   as the browser's event timing measures it, over names taken from the list itself, typed and
//   erased key by key; and as the grid follows the field a step behind, from each key's event to
//   the frame after the one in which the grid shows its text (or a later key's); again with the
//   page's CPU slowed 4 times and the 1080p channel playing beside the grid, as on a TV stick;
// - the grid scrolled down and up at 4 × while the 1080p channel plays, beside the same scroll
//   with nothing playing: a frame that starts more than 16.7 ms after the one before it (past the
//   clock's 0.1 ms coarsening) was dropped. Once with hls.js transmuxing in its worker (what the
//   app does) and once on the page's thread, to show where it belongs.
import type { AddressInfo } from 'node:net';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { buildReactHarness, openHarnessPage } from '../e2e/harness/harness-bundle.ts';
import { buildServer } from '../server/app.ts';
import { livePath } from '../server/media/paths.ts';
import type { LiveBenchPage, LiveGridKind, Transmux } from './page/live-bench-page.tsx';
import { launchChromium, throttleCpu } from './lib/chromium.ts';
import { lateFramesPercent as late, median, ms, p95 } from './lib/stats.ts';

const SCALE = { channels: 10_000, categories: 40 };
const RUNS = 3;
// The desktop size the browser tests use; the card and the grid sit side by side.
const VIEWPORT = { width: 1280, height: 800 };
const SCROLL_FRAMES = 360;
const SCROLL_PX = 36;
const TYPED_NAMES = 8;
const TYPED_CHARS = 6;
const KEY_GAP_MS = 120;
const TV_CPU = 4;
/** LIVE_PARTS=grid,filter,tv,scroll picks parts, for a quick look; all of them by default. */
const PARTS = new Set((process.env.LIVE_PARTS ?? 'grid,filter,tv,scroll').split(','));

type BenchWindow = Window & { liveBench: LiveBenchPage };
type Bundle = Awaited<ReturnType<typeof buildReactHarness>>;

const sleep = (t: number) => new Promise((resolve) => setTimeout(resolve, t));

const pct = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '—');

async function livePage(
  browser: Browser,
  serverUrl: string,
  bundle: Bundle,
  { cpu = 1, transmux = 'worker' as Transmux } = {},
): Promise<Page> {
  const page = await browser.newPage({ viewport: VIEWPORT });
  await page.addInitScript('globalThis.__name = (f) => f;');
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  await openHarnessPage(page, serverUrl, bundle, { path: '/__bench/live/' });
  await page.waitForFunction(() => 'liveBench' in window);
  const count = await page.evaluate(
    (t) => (window as unknown as BenchWindow).liveBench.load(t),
    transmux,
  );
  // The client leaves out the few demo channels without a stream.
  if (count < 0.99 * SCALE.channels) throw new Error(`only ${count} channels`);
  // Slowed once the catalogue is in: what is measured is the screen, not the download.
  if (cpu > 1) await throttleCpu(page, cpu);
  return page;
}

const mount = (page: Page, kind: LiveGridKind) =>
  page.evaluate((k) => (window as unknown as BenchWindow).liveBench.mount(k), kind);

async function gridFigures(browser: Browser, url: string, bundle: Bundle, kind: LiveGridKind) {
  const firsts: number[] = [];
  let nodes = 0;
  for (let run = 0; run < RUNS; run += 1) {
    const page = await livePage(browser, url, bundle);
    try {
      firsts.push(await mount(page, kind));
      nodes = await page.evaluate(() => (window as unknown as BenchWindow).liveBench.domNodes());
    } finally {
      await page.close();
    }
  }
  return { firstFrame: median(firsts), nodes };
}

async function play(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (window as unknown as BenchWindow).liveBench.play(u), url);
  // Past the start: what is measured is steady playing.
  await sleep(2000);
}

/**
 * Names typed into the filter and erased again, key by key: per key, ms to the next painted frame
 * and to the frame in which the grid shows the key's text.
 */
async function filterTimes(page: Page): Promise<{ paint: number[]; grid: number[] }> {
  const names = await page.evaluate(
    (n) => (window as unknown as BenchWindow).liveBench.sampleNames(n),
    TYPED_NAMES,
  );
  await page.getByRole('searchbox', { name: 'Find a channel' }).focus();
  await page.evaluate(() => (window as unknown as BenchWindow).liveBench.timeKeys());
  for (const name of names) {
    const typed = Array.from(name).slice(0, TYPED_CHARS);
    for (const char of typed)
      await page.keyboard.type(char, { delay: 0 }).then(() => sleep(KEY_GAP_MS));
    for (let i = 0; i < typed.length; i += 1) {
      await page.keyboard.press('Backspace');
      await sleep(KEY_GAP_MS);
    }
  }
  // Long enough for the last key's grid to be drawn on a slowed page.
  await sleep(1000);
  return page.evaluate(() => {
    const bench = (window as unknown as BenchWindow).liveBench;
    return { paint: bench.keyTimes(), grid: bench.gridTimes() };
  });
}

const gridLine = (times: readonly number[]) =>
  `  key to the grid showing its text p95 ${ms(p95(times))} ms (median ${ms(median(times))}, ${times.length} keys)`;

async function scrollFigures(
  browser: Browser,
  url: string,
  bundle: Bundle,
  transmux: Transmux,
  hd: string,
) {
  const page = await livePage(browser, url, bundle, { cpu: TV_CPU, transmux });
  try {
    await mount(page, 'virtual');
    const scroll = () =>
      page.evaluate(
        ({ frames, px }) => (window as unknown as BenchWindow).liveBench.scroll(frames, px),
        { frames: SCROLL_FRAMES, px: SCROLL_PX },
      );
    const idle = late(await scroll());
    await play(page, hd);
    const before = await page.evaluate(() =>
      (window as unknown as BenchWindow).liveBench.videoFrames(),
    );
    const playing = late(await scroll());
    const after = await page.evaluate(() =>
      (window as unknown as BenchWindow).liveBench.videoFrames(),
    );
    const decoded = after.total - before.total;
    const videoDropped = decoded > 0 ? (100 * (after.dropped - before.dropped)) / decoded : NaN;
    return { idle, playing, videoDropped, decoded };
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const bundle = await buildReactHarness(
    join(import.meta.dirname, 'page', 'live-bench-page.tsx'),
    'live-bench',
    'live bench',
  );
  const app = await buildServer({ demo: true, logger: false, scale: SCALE });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const hd = url + livePath('hd', 'bench-hd');
  const browser = await launchChromium();
  // Frame timing suffers most from a busy machine: say how busy it was.
  const loadAtStart = loadavg()[0]!;
  try {
    if (PARTS.has('grid')) {
      const ours = await gridFigures(browser, url, bundle, 'virtual');
      const plain = await gridFigures(browser, url, bundle, 'plain');
      console.log(
        `live grid ${SCALE.channels}: first frame ${ms(ours.firstFrame)} ms vs plain ${ms(plain.firstFrame)} ms, DOM nodes ${ours.nodes} vs ${plain.nodes}`,
      );
    }

    if (PARTS.has('filter')) {
      const idlePage = await livePage(browser, url, bundle);
      const keys = await mount(idlePage, 'virtual')
        .then(() => filterTimes(idlePage))
        .finally(() => idlePage.close());
      console.log(
        `live filter ${SCALE.channels}: keystroke to paint p95 ${ms(p95(keys.paint))} ms (median ${ms(median(keys.paint))}, ${keys.paint.length} keys)`,
      );
      console.log(gridLine(keys.grid));
    }

    if (PARTS.has('tv')) {
      const tvPage = await livePage(browser, url, bundle, { cpu: TV_CPU });
      const tvKeys = await mount(tvPage, 'virtual')
        .then(() => play(tvPage, hd))
        .then(() => filterTimes(tvPage))
        .finally(() => tvPage.close());
      console.log(
        `live filter ${SCALE.channels} cpu${TV_CPU}: keystroke to paint p95 ${ms(p95(tvKeys.paint))} ms (median ${ms(median(tvKeys.paint))}, ${tvKeys.paint.length} keys, the 1080p channel playing)`,
      );
      console.log(gridLine(tvKeys.grid));
    }

    if (PARTS.has('scroll')) {
      const worker = await scrollFigures(browser, url, bundle, 'worker', hd);
      const inline = await scrollFigures(browser, url, bundle, 'inline', hd);
      console.log(
        `grid scroll while playing 1080p cpu${TV_CPU}: dropped frames ${pct(worker.playing)} % vs idle ${pct(worker.idle)} %` +
          ` (video frames dropped ${pct(worker.videoDropped)} % of ${worker.decoded})`,
      );
      console.log(
        `  the same with hls.js transmuxing on the page's thread: dropped frames ${pct(inline.playing)} % vs idle ${pct(inline.idle)} %` +
          ` (video frames dropped ${pct(inline.videoDropped)} % of ${inline.decoded})`,
      );
    }
    console.log(
      `machine: ${availableParallelism()} cores, load average ${loadAtStart.toFixed(1)} at the start, ${loadavg()[0]!.toFixed(1)} at the end`,
    );
  } finally {
    await browser.close();
    await app.close();
    bundle.dispose();
  }
}

await main();
