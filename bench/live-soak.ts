// Hours of live play, shortened: two live channels played for 10 minutes each, side by side in
// headless Chromium through the app's player and playback controller: the header-guarded demo
// channel through the relay (its addresses made to last a minute, so they are renewed on the way)
// and the 1080p channel. Every 30 s, after a forced garbage collection: the JS heap, the seconds
// the video element holds buffered, and the live requests since the last sample. The heap's slope
// is fitted over the samples after the first minute; a stall is the element waiting for data once
// it has played, or its clock standing still between two samples. `npm run bench:soak`;
// SOAK_MINUTES shortens or lengthens the run.
import type { Browser, Page } from '@playwright/test';
import { buildPlayerHarness } from '../e2e/harness/build-harness.ts';
import { type HarnessBundle, openHarnessPage } from '../e2e/harness/harness-bundle.ts';
import type { PlayerHarness } from '../e2e/harness/player-harness.ts';
import { startDemoServer } from '../e2e/lib/demo-server.ts';
import {
  livePath,
  PROTECTED_REFERER,
  PROTECTED_USER_AGENT,
  protectedLivePath,
} from '../server/media/paths.ts';
import { launchChromium } from './lib/chromium.ts';

const MINUTES = Number(process.env.SOAK_MINUTES ?? 10);
const SAMPLE_MS = 30_000;
const RELAY_LIFETIME_MS = 60_000;

type SoakWindow = Window & {
  playerHarness: PlayerHarness;
  playback: ReturnType<PlayerHarness['controller']>;
  stalls: number;
};

interface Sample {
  atMin: number;
  heapMb: number;
  bufferedS: number;
  position: number;
  requests: number;
  status: string;
}

interface Channel {
  readonly label: string;
  readonly url: string;
  readonly headers?: Record<string, string>;
}

function slope(points: readonly { x: number; y: number }[]): number {
  const n = points.length;
  if (n < 2) return NaN;
  const mx = points.reduce((s, p) => s + p.x, 0) / n;
  const my = points.reduce((s, p) => s + p.y, 0) / n;
  const num = points.reduce((s, p) => s + (p.x - mx) * (p.y - my), 0);
  const den = points.reduce((s, p) => s + (p.x - mx) ** 2, 0);
  return den === 0 ? NaN : num / den;
}

async function soak(
  browser: Browser,
  serverUrl: string,
  harness: HarnessBundle,
  token: string,
  channel: Channel,
) {
  const context = await browser.newContext();
  const page: Page = await context.newPage();
  await page.addInitScript('globalThis.__name = (f) => f;');
  page.on('pageerror', (e) => console.error(`${channel.label}: page error: ${e.message}`));
  let requests = 0;
  let renewals = 0;
  page.on('request', (r) => {
    const url = r.url();
    if (url.includes('/companion/relay/renew')) renewals += 1;
    else if (url.includes('/media/live/') || url.includes('/companion/relay/s/')) requests += 1;
  });
  await openHarnessPage(page, serverUrl, harness, {
    path: '/__soak/',
    head: `<meta name="tovira-companion" content="${token}">`,
  });
  await page.waitForFunction(() => 'playerHarness' in window);
  const cdp = await context.newCDPSession(page);
  await page.evaluate(
    async (init) => {
      const w = window as unknown as SoakWindow;
      w.playback = w.playerHarness.controller();
      await w.playback.silenceUnattendedStart();
      await w.playback.open(w.playerHarness.PlaybackRequest.of(init));
      w.stalls = 0;
      w.playback.videoPlayer?.element?.addEventListener('playing', () => {
        w.playback.videoPlayer?.element?.addEventListener('waiting', () => (w.stalls += 1));
      });
    },
    { title: channel.label, url: channel.url, isLive: true, headers: channel.headers ?? {} },
  );
  const samples: Sample[] = [];
  const started = Date.now();
  let stoodStill = 0;
  for (let i = 0; i <= (MINUTES * 60_000) / SAMPLE_MS; i += 1) {
    if (i > 0)
      await new Promise((resolve) => setTimeout(resolve, started + i * SAMPLE_MS - Date.now()));
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const state = await page.evaluate(() => {
      const w = window as unknown as SoakWindow;
      const video = w.playback.videoPlayer?.element;
      let buffered = 0;
      for (let r = 0; video && r < video.buffered.length; r += 1) {
        buffered += video.buffered.end(r) - video.buffered.start(r);
      }
      return { buffered, position: video?.currentTime ?? 0, status: w.playback.status };
    });
    const previous = samples.at(-1);
    if (previous && state.position <= previous.position) stoodStill += 1;
    samples.push({
      atMin: (Date.now() - started) / 60_000,
      heapMb: usedSize / 1e6,
      bufferedS: state.buffered,
      position: state.position,
      requests,
      status: state.status,
    });
    requests = 0;
    const s = samples.at(-1)!;
    console.log(
      `  ${channel.label.padEnd(8)} ${s.atMin.toFixed(1).padStart(4)} min: heap ${s.heapMb.toFixed(2)} MB, buffered ${s.bufferedS.toFixed(1)} s, at ${s.position.toFixed(0)} s, ${s.requests} live requests, ${s.status}`,
    );
  }
  const stalls = await page.evaluate(() => (window as unknown as SoakWindow).stalls);
  await context.close();
  const after = samples.filter((s) => s.atMin >= 1).map((s) => ({ x: s.atMin, y: s.heapMb }));
  return {
    heapSlope: slope(after),
    bufferedMax: Math.max(...samples.map((s) => s.bufferedS)),
    renewals,
    stalls: stalls + stoodStill,
    failed: samples.some((s) => s.status !== 'ready'),
  };
}

async function main(): Promise<void> {
  const [harness, server] = await Promise.all([
    buildPlayerHarness(),
    startDemoServer(['--relay-lifetime-ms', String(RELAY_LIFETIME_MS)]),
  ]);
  const browser = await launchChromium();
  try {
    const index = await (await fetch(`${server.url}/`)).text();
    const token = /<meta name="tovira-companion" content="([^"]+)"/.exec(index)?.[1] ?? '';
    const channels: Channel[] = [
      {
        label: 'relayed',
        url: server.url + protectedLivePath('red', 'soak-relayed'),
        headers: { 'User-Agent': PROTECTED_USER_AGENT, Referer: PROTECTED_REFERER },
      },
      { label: '1080p', url: server.url + livePath('hd', 'soak-hd') },
    ];
    const results = await Promise.all(
      channels.map((c) => soak(browser, server.url, harness, token, c)),
    );
    for (const [i, r] of results.entries()) {
      const fmt = (v: number, digits: number) => (Number.isFinite(v) ? v.toFixed(digits) : '—');
      console.log(
        `soak ${MINUTES} min${i === 0 ? '' : ` (${channels[i]!.label})`}: heap slope ${fmt(r.heapSlope, 3)} MB/min after the first minute, buffered at most ${fmt(r.bufferedMax, 1)} s, relay renewals ${r.renewals}` +
          (r.stalls || r.failed
            ? `, STALLED ${r.stalls} times${r.failed ? ', failed' : ''}`
            : ', never stalled'),
      );
    }
  } finally {
    await browser.close();
    await server.stop();
    harness.dispose();
  }
}

await main();
