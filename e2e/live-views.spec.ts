import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  buildReactHarness,
  type HarnessBundle,
  openHarnessPage,
} from './harness/harness-bundle.ts';
import { expect, test } from './fixtures.ts';
import { animationsSettled } from './lib/animations.ts';
import { seriousViolations } from './lib/axe.ts';

// The category tabs and the channel grid over the demo server's live categories, on a test-only
// page that keeps the saved set and the playing channel itself.
const HARNESS_PATH = '/__live-views/';

let harness: HarnessBundle | null = null;

test.beforeAll(async () => {
  harness = await buildReactHarness(
    join(import.meta.dirname, 'harness', 'live-views-page.tsx'),
    'live-views',
    'live views harness',
  );
});

test.afterAll(() => {
  harness?.dispose();
});

async function openLiveViews(page: Page, serverUrl: string): Promise<void> {
  if (!harness) throw new Error('The harness was not built');
  await openHarnessPage(page, serverUrl, harness, { path: HARNESS_PATH });
  await expect(page.getByRole('tab', { name: 'News', selected: true })).toBeVisible();
}

const tile = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** The first `count` tiles' names: the demo adds generated channels after its own. */
const tileNames = (page: Page, count: number) =>
  page
    .locator('.tv-channel-tile-button')
    .evaluateAll((els, n) => els.slice(0, n).map((e) => e.ariaLabel), count);

test.describe('the live views', () => {
  test('move between tabs by keyboard, select one, and show its channels', async ({
    page,
    serverUrl,
  }) => {
    await openLiveViews(page, serverUrl);
    await expect.poll(() => tileNames(page, 3)).toEqual(['News 24 (HD)', 'World News', '---']);
    await page.getByRole('tab', { name: 'News' }).focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('tab', { name: 'Sports' })).toBeFocused();
    await expect(page.getByRole('tab', { name: 'News' })).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('tab', { name: 'Sports', selected: true })).toBeVisible();
    await expect
      .poll(() => tileNames(page, 4))
      .toEqual(['Sports HD', 'T-SPORTS-HD', 'Sports Plus', 'Arena 1']);
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('tab', { name: 'Movie Channels' })).toBeInViewport();
    await expect.poll(() => tileNames(page, 1)).toEqual(['Cinema One']);
  });

  test('mark the tapped tile as playing and a saved one with its mark', async ({
    page,
    serverUrl,
    isMobile,
  }) => {
    await openLiveViews(page, serverUrl);
    await tile(page, 'World News').click();
    await expect(tile(page, 'World News, now playing')).toBeVisible();
    await expect(page.locator('.tv-live-badge')).toHaveCount(1);
    const news = page.locator('.tv-channel-tile').filter({ has: tile(page, 'News 24 (HD)') });
    if (isMobile) {
      await tile(page, 'News 24 (HD)').hover();
      await page.mouse.down();
      await expect(news.locator('[data-saved-mark]')).toBeVisible();
      await page.mouse.up();
    } else {
      await tile(page, 'News 24 (HD)').hover();
      await news.getByRole('button', { name: 'Add to My Mivel' }).click();
      await page.mouse.move(0, 0);
      await expect(news.getByRole('button', { name: 'Remove from My Mivel' })).toBeVisible();
    }
    // A long press is no tap.
    await expect(tile(page, 'World News, now playing')).toBeVisible();
  });

  test('fetch ahead the stream of a tile the mouse rests on or keyboard focus lands on @one-size', async ({
    page,
    serverUrl,
  }) => {
    const playlists: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('.m3u8')) playlists.push(r.url());
    });
    await openLiveViews(page, serverUrl);
    expect(playlists).toEqual([]);

    await tile(page, 'World News').hover();
    await expect.poll(() => playlists.length).toBeGreaterThan(0);
    const byPointer = playlists[0];
    await page.mouse.move(0, 0);

    await tile(page, 'News 24 (HD)').focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect.poll(() => playlists.some((url) => url !== byPointer)).toBe(true);
  });

  test('pass axe without a serious or critical violation, with a playing and a saved tile', async ({
    page,
    serverUrl,
    isMobile,
  }) => {
    await openLiveViews(page, serverUrl);
    await page.getByRole('tab', { name: 'Sports' }).click();
    await tile(page, 'Sports HD').click();
    await tile(page, 'Arena 1').hover();
    if (isMobile) {
      await page.mouse.down();
      await expect(page.locator('[data-saved-mark]')).toHaveCount(1);
      await page.mouse.up();
    } else {
      await page
        .locator('.tv-channel-tile')
        .filter({ has: tile(page, 'Arena 1') })
        .getByRole('button', { name: 'Add to My Mivel' })
        .click();
      await page.getByRole('searchbox', { name: 'Find a channel' }).fill('sport');
    }
    await animationsSettled(page);
    expect(await seriousViolations(page)).toEqual([]);
  });
});
