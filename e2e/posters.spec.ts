import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import {
  buildReactHarness,
  type HarnessBundle,
  openHarnessPage,
} from './harness/harness-bundle.ts';
import type { PostersHarness } from './harness/posters-page.tsx';
import { expect, test } from './fixtures.ts';
import { animationsSettled } from './lib/animations.ts';
import { seriousViolations } from './lib/axe.ts';

// Posters, a rail and a grid of the demo catalogue's items on a test-only page inside the app's
// providers; the page keeps the saved set itself, as a screen's controller would.
const HARNESS_PATH = '/__posters/';

let harness: HarnessBundle | null = null;

test.beforeAll(async () => {
  harness = await buildReactHarness(
    join(import.meta.dirname, 'harness', 'posters-page.tsx'),
    'posters',
    'posters harness',
  );
});

test.afterAll(() => {
  harness?.dispose();
});

type HarnessWindow = Window & { postersHarness: PostersHarness };

/** Opens the page and answers the item it shows more than once. */
async function openPosters(page: Page, serverUrl: string): Promise<{ id: string; title: string }> {
  if (!harness) throw new Error('The harness was not built');
  await openHarnessPage(page, serverUrl, harness, { path: HARNESS_PATH });
  await expect(page.getByRole('heading', { name: 'Posters' })).toBeVisible();
  await expect(page.locator('.tv-poster-grid .tv-poster-card').first()).toBeVisible();
  const twice = await page.evaluate(
    () => (window as unknown as HarnessWindow).postersHarness.twice,
  );
  if (!twice) throw new Error('The page shows no items');
  return twice;
}

const postersOf = (page: Page, title: string): Locator =>
  page.getByRole('button', { name: title, exact: true });
const cardsOf = (page: Page, title: string): Locator =>
  page.locator('.tv-poster-card').filter({ has: postersOf(page, title) });
const menu = (page: Page) => page.getByRole('menu');

test.describe('posters', () => {
  test('show a save on every poster of the same title', async ({ page, serverUrl, isMobile }) => {
    const twice = await openPosters(page, serverUrl);
    const cards = cardsOf(page, twice.title);
    // In the rail and twice in the grid.
    await expect(cards).toHaveCount(3);
    if (isMobile) {
      // A long press saves; a small bookmark marks every poster of it.
      await postersOf(page, twice.title).first().hover();
      await page.mouse.down();
      await expect(cards.locator('[data-saved-mark]')).toHaveCount(3);
      await page.mouse.up();
    } else {
      await postersOf(page, twice.title).last().hover();
      await cards.last().getByRole('button', { name: 'Add to My Mivel' }).click();
      await page.mouse.move(0, 0);
      await expect(cards.getByRole('button', { name: 'Remove from My Mivel' })).toHaveCount(3);
    }
    await expect(cards.and(page.locator('[data-saved]'))).toHaveCount(3);
  });

  test('open their title page, and Back returns to the posters', async ({ page, serverUrl }) => {
    const twice = await openPosters(page, serverUrl);
    await postersOf(page, twice.title).first().click();
    const heading = page.getByRole('heading', { level: 1, name: twice.title, exact: true });
    await expect(heading).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`#/title/${encodeURIComponent(twice.id)}$`));
    await expect(page.getByRole('button', { name: /^(PLAY|UNAVAILABLE)$/ })).toBeVisible();
    await page.goBack();
    await expect(heading).toHaveCount(0);
    await expect(postersOf(page, twice.title).first()).toBeVisible();
  });

  test('pass axe without a serious or critical violation, also with the menu open', async ({
    page,
    serverUrl,
    isMobile,
  }) => {
    const twice = await openPosters(page, serverUrl);
    await animationsSettled(page);
    expect(await seriousViolations(page)).toEqual([]);
    if (isMobile) return;
    await postersOf(page, twice.title).first().click({ button: 'right' });
    await expect(menu(page)).toBeVisible();
    await animationsSettled(page);
    expect(await seriousViolations(page)).toEqual([]);
  });
});

test.describe('the poster menu', () => {
  test.skip(({ isMobile }) => isMobile, 'Phones have no poster menu');

  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('copies the title link of the poster', async ({ page, serverUrl }) => {
    const twice = await openPosters(page, serverUrl);
    await postersOf(page, twice.title).first().click({ button: 'right' });
    await expect(menu(page).getByRole('menuitem')).toHaveText(['Add to My Mivel', 'Copy link']);
    await menu(page).getByRole('menuitem', { name: 'Copy link' }).click();
    await expect(menu(page)).toHaveCount(0);
    const here = new URL(page.url());
    const link = `${here.origin}${here.pathname}#/title/${encodeURIComponent(twice.id)}`;
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  });

  test('works with the keyboard alone and gives focus back', async ({ page, serverUrl }) => {
    const twice = await openPosters(page, serverUrl);
    // The rail's first poster is the page's first stop.
    await page.keyboard.press('Tab');
    const first = postersOf(page, twice.title).first();
    await expect(first).toBeFocused();

    await page.keyboard.press('Shift+F10');
    const items = menu(page).getByRole('menuitem');
    await expect(items.first()).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(items.nth(1)).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await expect(menu(page)).toHaveCount(0);
    await expect(first).toBeFocused();
    await expect(cardsOf(page, twice.title).and(page.locator('[data-saved]'))).toHaveCount(3);

    await page.keyboard.press('Shift+F10');
    await expect(items.first()).toHaveText('Remove from My Mivel');
    await page.keyboard.press('Escape');
    await expect(menu(page)).toHaveCount(0);
    await expect(first).toBeFocused();
    expect(
      await page.evaluate(() => (window as unknown as HarnessWindow).postersHarness.saved),
    ).toEqual([twice.id]);
  });

  test('closes on Back, leaving the page where it was', async ({ page, serverUrl }) => {
    const twice = await openPosters(page, serverUrl);
    const address = page.url();
    await postersOf(page, twice.title).first().click({ button: 'right' });
    await expect(menu(page)).toBeVisible();
    await page.goBack();
    await expect(menu(page)).toHaveCount(0);
    expect(page.url()).toBe(address);
    await expect(page.getByRole('heading', { name: 'Posters' })).toBeVisible();
  });
});
