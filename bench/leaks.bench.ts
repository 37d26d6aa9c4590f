// What 200 rapid zaps leave behind: live video elements, MediaSources and hls.js instances (one
// player must remain), and the JS heap after garbage collection beside the same after 10 zaps.
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { buildPlayerHarness } from '../e2e/harness/build-harness.ts';
import type { ZapBenchPage } from './page/bench-page.ts';
import { masterPath, startBenchOrigin } from './lib/bench-origin.ts';
import { launchChromium } from './lib/chromium.ts';

const CHANNELS = 6;
const FIRST_ZAPS = 10;
const ALL_ZAPS = 200;
/** "Rapid": a finger on the channel key, faster than any stream opens. */
const GAP_MS = 25;
const LOOKS = ['red', 'blue', 'green'];

type BenchWindow = Window & {
  zapBench: ZapBenchPage;
  __leakProbe: () => Probe;
  gc?: () => void;
};

interface Probe {
  videosMade: number;
  videosAlive: number;
  videosInPage: number;
  mediaSourcesMade: number;
  mediaSourcesAlive: number;
  mediaSourcesOpen: number;
  hlsLive: number;
  hlsMade: number;
}

// Counts, through weak references, what the page made and what is still reachable.
const PROBE_SCRIPT = `(() => {
  const videos = [];
  const sources = [];
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (name, options) {
    const element = create.call(this, name, options);
    if (String(name).toLowerCase() === 'video') videos.push(new WeakRef(element));
    return element;
  };
  const Native = window.MediaSource;
  if (Native) {
    window.MediaSource = class extends Native {
      constructor() { super(); sources.push(new WeakRef(this)); }
    };
  }
  window.__leakProbe = () => {
    const alive = sources.map((r) => r.deref()).filter(Boolean);
    const h = window.playerHarness;
    return {
      videosMade: videos.length,
      videosAlive: videos.filter((r) => r.deref()).length,
      videosInPage: document.querySelectorAll('video').length,
      mediaSourcesMade: sources.length,
      mediaSourcesAlive: alive.length,
      mediaSourcesOpen: alive.filter((m) => m.readyState !== 'closed').length,
      hlsLive: h ? h.liveHlsInstances() : -1,
      hlsMade: h ? h.madeHlsInstances() : -1,
    };
  };
})();`;

const sleep = (t: number) => new Promise((resolve) => setTimeout(resolve, t));

async function settle(page: Page): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (await page.evaluate(() => (window as unknown as BenchWindow).zapBench.settled())) return;
    await sleep(100);
  }
  throw new Error('The zaps did not settle within 20 s');
}

async function collectedHeapMb(page: Page, cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i += 1) {
    await page.evaluate(() => (window as unknown as BenchWindow).gc?.());
    await cdp.send('HeapProfiler.collectGarbage');
    await sleep(100);
  }
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

async function rapidZaps(page: Page, count: number): Promise<void> {
  await page.evaluate(
    ({ count, gap }) => (window as unknown as BenchWindow).zapBench.rapidZaps(count, gap),
    { count, gap: GAP_MS },
  );
  await settle(page);
  // Let released players finish their teardown tasks.
  await sleep(500);
}

async function main(): Promise<void> {
  const harness = await buildPlayerHarness(join(import.meta.dirname, 'page', 'bench-page.ts'));
  const origin = await startBenchOrigin(harness.dir);
  const browser = await launchChromium(['--js-flags=--expose-gc']);
  try {
    const page = await browser.newPage();
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.addInitScript(PROBE_SCRIPT);
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`${origin.url}/__bench/page.html`);
    await page.waitForFunction(() => 'zapBench' in window);

    const list = Array.from({ length: CHANNELS }, (_, i) => ({
      title: `leak ${i}`,
      url: origin.url + masterPath(LOOKS[i % LOOKS.length]!, `leak-${i}`),
    }));
    await page.evaluate(
      (list) => (window as unknown as BenchWindow).zapBench.setUpOurs(list, true),
      list,
    );

    await rapidZaps(page, FIRST_ZAPS);
    const heap10 = await collectedHeapMb(page, cdp);
    const probe10 = await page.evaluate(() => (window as unknown as BenchWindow).__leakProbe());

    const started = Date.now();
    await rapidZaps(page, ALL_ZAPS - FIRST_ZAPS);
    const took = Date.now() - started;
    const heap = await collectedHeapMb(page, cdp);
    const probe = await page.evaluate(() => (window as unknown as BenchWindow).__leakProbe());

    for (const [label, p, h] of [
      [`after ${FIRST_ZAPS} zaps`, probe10, heap10],
      [`after ${ALL_ZAPS} zaps`, probe, heap],
    ] as const) {
      console.log(
        `  ${label.padEnd(15)} video elements ${p.videosAlive} alive (${p.videosInPage} in the page) of ${p.videosMade} made; ` +
          `MediaSources ${p.mediaSourcesAlive} alive, ${p.mediaSourcesOpen} open, of ${p.mediaSourcesMade}; ` +
          `hls.js ${p.hlsLive} live of ${p.hlsMade}; heap ${h.toFixed(2)} MB`,
      );
    }
    console.log(`  ${ALL_ZAPS - FIRST_ZAPS} zaps ${GAP_MS} ms apart settled after ${took} ms`);
    const players = Math.max(probe.videosAlive, probe.mediaSourcesOpen, probe.hlsLive);
    const clean = probe.videosAlive === 1 && probe.mediaSourcesOpen === 1 && probe.hlsLive === 1;
    if (!clean) console.log('  MISS: more than one player is left');
    if (heap > heap10 * 1.25 + 1) console.log('  MISS: the heap grew with the zaps');
    console.log(
      `\nleaks: players ${players}, heap after ${ALL_ZAPS} zaps ${heap.toFixed(1)} MB vs after ${FIRST_ZAPS} zaps ${heap10.toFixed(1)} MB`,
    );
  } finally {
    await browser.close();
    await origin.close();
    harness.dispose();
  }
}

await main();
