// A grid of 5,000 posters: our virtualised grid beside a plain grid of the same cards and
// geometry, in one run of headless Chromium at a desktop size. First frame: from the render call
// to the first painted frame (median of a few fresh pages). DOM nodes: in the grid once shown.
// Scroll: a scripted scroll from top to bottom, one step per frame; a frame that starts more
// than 16.7 ms after the one before it was late. The page's clock reports on-time frames as
// 16.6 to 16.8 ms apart (it is coarsened to 0.1 ms), so a gap counts only past that jitter;
// a missed frame is a gap of 33 ms. Pictures come from a server on 127.0.0.1 of our own.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { buildReactHarness, type HarnessBundle } from '../e2e/harness/harness-bundle.ts';
import type { GridKind, PostersBenchPage } from './page/posters-bench-page.tsx';
import { launchChromium } from './lib/chromium.ts';
import { median, ms } from './lib/stats.ts';

const COUNT = 5000;
const RUNS = 3;
const SCROLL_FRAMES = 480;
const FRAME_MS = 16.7;
/** How far the clock puts an on-time frame from the one before beyond FRAME_MS. */
const CLOCK_JITTER_MS = 0.5;
const VIEWPORT = { width: 1280, height: 800 };

type BenchWindow = Window & { postersBench: PostersBenchPage };

function poster(n: number): string {
  const hue = (n * 37) % 360;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="300" viewBox="0 0 200 300">` +
    `<rect width="200" height="300" fill="hsl(${hue} 45% 30%)"/>` +
    `<circle cx="100" cy="120" r="${30 + (n % 20)}" fill="hsl(${hue} 60% 60%)"/></svg>`
  );
}

/** The page, its script and styles, and the pictures, on loopback. */
async function serve(bundle: HarnessBundle): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const picture = /^\/poster\/(\d+)\.svg$/.exec(path);
    if (picture) {
      res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' });
      res.end(poster(Number(picture[1])));
      return;
    }
    const name = path === '/' ? 'index.html' : path.slice(1);
    if (!/^[\w.-]+\.(html|js|css)$/.test(name)) {
      res.writeHead(404).end();
      return;
    }
    const type = name.endsWith('.html')
      ? 'text/html'
      : name.endsWith('.css')
        ? 'text/css'
        : 'text/javascript';
    readFile(join(bundle.dir, name)).then(
      (body) => res.writeHead(200, { 'content-type': type }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, server };
}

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
        slowFrames =
          (100 * gaps.filter((gap) => gap > FRAME_MS + CLOCK_JITTER_MS).length) / gaps.length;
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
  const { url, server } = await serve(bundle);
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
