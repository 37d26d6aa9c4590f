// The home feed of 40 rails of 60 items, our feed body beside a plain column of every rail and
// poster, and the catalogue of 50 pages scrolled to its end while it pages, beside the same scroll
// over a grid holding all its items, in one run of headless Chromium at a desktop size. First
// frame: from the render call to the first painted frame (median of a few fresh pages). DOM
// nodes: in the page once shown. Scroll: a frame that starts more than 16.7 ms after the one
// before it was late (past the clock's 0.1 ms coarsening). Pictures come from 127.0.0.1.
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { buildReactHarness } from '../e2e/harness/harness-bundle.ts';
import type { CatalogKind, FeedKind, FeedsBenchPage } from './page/feeds-bench-page.tsx';
import { serveBench } from './lib/bench-page-server.ts';
import { launchChromium } from './lib/chromium.ts';
import { FRAME_MS, lateFramesPercent, median, ms } from './lib/stats.ts';

const RAILS = 40;
const PER_RAIL = 60;
const PAGES = 50;
const RUNS = 3;
const SCROLL_STEP_PX = 120;
const MAX_SCROLL_FRAMES = 3000;
const VIEWPORT = { width: 1280, height: 800 };

type BenchWindow = Window & { feedsBench: FeedsBenchPage };

async function freshPage(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage({ viewport: VIEWPORT });
  await page.addInitScript('globalThis.__name = (f) => f;');
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  await page.goto(url);
  await page.waitForFunction(() => 'feedsBench' in window);
  return page;
}

async function feedFigures(browser: Browser, url: string, kind: FeedKind) {
  const firsts: number[] = [];
  let nodes = 0;
  for (let run = 0; run < RUNS; run += 1) {
    const page = await freshPage(browser, url);
    try {
      firsts.push(
        await page.evaluate(
          ({ kind, rails, perRail }) =>
            (window as unknown as BenchWindow).feedsBench.mountFeed(kind, rails, perRail),
          { kind, rails: RAILS, perRail: PER_RAIL },
        ),
      );
      nodes = await page.evaluate(() => (window as unknown as BenchWindow).feedsBench.domNodes());
    } finally {
      await page.close();
    }
  }
  return { firstFrame: median(firsts), nodes };
}

async function catalogueFigures(browser: Browser, url: string, kind: CatalogKind) {
  const page = await freshPage(browser, url);
  try {
    await page.evaluate(
      ({ kind, pages }) => (window as unknown as BenchWindow).feedsBench.mountCatalog(kind, pages),
      { kind, pages: PAGES },
    );
    const gaps = await page.evaluate(
      ({ step, max }) => (window as unknown as BenchWindow).feedsBench.scroll(step, max),
      { step: SCROLL_STEP_PX, max: MAX_SCROLL_FRAMES },
    );
    const asked = await page.evaluate(() =>
      (window as unknown as BenchWindow).feedsBench.pagesAsked(),
    );
    return { slow: lateFramesPercent(gaps), asked };
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const bundle = await buildReactHarness(
    join(import.meta.dirname, 'page', 'feeds-bench-page.tsx'),
    'feeds-bench',
    'feeds bench',
  );
  const { url, server } = await serveBench(bundle);
  const browser = await launchChromium();
  try {
    const ours = await feedFigures(browser, url, 'ours');
    const plain = await feedFigures(browser, url, 'plain');
    console.log(
      `home feed ${RAILS} rails x ${PER_RAIL} items: first frame ${ms(ours.firstFrame)} ms, ` +
        `DOM nodes ${ours.nodes} (every rail and poster drawn: ${ms(plain.firstFrame)} ms, ` +
        `${plain.nodes} nodes)`,
    );
    const paged = await catalogueFigures(browser, url, 'paged');
    const whole = await catalogueFigures(browser, url, 'whole');
    console.log(
      `catalogue ${PAGES} pages: scroll frames over ${FRAME_MS} ms ${paged.slow.toFixed(1)} % ` +
        `(${paged.asked} pages asked; the same scroll over all its items from the start: ` +
        `${whole.slow.toFixed(1)} %)`,
    );
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
    bundle.dispose();
  }
}

await main();
