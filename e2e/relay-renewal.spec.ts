import {
  PROTECTED_REFERER,
  PROTECTED_USER_AGENT,
  protectedLivePath,
} from '../server/media/paths.ts';
import { buildPlayerHarness } from './harness/build-harness.ts';
import { type HarnessBundle, openHarnessPage } from './harness/harness-bundle.ts';
import type { PlayerHarness } from './harness/player-harness.ts';
import { startDemoServer, type DemoServer } from './lib/demo-server.ts';
import { expect, test } from './fixtures.ts';

// A live stream played through the relay outlives its relay address: a server whose addresses
// last 5 s, and 20 s of playing in which the picture never stops.
const LIFETIME_MS = 5000;
const PLAY_MS = 20_000;

let harness: HarnessBundle | null = null;
let server: DemoServer | null = null;

test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  [harness, server] = await Promise.all([
    buildPlayerHarness(),
    startDemoServer(['--relay-lifetime-ms', String(LIFETIME_MS)]),
  ]);
});

test.afterAll(async () => {
  harness?.dispose();
  await server?.stop();
});

type HarnessWindow = Window & {
  playerHarness: PlayerHarness;
  playback: ReturnType<PlayerHarness['controller']>;
  stalls: number;
};

test(
  'a relayed live stream plays on past its relay address without a stall',
  {
    tag: '@one-size',
  },
  async ({ page }) => {
    test.setTimeout(PLAY_MS + 30_000);
    const url = server!.url;
    const index = await (await fetch(`${url}/`)).text();
    const token = /<meta name="tovira-companion" content="([^"]+)"/.exec(index)?.[1];
    expect(token).toBeTruthy();
    await openHarnessPage(page, url, harness!, {
      path: '/__renewal-harness/',
      head: `<meta name="tovira-companion" content="${token}">`,
    });
    await page.waitForFunction(() => 'playerHarness' in window);
    const relayed: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/companion/relay/s/')) relayed.push(r.url());
    });
    await page.evaluate(
      async (init) => {
        const w = window as unknown as HarnessWindow;
        w.playback = w.playerHarness.controller(w.playerHarness.countedFactory);
        await w.playback.silenceUnattendedStart();
        await w.playback.open(w.playerHarness.PlaybackRequest.of(init));
      },
      {
        title: 'Protected',
        url: url + protectedLivePath('red', 'e2e-renewal'),
        isLive: true,
        headers: { 'User-Agent': PROTECTED_USER_AGENT, Referer: PROTECTED_REFERER },
      },
    );
    const position = () =>
      page.evaluate(() => (window as unknown as HarnessWindow).playback.videoPlayer?.position ?? 0);
    await expect.poll(position).toBeGreaterThan(0.5);
    // A stall is the element waiting for data once it has played.
    await page.evaluate(() => {
      const w = window as unknown as HarnessWindow;
      w.stalls = 0;
      w.playback.videoPlayer?.element?.addEventListener('waiting', () => (w.stalls += 1));
    });
    const start = await position();
    // Sampled twice a second: the picture moves on in every sample, not just over the whole run.
    let last = start;
    let stillFor = 0;
    for (let waited = 0; waited < PLAY_MS; waited += 500) {
      await page.waitForTimeout(500);
      const now = await position();
      stillFor = now > last ? 0 : stillFor + 500;
      expect(stillFor, `the picture stood still at ${now} s`).toBeLessThan(1500);
      last = now;
    }
    expect(last - start).toBeGreaterThan((PLAY_MS / 1000) * 0.85);
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).stalls)).toBe(0);
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).playback.status)).toBe(
      'ready',
    );
    // It went on through addresses minted after the first had expired.
    const minted = new Set(relayed.map((r) => r.split('/companion/relay/s/')[1]!.split('/')[0]));
    expect(minted.size).toBeGreaterThanOrEqual(PLAY_MS / LIFETIME_MS);
  },
);
