import type { Page } from '@playwright/test';
import { livePath, vodHlsPath } from '../server/media/paths.ts';
import { RESUME_KEY } from '../src/core/resume-store.ts';
import { buildPlayerScreenHarness } from './harness/build-player-screen.ts';
import { type HarnessBundle, openHarnessPage } from './harness/harness-bundle.ts';
import type { PlayerScreenHarness } from './harness/player-screen-page.tsx';
import { expect, test } from './fixtures.ts';
import { findTitle } from './lib/catalogue.ts';
import { pressRemoteBack } from './lib/remote.ts';

// The system's media keys, picture-in-picture and the resume table on the real web player, from
// the player screen harness; the TV remote's Back key in the built app.
const HARNESS_PATH = '/__media-keys/';

let harness: HarnessBundle | null = null;

test.beforeAll(async () => {
  harness = await buildPlayerScreenHarness();
});

test.afterAll(() => {
  harness?.dispose();
});

type HarnessWindow = Window & {
  playerScreen: PlayerScreenHarness;
  mediaHandlers: Record<string, MediaSessionActionHandler>;
  mediaPositions: (MediaPositionState | null)[];
};

// The browser keeps the handlers to itself: the page's own calls are watched instead.
function watchMediaSession(): void {
  const w = window as unknown as HarnessWindow;
  const session = navigator.mediaSession;
  const setHandler = session.setActionHandler.bind(session);
  const setPosition = session.setPositionState.bind(session);
  w.mediaHandlers = {};
  w.mediaPositions = [];
  session.setActionHandler = (action, handler) => {
    if (handler) w.mediaHandlers[action] = handler;
    else delete w.mediaHandlers[action];
    setHandler(action, handler);
  };
  session.setPositionState = (state) => {
    w.mediaPositions.push(state ?? null);
    setPosition(state);
  };
}

async function openHarness(page: Page, serverUrl: string): Promise<void> {
  if (!harness) throw new Error('The harness was not built');
  await page.addInitScript(watchMediaSession);
  await openHarnessPage(page, serverUrl, harness, { path: HARNESS_PATH });
  await expect(page.getByRole('heading', { name: 'Harness shell' })).toBeVisible();
  await page.evaluate(() => (window as unknown as HarnessWindow).playerScreen.mute());
}

interface Opened {
  title: string;
  url: string;
  isLive?: boolean;
  artwork?: string;
}

const openPlayer = (page: Page, init: Opened) =>
  page.evaluate((i) => (window as unknown as HarnessWindow).playerScreen.openPlayer(i), init);

const session = (page: Page) =>
  page.evaluate(() => {
    const s = navigator.mediaSession;
    const w = window as unknown as HarnessWindow;
    return {
      title: s.metadata?.title ?? null,
      artwork: s.metadata?.artwork.map((a) => a.src) ?? [],
      state: s.playbackState,
      actions: Object.keys(w.mediaHandlers).sort(),
      position: w.mediaPositions.at(-1) ?? null,
    };
  });

const act = (page: Page, action: string, details: object = {}) =>
  page.evaluate(
    ([a, d]) =>
      (window as unknown as HarnessWindow).mediaHandlers[a]?.({
        action: a as MediaSessionAction,
        ...d,
      }),
    [action, details] as const,
  );

const picture = (page: Page) => page.locator('.tv-player-picture-box video');
const currentTime = (page: Page) =>
  page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);
const paused = (page: Page) => page.evaluate(() => document.querySelector('video')?.paused);

/** A recording long enough to resume in: the demo's 12 s of segments, looped to 2 minutes. */
async function routeLongRecording(page: Page, serverUrl: string): Promise<string> {
  const url = `${serverUrl}/media/vod/blue/long-test.m3u8`;
  const loop = Array.from({ length: 6 }, (_, i) => `#EXTINF:2.000000,\nseg_00${i}.ts`).join('\n');
  const body = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-TARGETDURATION:2',
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    Array.from({ length: 10 }, () => loop).join('\n#EXT-X-DISCONTINUITY\n'),
    '#EXT-X-ENDLIST',
  ].join('\n');
  await page.route(url, (route) =>
    route.fulfill({ contentType: 'application/vnd.apple.mpegurl', body }),
  );
  return url;
}

test.describe('media keys', () => {
  test('follow the playing channel and zap through the queue with next track', async ({
    page,
    serverUrl,
  }) => {
    await openHarness(page, serverUrl);
    const channels = ['One', 'Two', 'Three'].map((name, i) => ({
      title: `Channel ${name}`,
      url: serverUrl + livePath('blue', `keys-${i}`),
      isLive: true,
      artwork: `${serverUrl}/logo-${i}.png`,
    }));
    await page.evaluate(
      (list) => (window as unknown as HarnessWindow).playerScreen.setQueue(list, 'News'),
      channels,
    );
    await openPlayer(page, channels[0]!);
    await expect(picture(page)).toBeVisible();
    await expect
      .poll(() => session(page))
      .toMatchObject({
        title: 'Channel One',
        artwork: [channels[0]!.artwork],
        state: 'playing',
        actions: ['enterpictureinpicture', 'nexttrack', 'pause', 'play', 'previoustrack', 'stop'],
      });

    await act(page, 'nexttrack');
    await expect(page.locator('.tv-player-live-title')).toHaveText('Channel Two - LIVE');
    await expect.poll(async () => (await session(page)).title).toBe('Channel Two');
    await act(page, 'previoustrack');
    await act(page, 'previoustrack');
    await expect(page.locator('.tv-player-live-title')).toHaveText('Channel Three - LIVE');

    await expect.poll(() => paused(page)).toBe(false);
    await act(page, 'pause');
    await expect.poll(() => paused(page)).toBe(true);
    await expect.poll(async () => (await session(page)).state).toBe('paused');

    // Stop leaves the player and ends the stream: nothing is left in the system's controls.
    await act(page, 'stop');
    await expect(page.locator('.tv-player-page')).toHaveCount(0);
    await expect.poll(() => session(page)).toMatchObject({ title: null, state: 'none' });
  });

  test('seek a recording and keep its position state', async ({ page, serverUrl }) => {
    await openHarness(page, serverUrl);
    await openPlayer(page, { title: 'Blue Hour', url: serverUrl + vodHlsPath('blue') });
    await expect(picture(page)).toBeVisible();
    await expect
      .poll(async () => (await session(page)).actions)
      .toEqual([
        'enterpictureinpicture',
        'pause',
        'play',
        'seekbackward',
        'seekforward',
        'seekto',
        'stop',
      ]);
    expect((await session(page)).position?.duration).toBeCloseTo(12, 0);

    await act(page, 'seekto', { seekTime: 8 });
    await expect.poll(() => currentTime(page)).toBeGreaterThanOrEqual(8);
    await expect
      .poll(async () => (await session(page)).position?.position ?? 0)
      .toBeGreaterThan(7.5);
    await act(page, 'seekbackward');
    await expect.poll(() => currentTime(page)).toBeLessThan(6);
  });
});

test.describe('picture-in-picture', () => {
  test('opens from the top bar, outlives leaving the player, and brings the player back when it closes', async ({
    page,
    serverUrl,
  }) => {
    await openHarness(page, serverUrl);
    await openPlayer(page, { title: 'Blue Hour', url: serverUrl + vodHlsPath('blue') });
    await expect(picture(page)).toBeVisible();
    const control = page.getByRole('button', { name: 'Picture in picture' });
    await control.click();
    await expect(control).toHaveAttribute('aria-pressed', 'true');
    const inWindow = () => page.evaluate(() => document.pictureInPictureElement?.tagName ?? null);
    expect(await inWindow()).toBe('VIDEO');

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.locator('.tv-player-page')).toHaveCount(0);
    expect(await inWindow()).toBe('VIDEO');
    // Kept in the document, out of sight, so no browser takes it for a picture that went away.
    expect(await page.evaluate(() => document.pictureInPictureElement?.isConnected)).toBe(true);
    const left = await currentTime(page);
    await expect.poll(() => currentTime(page)).toBeGreaterThan(left + 0.3);

    await page.evaluate(() => document.exitPictureInPicture());
    await expect(picture(page)).toBeVisible();
    expect(await inWindow()).toBeNull();
    expect(
      await page.evaluate(() => (window as unknown as HarnessWindow).playerScreen.playback.status),
    ).toBe('ready');
  });

  test('a channel zapped to from the window comes back in the player', async ({
    page,
    serverUrl,
  }) => {
    await openHarness(page, serverUrl);
    const channels = ['One', 'Two'].map((name, i) => ({
      title: `Channel ${name}`,
      url: serverUrl + livePath('blue', `pip-zap-${i}`),
      isLive: true,
    }));
    await page.evaluate(
      (list) => (window as unknown as HarnessWindow).playerScreen.setQueue(list, 'News'),
      channels,
    );
    await openPlayer(page, channels[0]!);
    await expect(picture(page)).toBeVisible();
    await page.getByRole('button', { name: 'Picture in picture' }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.locator('.tv-player-page')).toHaveCount(0);

    // The window goes with the old channel's player; the new one needs a screen to show it.
    await act(page, 'nexttrack');
    await expect(page.locator('.tv-player-live-title')).toHaveText('Channel Two - LIVE');
    await expect(picture(page)).toBeVisible();
    await expect.poll(() => paused(page)).toBe(false);
  });

  test('a card-born channel put in the window goes back to its card, playing', async ({
    page,
    serverUrl,
  }) => {
    await openHarness(page, serverUrl);
    await page.evaluate(
      (init) => (window as unknown as HarnessWindow).playerScreen.openInline(init),
      { title: 'Green Live', url: serverUrl + livePath('green', 'pip-card'), isLive: true },
    );
    await expect(page.locator('#inline-card video')).toHaveCount(1);
    await page.evaluate(() => (window as unknown as HarnessWindow).playerScreen.expandPlayer());
    await expect(picture(page)).toBeVisible();
    await page.getByRole('button', { name: 'Picture in picture' }).click();
    await expect
      .poll(() => page.evaluate(() => document.pictureInPictureElement?.tagName ?? null))
      .toBe('VIDEO');

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.locator('.tv-player-page')).toHaveCount(0);
    await expect(page.locator('#inline-card video')).toHaveCount(1);
    expect(await page.evaluate(() => document.pictureInPictureElement?.tagName ?? null)).toBe(
      'VIDEO',
    );

    await page.evaluate(() => document.exitPictureInPicture());
    await expect(page.locator('#inline-card video')).toHaveCount(1);
    await expect(page.locator('.tv-player-page')).toHaveCount(0);
    await expect.poll(() => paused(page)).toBe(false);
  });

  test('opens from the media keys too', async ({ page, serverUrl }) => {
    await openHarness(page, serverUrl);
    await openPlayer(page, { title: 'Blue Hour', url: serverUrl + vodHlsPath('blue') });
    await expect(picture(page)).toBeVisible();
    await expect.poll(async () => (await session(page)).actions).toContain('enterpictureinpicture');
    // The browser lets a media key open the window; a test has to lend it a gesture.
    await page.mouse.click(5, 400);
    await act(page, 'enterpictureinpicture');
    await expect
      .poll(() => page.evaluate(() => document.pictureInPictureElement?.tagName ?? null))
      .toBe('VIDEO');
    await expect(page.getByRole('button', { name: 'Picture in picture' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });
});

test.describe('resume', () => {
  test('a recording starts where it was left and says so; leaving remembers the new place', async ({
    page,
    serverUrl,
  }) => {
    const url = await routeLongRecording(page, serverUrl);
    await page.addInitScript(
      ([key, text]) => {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, text);
      },
      // Opened with no title's key, a recording is kept under its address.
      [RESUME_KEY, JSON.stringify({ version: 2, entries: [{ key: url, position: 47 }] })] as const,
    );
    await openHarness(page, serverUrl);
    await openPlayer(page, { title: 'Long Hour', url });
    await expect(picture(page)).toBeVisible();
    await expect(page.locator('.tv-snack')).toHaveText('Resumed at 0:47');
    await expect.poll(() => currentTime(page)).toBeGreaterThanOrEqual(47);
    await expect.poll(() => currentTime(page), { timeout: 8_000 }).toBeGreaterThan(49);

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.locator('.tv-player-page')).toHaveCount(0);
    const stored = await page.evaluate((key) => localStorage.getItem(key), RESUME_KEY);
    const entry = JSON.parse(stored ?? '{}').entries?.[0];
    expect(entry?.key).toBe(url);
    expect(entry?.position).toBeGreaterThan(48);
  });

  test('a corrupt stored table is ignored and written over', async ({ page, serverUrl }) => {
    await page.addInitScript((key) => localStorage.setItem(key, '{"version":1,"entr'), RESUME_KEY);
    await openHarness(page, serverUrl);
    await openPlayer(page, { title: 'Blue Hour', url: serverUrl + vodHlsPath('blue') });
    await expect(picture(page)).toBeVisible();
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), RESUME_KEY))
      .toBe('{"version":2,"entries":[]}');
  });
});

test.describe('TV remote', () => {
  test('its Back key (key code 461) closes the top page @one-size', async ({ page, serverUrl }) => {
    const title = await findTitle(serverUrl, 'movie', (t) => t.seasons.length === 0);
    await page.goto(`/#/title/${encodeURIComponent(title.id)}`);
    const heading = page.getByRole('heading', { level: 1, name: title.title, exact: true });
    await expect(heading).toBeVisible({ timeout: 8_000 });
    await pressRemoteBack(page);
    await expect(heading).toHaveCount(0);
  });
});
