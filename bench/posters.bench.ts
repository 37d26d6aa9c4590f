// A grid of 5,000 posters: our virtualised grid beside a plain grid of the same cards and
// geometry, in one run of headless Chromium at a desktop size. First frame: from the render call
// to the first painted frame (median of a few fresh pages). DOM nodes: in the grid once shown.
// Scroll: a scripted scroll from top to bottom, one step per frame; a frame that starts more
// than 16.7 ms after the one before it was late. The page's clock reports on-time frames as
// 16.6 to 16.8 ms apart (it is coarsened to 0.1 ms), so a gap counts only past that jitter;
// a missed frame is a gap of 33 ms. Pictures come from a server on 127.0.0.1 of our own.
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { buildReactHarness } from '../e2e/harness/harness-bundle.ts';
import type { GridKind, PostersBenchPage } from './page/posters-bench-page.tsx';
import { launchChromium } from './lib/chromium.ts';
import { serveBench } from './lib/bench-page-server.ts';
import { FRAME_MS, lateFramesPercent, median, ms } from './lib/stats.ts';

const COUNT = 5000;
const RUNS = 3;
const SCROLL_FRAMES = 480;
const VIEWPORT = { width: 1280, height: 800 };

type BenchWindow = Window & { postersBench: PostersBenchPage };

interface Figures {
  firstFrame: number;
  nodes: number;
  slowFrames: number;
}

async function measure(browser: Browser, url: string, kind: GridKind): Promise<Figures> {
  const firsts: number[] = [];
  let nodes = 0;
  let slowFrames = NaN;
  for (let run = 0; run < RUNS; run += 1) {
    const page = await browser.newPage({ viewport: VIEWPORT });
    await page.addInitScript('globalThis.__name = (f) => f;');
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    try {
      await page.goto(url);
      await page.waitForFunction(() => 'postersBench' in window);
      firsts.push(
        await page.evaluate(
          ({ kind, count }) => (window as unknown as BenchWindow).postersBench.mount(kind, count),
          { kind, count: COUNT },
        ),
      );
      nodes = await page.evaluate(() => (window as unknown as BenchWindow).postersBench.domNodes());
      if (run === RUNS - 1) {
        const gaps = await page.evaluate(
          (frames) => (window as unknown as BenchWindow).postersBench.scroll(frames),
          SCROLL_FRAMES,
        );
        slowFrames = lateFramesPercent(gaps);
      }
    } finally {
      await page.close();
    }
  }
  return { firstFrame: median(firsts), nodes, slowFrames };
}

async function main(): Promise<void> {
  const bundle = await buildReactHarness(
    join(import.meta.dirname, 'page', 'posters-bench-page.tsx'),
    'posters-bench',
    'posters bench',
  );
  const { url, server } = await serveBench(bundle);
  const browser = await launchChromium();
  try {
    const ours = await measure(browser, url, 'virtual');
    const plain = await measure(browser, url, 'plain');
    const pct = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '—');
    console.log(
      `posters ${COUNT}: first frame ${ms(ours.firstFrame)} ms vs plain ${ms(plain.firstFrame)} ms, ` +
        `DOM nodes ${ours.nodes} vs ${plain.nodes}, ` +
        `scroll frames over ${FRAME_MS} ms ${pct(ours.slowFrames)} % vs ${pct(plain.slowFrames)} %`,
    );
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
    bundle.dispose();
  }
}

await main();
