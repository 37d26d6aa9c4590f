// The first live picture of a cold start, in the built app against the demo server, in headless
// Chromium at a phone and a desktop size: from the moment the shell shows (the splash hands over)
// to the first video frame of the preferred channel in the live card. The reference, in the same
// run: the same start without the data and stream prepared during the splash — the app opened on
// another tab (My Mivel, which prepares nothing), then Live TV chosen, timed from that tab
// showing to its first picture.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { startDemoServer } from '../e2e/lib/demo-server.ts';
import { launchChromium } from './lib/chromium.ts';
import { max, median, ms } from './lib/stats.ts';

const RUNS = 7;
const GOAL_MS = 250;
const root = join(import.meta.dirname, '..');
const SIZES = [
  { name: 'phone 390 × 844', width: 390, height: 844, mobile: true },
  { name: 'desktop 1280 × 800', width: 1280, height: 800, mobile: false },
] as const;

type Size = (typeof SIZES)[number];

interface StartWindow {
  /** When the shell's navigation first was in the page. */
  __shellAt?: number;
  /** When the Live TV tab was chosen (the reference only). */
  __chosenAt?: number;
  /** When the card's video presented its first frame. */
  __pictureAt?: Promise<number>;
}

// Runs in the page before its own scripts: notes when the shell shows and when the live card's
// video presents its first frame.
const WATCH = () => {
  const w = window as unknown as StartWindow;
  w.__pictureAt = new Promise<number>((resolve) => {
    const watchVideo = (video: HTMLVideoElement) => {
      const frame = () => {
        if (typeof video.requestVideoFrameCallback === 'function') {
          video.requestVideoFrameCallback((now) => resolve(now));
        } else {
          requestAnimationFrame((now) => resolve(now));
        }
      };
      if (video.readyState >= 2 && !video.paused) frame();
      else video.addEventListener('playing', frame, { once: true });
    };
    let watched: HTMLVideoElement | null = null;
    const check = () => {
      if (w.__shellAt === undefined && document.querySelector('nav[aria-label="Main"]')) {
        w.__shellAt = performance.now();
      }
      const video = document.querySelector<HTMLVideoElement>('.tv-live-card video');
      if (video && video !== watched) {
        watched = video;
        watchVideo(video);
      }
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true });
  });
};

async function oneStart(browser: Browser, url: string, size: Size, prepared: boolean) {
  const context = await browser.newContext({
    viewport: { width: size.width, height: size.height },
    ...(size.mobile ? { isMobile: true, hasTouch: true, deviceScaleFactor: 3 } : {}),
  });
  try {
    const page = await context.newPage();
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.addInitScript(WATCH);
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    await page.goto(prepared ? `${url}/` : `${url}/#/my-mivel`);
    await page.waitForFunction(
      () => (window as unknown as StartWindow).__shellAt !== undefined,
      null,
      {
        timeout: 10_000,
      },
    );
    if (!prepared) {
      await page.getByRole('heading', { level: 1, name: 'My Mivel' }).waitFor();
      await page.evaluate(() => {
        const w = window as unknown as StartWindow;
        const live = [...document.querySelectorAll<HTMLButtonElement>('nav button')].find(
          (b) => b.textContent?.trim() === 'Live TV',
        );
        w.__chosenAt = performance.now();
        live?.click();
      });
    }
    return await page.evaluate(async (prepared) => {
      const w = window as unknown as StartWindow;
      const picture = await Promise.race([
        w.__pictureAt!,
        new Promise<number>((_, reject) =>
          setTimeout(() => reject(new Error('no live picture within 15 s')), 15_000),
        ),
      ]);
      return picture - (prepared ? w.__shellAt! : w.__chosenAt!);
    }, prepared);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--mode', 'production', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', TOVIRA_SERVER_URL: '' },
  });
  const server = await startDemoServer();
  const browser = await launchChromium();
  const lines: string[] = [];
  let worst = 0;
  try {
    // One unmeasured start warms the server, its media and the browser.
    await oneStart(browser, server.url, SIZES[0], true);
    for (const size of SIZES) {
      const ours: number[] = [];
      const cold: number[] = [];
      // Interleaved, so a slow moment of the machine meets both alike.
      for (let run = 0; run < RUNS; run += 1) {
        ours.push(await oneStart(browser, server.url, size, true));
        cold.push(await oneStart(browser, server.url, size, false));
      }
      worst = Math.max(worst, median(ours));
      console.log(
        `  ${size.name}: prepared during the splash median ${ms(median(ours))} ms, max ${ms(max(ours))} ms  [${ours.map(ms).join(' ')}]`,
      );
      console.log(
        `  ${size.name}: without it (Live TV chosen later) median ${ms(median(cold))} ms, max ${ms(max(cold))} ms  [${cold.map(ms).join(' ')}]`,
      );
      lines.push(
        `live start ${size.name}: first picture ${ms(median(ours))} ms after the shell shows vs ${ms(median(cold))} ms without the preload`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  console.log('');
  for (const line of lines) console.log(line);
  console.log(
    `\nlive start: first picture ${ms(worst)} ms after the shell shows (median, the slower size)` +
      (worst <= GOAL_MS ? '' : ` (goal missed: ${GOAL_MS} ms)`),
  );
}

await main();
