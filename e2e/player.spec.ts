import type { Page } from '@playwright/test';
import {
  livePath,
  PROTECTED_REFERER,
  PROTECTED_USER_AGENT,
  protectedLivePath,
  vodDashPath,
  vodHlsPath,
  vodMp4Path,
} from '../server/media/paths.ts';
import { buildPlayerHarness } from './harness/build-harness.ts';
import { type HarnessBundle, openHarnessPage } from './harness/harness-bundle.ts';
import type { PlayerHarness } from './harness/player-harness.ts';
import { expect, test } from './fixtures.ts';

// The real player in a real browser, driven through the playback controller as the app drives
// it. The harness page is a test bundle served by the test itself, never part of the product.
const HARNESS_PATH = '/__player-harness/';

let harness: HarnessBundle | null = null;

test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  harness = await buildPlayerHarness();
});

test.afterAll(() => {
  harness?.dispose();
});

type HarnessWindow = Window & {
  playerHarness: PlayerHarness;
  playback: ReturnType<PlayerHarness['controller']>;
};

async function openHarness(page: Page, serverUrl: string, companionToken = ''): Promise<void> {
  if (!harness) throw new Error('The harness was not built');
  const head = companionToken ? `<meta name="tovira-companion" content="${companionToken}">` : '';
  await openHarnessPage(page, serverUrl, harness, { path: HARNESS_PATH, head });
  await page.waitForFunction(() => 'playerHarness' in window);
  await page.evaluate(async () => {
    const w = window as unknown as HarnessWindow;
    w.playback = w.playerHarness.controller(w.playerHarness.countedFactory);
    // A start without a gesture must be muted to be allowed.
    await w.playback.silenceUnattendedStart();
  });
}

interface Opened {
  title: string;
  url: string;
  isLive?: boolean;
  headers?: Record<string, string>;
  streamType?: 'hls' | 'mp4' | 'dash';
}

async function open(page: Page, request: Opened): Promise<void> {
  await page.evaluate(async (init) => {
    const w = window as unknown as HarnessWindow;
    await w.playback.open(w.playerHarness.PlaybackRequest.of(init));
  }, request);
}

const playback = (page: Page) =>
  page.evaluate(() => {
    const { playback } = window as unknown as HarnessWindow;
    const video = playback.videoPlayer?.element ?? null;
    return {
      status: playback.status,
      errorMessage: playback.errorMessage,
      title: playback.request?.title ?? null,
      playing: playback.videoPlayer?.isPlaying ?? false,
      position: playback.videoPlayer?.position ?? 0,
      duration: playback.videoPlayer?.duration ?? 0,
      src: video?.getAttribute('src') ?? null,
      videos: document.querySelectorAll('video').length,
      hlsInstances: (window as unknown as HarnessWindow).playerHarness.liveHlsInstances(),
    };
  });

async function expectPlaying(page: Page, title: string): Promise<void> {
  await expect.poll(async () => (await playback(page)).status).toBe('ready');
  expect((await playback(page)).title).toBe(title);
  await expect.poll(async () => (await playback(page)).playing).toBe(true);
  const start = (await playback(page)).position;
  await expect
    .poll(async () => (await playback(page)).position, { timeout: 6_000 })
    .toBeGreaterThan(start + 0.5);
}

test.describe('web video player', { tag: '@one-size' }, () => {
  const cases = [
    { name: 'a live channel', path: livePath('red', 'e2e-player'), isLive: true, engine: 'mse' },
    { name: 'an HLS VOD', path: vodHlsPath('blue'), isLive: false, engine: 'mse' },
    { name: 'an MP4', path: vodMp4Path('green'), isLive: false, engine: 'element' },
    { name: 'a DASH title', path: vodDashPath('red'), isLive: false, engine: 'mse' },
  ] as const;

  for (const { name, path, isLive, engine } of cases) {
    test(`plays ${name}`, async ({ page, serverUrl }) => {
      await openHarness(page, serverUrl);
      await open(page, { title: name, url: serverUrl + path, isLive });
      await expectPlaying(page, name);
      const state = await playback(page);
      // Streaming engines feed a MediaSource; a file plays from its own address.
      if (engine === 'mse') expect(state.src).toMatch(/^blob:/);
      else expect(state.src).toBe(serverUrl + path);
      if (isLive) expect(state.duration).toBe(Infinity);
      else expect(state.duration).toBeGreaterThan(10);
    });
  }

  test('zaps to a queue neighbour from what was fetched ahead, releasing the old player', async ({
    page,
    serverUrl,
  }) => {
    const one = { title: 'One', url: serverUrl + livePath('red', 'zap-one'), isLive: true };
    const two = { title: 'Two', url: serverUrl + livePath('blue', 'zap-two'), isLive: true };
    const segmentsOfTwo: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/media/live/blue/') && r.url().endsWith('.ts')) {
        segmentsOfTwo.push(r.url());
      }
    });
    await openHarness(page, serverUrl);
    await page.evaluate(
      ({ one, two }) => {
        const w = window as unknown as HarnessWindow;
        const { PlaybackRequest, prefetchStreams } = w.playerHarness;
        w.playback.setQueue([PlaybackRequest.of(one), PlaybackRequest.of(two)], 'Test');
        // What the live screen does after each change of the playback.
        w.playback.subscribe(() => {
          prefetchStreams([w.playback.peekZap(1), w.playback.peekZap(-1)]);
        });
      },
      { one, two },
    );
    await open(page, one);
    await expectPlaying(page, 'One');
    // Fetched ahead; while One is slow to start, the live edge moves and the next first segment
    // is fetched ahead too, so count at least one (each fetched once, checked below).
    await expect.poll(() => segmentsOfTwo.length).toBeGreaterThanOrEqual(1);

    const served = () =>
      page.evaluate(() => (window as unknown as HarnessWindow).playerHarness.zapPrefetcher.stats);
    await page.evaluate(() => (window as unknown as HarnessWindow).playback.zap(1));
    await expectPlaying(page, 'Two');
    const state = await playback(page);
    expect(state.videos).toBe(1);
    // The old instance may keep hls.js's worker a moment longer, then goes.
    await expect.poll(async () => (await playback(page)).hlsInstances).toBe(1);
    // Two started from what was fetched ahead (its playlist and first segment, again for a live
    // edge that moved while a loaded machine was slow), each fetched once.
    const stats = await served();
    expect(stats.claimed).toBe(1);
    expect(stats.served).toBeGreaterThanOrEqual(2);
    expect(new Set(segmentsOfTwo).size).toBe(segmentsOfTwo.length);

    await page.evaluate(() => (window as unknown as HarnessWindow).playback.zap(-1));
    await expectPlaying(page, 'One');
    await expect.poll(async () => (await playback(page)).hlsInstances).toBe(1);
  });

  test('fails to open an unreachable stream', async ({ page, serverUrl }) => {
    await openHarness(page, serverUrl);
    // Nothing listens on the discard port; the server has no such title.
    await open(page, { title: 'Gone', url: 'http://127.0.0.1:9/live/gone.m3u8', isLive: true });
    expect(await playback(page)).toMatchObject({
      status: 'error',
      errorMessage: "Couldn't connect to this channel. It may be offline.",
      videos: 0,
      hlsInstances: 0,
    });
    await open(page, { title: 'Missing', url: `${serverUrl}/media/vod/missing/index.m3u8` });
    expect(await playback(page)).toMatchObject({
      status: 'error',
      errorMessage: "Couldn't play this title right now.",
      hlsInstances: 0,
    });
  });

  test('plays a stream that needs request headers through the relay', async ({
    page,
    serverUrl,
  }) => {
    const index = await (await fetch(`${serverUrl}/`)).text();
    const token = /<meta name="tovira-companion" content="([^"]+)"/.exec(index)?.[1];
    expect(token).toBeTruthy();
    await openHarness(page, serverUrl, token);
    const url = serverUrl + protectedLivePath('green', 'e2e-relay');
    await open(page, {
      title: 'Protected',
      url,
      isLive: true,
      headers: { 'User-Agent': PROTECTED_USER_AGENT, Referer: PROTECTED_REFERER },
    });
    // The protected paths answer 403 to any request without both headers.
    await expectPlaying(page, 'Protected');
    // The app still sees the stream's own address.
    expect(
      await page.evaluate(() => (window as unknown as HarnessWindow).playback.request?.url),
    ).toBe(url);
  });
});
