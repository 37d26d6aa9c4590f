import type { Page } from '@playwright/test';
import { livePath, vodHlsPath, vodMp4Path } from '../server/media/paths.ts';
import { buildPlayerScreenHarness } from './harness/build-player-screen.ts';
import { type HarnessBundle, openHarnessPage } from './harness/harness-bundle.ts';
import type { PlayerScreenHarness } from './harness/player-screen-page.tsx';
import { expect, test } from './fixtures.ts';
import { animationsSettled } from './lib/animations.ts';

// The full-screen player on the real web player, opened through the app's own routes from a
// test-only page (a bare shell with a stand-in live card), never part of the product build.
const HARNESS_PATH = '/__player-screen/';

let harness: HarnessBundle | null = null;

test.beforeAll(async () => {
  harness = await buildPlayerScreenHarness();
});

test.afterAll(() => {
  harness?.dispose();
});

type HarnessWindow = Window & { playerScreen: PlayerScreenHarness };

interface Opened {
  title: string;
  url: string;
  isLive?: boolean;
}

async function openHarness(page: Page, serverUrl: string): Promise<void> {
  if (!harness) throw new Error('The harness was not built');
  await openHarnessPage(page, serverUrl, harness, { path: HARNESS_PATH });
  await expect(page.getByRole('heading', { name: 'Harness shell' })).toBeVisible();
  // A start without a gesture must be muted to be allowed.
  await page.evaluate(() => (window as unknown as HarnessWindow).playerScreen.mute());
}

async function openPlayer(page: Page, request: Opened): Promise<void> {
  await page.evaluate(
    (init) => (window as unknown as HarnessWindow).playerScreen.openPlayer(init),
    request,
  );
}

/** The picture shown by the player screen. */
const picture = (page: Page) => page.locator('.tv-player-picture-box video');

const videoState = (page: Page, selector = '.tv-player-picture-box video') =>
  page.evaluate((sel) => {
    const video = document.querySelector<HTMLVideoElement>(sel);
    return video
      ? { time: video.currentTime, duration: video.duration, paused: video.paused }
      : null;
  }, selector);

const controls = (page: Page) => page.locator('.tv-player-controls');

async function expectPlaying(page: Page, selector?: string): Promise<void> {
  await expect.poll(async () => (await videoState(page, selector))?.paused).toBe(false);
  const start = (await videoState(page, selector))?.time ?? 0;
  await expect
    .poll(async () => (await videoState(page, selector))?.time ?? 0, { timeout: 6_000 })
    .toBeGreaterThan(start + 0.3);
}

async function openTitle(page: Page, serverUrl: string, path = vodHlsPath('blue')) {
  await openHarness(page, serverUrl);
  await openPlayer(page, { title: 'Blue Hour', url: serverUrl + path });
  await expect(picture(page)).toBeVisible();
  await expectPlaying(page);
}

const shellShown = (page: Page) =>
  expect(page.getByRole('heading', { name: 'Harness shell' })).toBeVisible();

async function expectLeft(page: Page): Promise<void> {
  await expect(page.locator('.tv-player-page')).toHaveCount(0);
  await shellShown(page);
  expect(
    await page.evaluate(() => (window as unknown as HarnessWindow).playerScreen.playback.status),
  ).toBe('idle');
}

test.describe('player screen', () => {
  test('opens a title from a bare route, plays it, and stops it on Back', async ({
    page,
    serverUrl,
  }) => {
    await openTitle(page, serverUrl);
    await expect(page.locator('.tv-player-title')).toHaveText('Blue Hour');
    await expect(controls(page)).toHaveAttribute('data-visible', 'true');

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expectLeft(page);
    await expect(page.locator('video')).toHaveCount(0);
  });

  test('keeps a long title clear of the back button and the controls beside it', async ({
    page,
    serverUrl,
  }) => {
    await openHarness(page, serverUrl);
    const title = 'An Uncommonly Long Title That Goes On and On, Well Past the Width of Any Phone';
    await openPlayer(page, { title, url: serverUrl + vodMp4Path('blue') });
    await expect(picture(page)).toBeVisible();
    // Measure once the page has slid in (the spinner's endless turn is no part of that).
    await animationsSettled(page);
    const box = async (locator: ReturnType<Page['locator']>) => {
      const b = await locator.boundingBox();
      if (!b) throw new Error('not laid out');
      return b;
    };
    const shown = await box(page.locator('.tv-player-title'));
    const back = await box(page.getByRole('button', { name: 'Back', exact: true }));
    const end = await box(page.locator('.tv-player-top-end'));
    // Within a pixel: the page may still be sliding in.
    expect(shown.x).toBeGreaterThanOrEqual(87);
    expect(shown.x).toBeGreaterThan(back.x + back.width);
    expect(shown.x + shown.width).toBeLessThanOrEqual(end.x + 1);
    // The phone's folded volume control opens over the same row: the title makes room again.
    if ((page.viewportSize()?.width ?? 0) < 1024) {
      await page.getByRole('button', { name: 'Mute' }).click();
      await expect(page.getByRole('slider', { name: 'Volume' })).toBeVisible();
      const narrowed = await box(page.locator('.tv-player-title'));
      expect(narrowed.x + narrowed.width).toBeLessThanOrEqual(
        (await box(page.locator('.tv-player-top-end'))).x + 1,
      );
    }
  });

  test('hides the controls 3 s after play, and not while paused', async ({ page, serverUrl }) => {
    await openTitle(page, serverUrl);
    // Nothing starts the timer at open: 3.5 s into the title, the controls are still there.
    await expect
      .poll(async () => (await videoState(page))?.time ?? 0, { timeout: 8_000 })
      .toBeGreaterThan(3.5);
    await expect(controls(page)).toHaveAttribute('data-visible', 'true');

    await page.keyboard.press('Space');
    await expect.poll(async () => (await videoState(page))?.paused).toBe(true);
    // A paused title has no clock of its own to wait on: 3.5 s from the pause it has seen.
    const pausedAt = await page.evaluate(() => performance.now());
    await page.waitForFunction((t) => performance.now() - t > 3_500, pausedAt);
    await expect(controls(page)).toHaveAttribute('data-visible', 'true');

    await page.keyboard.press('Space');
    const played = Date.now();
    await expect(controls(page)).toHaveAttribute('data-visible', 'false', { timeout: 6_000 });
    expect(Date.now() - played).toBeGreaterThan(2_500);
    // The cursor goes with them.
    await expect(page.locator('.tv-player-page')).toHaveCSS('cursor', 'none');
  });

  test('Space pauses after a control was clicked, and after a sheet gave the focus back', async ({
    page,
    serverUrl,
  }) => {
    await openTitle(page, serverUrl);
    await page.getByRole('button', { name: 'Audio' }).click();
    await expect(page.getByText('Audio track selection is not available yet.')).toBeVisible();
    await page.keyboard.press('Space');
    await expect.poll(async () => (await videoState(page))?.paused).toBe(true);

    // Playing, the controls hide behind the cast sheet; closing it with a tap outside gives the
    // focus back to the hidden cast button, which must not take Space (or Enter) for itself.
    await page.keyboard.press('Space');
    await expectPlaying(page);
    await page.mouse.move(20, 300);
    await page.getByRole('button', { name: 'Cast to TV' }).click();
    const sheet = page.getByRole('dialog', { name: 'Cast to' });
    await expect(sheet).toBeVisible();
    await expect(controls(page)).toHaveAttribute('data-visible', 'false', { timeout: 6_000 });
    await page.mouse.click(5, 5);
    await expect(sheet).toHaveCount(0);
    await expect(controls(page)).toHaveAttribute('data-visible', 'false');
    expect(
      await page.evaluate(() => !!document.activeElement?.closest('.tv-player-controls')),
    ).toBe(false);
    await page.keyboard.press('Space');
    await expect.poll(async () => (await videoState(page))?.paused).toBe(true);
    await expect(sheet).toHaveCount(0);
  });

  test('seeks ±10 s within the recording, and the digit 5 to its middle', async ({
    page,
    serverUrl,
  }) => {
    await openTitle(page, serverUrl, vodMp4Path('green'));
    await page.keyboard.press('Space');
    await expect.poll(async () => (await videoState(page))?.paused).toBe(true);
    const duration = (await videoState(page))?.duration ?? 0;
    expect(duration).toBeGreaterThan(10);

    await page.keyboard.press('5');
    await expect.poll(async () => (await videoState(page))?.time).toBeCloseTo(duration / 2, 1);

    await page.keyboard.press('3');
    await expect.poll(async () => (await videoState(page))?.time).toBeCloseTo(duration * 0.3, 1);
    await page.getByRole('button', { name: /^Back 10 seconds/ }).click();
    await expect.poll(async () => (await videoState(page))?.time).toBe(0);

    await page.keyboard.press('9');
    await expect.poll(async () => (await videoState(page))?.time).toBeCloseTo(duration * 0.9, 1);
    await page.getByRole('button', { name: /^Forward 10 seconds/ }).click();
    await expect.poll(async () => (await videoState(page))?.time).toBeCloseTo(duration, 1);
  });

  test('lists every key for a recording, with "0–90%" on one line', async ({ page, serverUrl }) => {
    await openTitle(page, serverUrl);
    await page.keyboard.press('?');
    const list = page.getByRole('dialog', { name: 'Keyboard and remote' });
    await expect(list.getByRole('listitem')).toHaveCount(11);
    const row = list.getByRole('listitem').filter({ hasText: 'Jump to' });
    await expect(row).toHaveText('0 \u2013 9Jump to 0\u201390% (recordings)');
    // How many lines "0–90%" takes in the action column, whatever elements hold it.
    const lines = await row.evaluate((li) => {
      const walker = document.createTreeWalker(li.children[1]!, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      let offset = 0;
      const at = (li.children[1]!.textContent ?? '').indexOf('0\u201390%');
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const length = n.textContent?.length ?? 0;
        if (at >= offset && at + 5 <= offset + length) {
          range.setStart(n, at - offset);
          range.setEnd(n, at - offset + 5);
        }
        offset += length;
      }
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(1);
  });

  test('offers no seeking and no track choice for a live channel', async ({ page, serverUrl }) => {
    await openHarness(page, serverUrl);
    await openPlayer(page, {
      title: 'Red One',
      url: serverUrl + livePath('red', 'e2e-player-screen'),
      isLive: true,
    });
    await expectPlaying(page);
    await expect(page.getByText('Red One - LIVE')).toBeVisible();
    await expect(page.getByRole('slider', { name: 'Seek' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: /10 seconds/ })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Audio' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'CC' })).toHaveCount(0);

    await page.keyboard.press('?');
    const list = page.getByRole('dialog', { name: 'Keyboard and remote' });
    await expect(list.getByRole('listitem')).toHaveCount(8);
    // A card at most 480 wide, centred, with a hairline border and corners of 12.
    await expect(list).toHaveCSS('border-top-width', '1px');
    await expect(list).toHaveCSS('border-top-left-radius', '12px');
    await expect(list).toHaveCSS('border-bottom-right-radius', '12px');
    const card = (await list.boundingBox())!;
    const width = page.viewportSize()!.width;
    expect(card.width).toBeLessThanOrEqual(480);
    expect(Math.abs(card.x + card.width / 2 - width / 2)).toBeLessThan(1);
    await list.getByRole('button', { name: 'CLOSE' }).click();
    await expect(list).toHaveCount(0);
  });

  test('leaves when Full screen is pressed twice', async ({ page, serverUrl }) => {
    await openTitle(page, serverUrl);
    const fullscreen = page.getByRole('button', { name: 'Full screen' });
    await fullscreen.click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await expect(page.locator('.tv-player-page')).toHaveCount(1);
    await fullscreen.click();
    await expectLeft(page);
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
  });

  test('leaves on Escape, in and out of full screen', async ({ page, serverUrl }) => {
    await openTitle(page, serverUrl);
    await page.keyboard.press('Escape');
    await expectLeft(page);

    await openPlayer(page, { title: 'Again', url: serverUrl + vodHlsPath('red') });
    await expectPlaying(page);
    await page.keyboard.press('f');
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await page.keyboard.press('Escape');
    await expectLeft(page);
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
  });

  test.describe('with faults', () => {
    test.use({ isolatedServer: true });

    test('reopens the title from the error view', async ({ page, serverUrl, faults }) => {
      const path = vodMp4Path('red');
      await faults.set({ kind: 'status', path, status: 503, times: 1 });
      await openHarness(page, serverUrl);
      await openPlayer(page, { title: 'Red Room', url: serverUrl + path });
      await expect(page.getByRole('alert')).toContainText("Couldn't play this title right now.", {
        timeout: 10_000,
      });

      await page.getByRole('button', { name: 'RETRY' }).click();
      await expect(picture(page)).toBeVisible();
      await expectPlaying(page);
      // RETRY went with the error view; the keys still work without a click.
      await page.keyboard.press('Space');
      await expect.poll(async () => (await videoState(page))?.paused).toBe(true);
    });
  });

  test('hands an expanded live card back on Back, still playing the same stream', async ({
    page,
    serverUrl,
  }) => {
    await openHarness(page, serverUrl);
    await page.evaluate(
      (init) => (window as unknown as HarnessWindow).playerScreen.openInline(init),
      { title: 'Green Live', url: serverUrl + livePath('green', 'e2e-card'), isLive: true },
    );
    const card = '#inline-card video';
    await expectPlaying(page, card);
    // Mark the element and count anything that would mean a reload or a stop.
    await page.evaluate((sel) => {
      const video = document.querySelector<HTMLVideoElement>(sel)!;
      video.dataset.mark = 'card';
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      for (const type of ['loadstart', 'emptied', 'pause']) {
        video.addEventListener(type, () => seen.push(type));
      }
    }, card);

    await page.evaluate(() => (window as unknown as HarnessWindow).playerScreen.expandPlayer());
    await expect(page.locator('.tv-player-picture-box video[data-mark="card"]')).toHaveCount(1);
    await expectPlaying(page);

    await page.evaluate(() => history.back());
    await expect(page.locator('.tv-player-page')).toHaveCount(0);
    await expect(page.locator('#inline-card video[data-mark="card"]')).toHaveCount(1);
    await expectPlaying(page, card);
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([]);
    expect(
      await page.evaluate(
        () => (window as unknown as HarnessWindow).playerScreen.playback.isInline,
      ),
    ).toBe(true);
  });
});
