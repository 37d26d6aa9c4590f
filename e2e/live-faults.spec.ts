import type { Page } from '@playwright/test';
import { livePath } from '../server/media/paths.ts';
import { buildPlayerHarness } from './harness/build-harness.ts';
import { type HarnessBundle, openHarnessPage } from './harness/harness-bundle.ts';
import type { PlayerHarness } from './harness/player-harness.ts';
import { expect, test } from './fixtures.ts';

// Live streams whose origin misbehaves after they started: a playlist that stops advancing,
// segments that come late, a clock that jumps. The player may go on or give up, but it keeps its
// buffer bounded and never leaves a picture frozen for good: it shows the channel's error. The
// harness's players give up after 4 s without progress (the app's wait 15 s).
const OFFLINE = "Couldn't connect to this channel. It may be offline.";
const MAX_BUFFERED_S = 15;

let harness: HarnessBundle | null = null;

test.use({ isolatedServer: true });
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

interface Observed {
  status: string;
  errorMessage: string | null;
  position: number;
  buffered: number;
  videos: number;
}

const observe = (page: Page): Promise<Observed> =>
  page.evaluate(() => {
    const { playback } = window as unknown as HarnessWindow;
    const video = playback.videoPlayer?.element ?? null;
    let buffered = 0;
    for (let i = 0; video && i < video.buffered.length; i += 1) {
      buffered += video.buffered.end(i) - video.buffered.start(i);
    }
    return {
      status: playback.status,
      errorMessage: playback.errorMessage,
      position: video?.currentTime ?? 0,
      buffered,
      videos: document.querySelectorAll('video').length,
    };
  });

async function startPlaying(page: Page, serverUrl: string, url: string): Promise<void> {
  await openHarnessPage(page, serverUrl, harness!, { path: '/__live-faults/' });
  await page.waitForFunction(() => 'playerHarness' in window);
  await page.evaluate(async (url) => {
    const w = window as unknown as HarnessWindow;
    w.playback = w.playerHarness.controller(w.playerHarness.impatientFactory);
    await w.playback.silenceUnattendedStart();
    await w.playback.open(
      w.playerHarness.PlaybackRequest.of({ title: 'Faulty', url, isLive: true }),
    );
  }, url);
  await expect.poll(async () => (await observe(page)).position).toBeGreaterThan(0.5);
}

/**
 * Samples for `ms`: the buffer stays bounded throughout, and a picture that stands still for
 * longer than the player's patience (and its error's way to the screen) is a failure.
 */
async function watch(page: Page, ms: number): Promise<Observed> {
  let last = await observe(page);
  let stillFor = 0;
  for (let waited = 0; waited < ms; waited += 500) {
    await page.waitForTimeout(500);
    const now = await observe(page);
    expect(now.buffered).toBeLessThanOrEqual(MAX_BUFFERED_S);
    if (now.status === 'error') return now;
    stillFor = now.position > last.position ? 0 : stillFor + 500;
    expect(stillFor, `frozen at ${now.position} s`).toBeLessThan(8000);
    last = now;
  }
  return last;
}

test.describe('a live stream whose origin misbehaves once it plays', { tag: '@one-size' }, () => {
  test.beforeEach(() => test.setTimeout(45_000));

  test('shows the channel error when its playlist stops advancing, with the picture gone', async ({
    page,
    serverUrl,
    faults,
  }) => {
    const path = livePath('red', 'e2e-frozen');
    await startPlaying(page, serverUrl, serverUrl + path);
    const stuck = await (await fetch(serverUrl + path)).text();
    await faults.set({
      kind: 'text',
      path,
      contentType: 'application/vnd.apple.mpegurl',
      body: stuck,
    });
    const end = await watch(page, 25_000);
    expect(end.status).toBe('error');
    expect(end.errorMessage).toBe(OFFLINE);
    expect(end.videos).toBe(0);
  });

  test('keeps its buffer bounded while segments come late, and goes on or says why', async ({
    page,
    serverUrl,
    faults,
  }) => {
    const look = 'green';
    await startPlaying(page, serverUrl, serverUrl + livePath(look, 'e2e-late'));
    await faults.set({ kind: 'delay', prefix: `/media/live/${look}/seg_`, delayMs: 1600 });
    const end = await watch(page, 20_000);
    if (end.status === 'error') expect(end.errorMessage).toBe(OFFLINE);
    else expect(end.status).toBe('ready');
  });

  test('goes on or says why when the clock jumps ahead and back', async ({
    page,
    serverUrl,
    faults,
  }) => {
    const path = livePath('blue', 'e2e-jump');
    await startPlaying(page, serverUrl, serverUrl + path);
    const now = await (await fetch(serverUrl + path)).text();
    // Ten minutes ahead: 600 one-second segments later, 50 loops of the 12 s clip.
    const ahead = now
      .replace(
        /#EXT-X-MEDIA-SEQUENCE:(\d+)/,
        (_m, n: string) => `#EXT-X-MEDIA-SEQUENCE:${Number(n) + 600}`,
      )
      .replace(
        /#EXT-X-DISCONTINUITY-SEQUENCE:(\d+)/,
        (_m, n: string) => `#EXT-X-DISCONTINUITY-SEQUENCE:${Number(n) + 50}`,
      );
    await faults.set({
      kind: 'text',
      path,
      contentType: 'application/vnd.apple.mpegurl',
      body: ahead,
      times: 3,
    });
    const end = await watch(page, 20_000);
    if (end.status === 'error') expect(end.errorMessage).toBe(OFFLINE);
    else expect(end.status).toBe('ready');
  });
});
