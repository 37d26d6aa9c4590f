import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { animationsSettled } from './lib/animations.ts';
import { seriousViolations } from './lib/axe.ts';
import { findTitle, populatedSeasons } from './lib/catalogue.ts';

// The title page in the built app against the demo server: the titles are found by their shape.

const link = (id: string) => `/#/title/${encodeURIComponent(id)}`;
const titleHeading = (page: Page, name: string) =>
  page.getByRole('heading', { level: 1, name, exact: true });
const player = (page: Page) => page.getByRole('main', { name: 'Player' });
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Choose quality' });
const message = (page: Page) => page.locator('.tv-snack');

async function openTitlePage(page: Page, id: string, name: string): Promise<void> {
  await page.goto(link(id));
  await expect(titleHeading(page, name)).toBeVisible({ timeout: 8_000 });
}

test.describe('the title page', () => {
  test('plays a title with one source at once', async ({ page, serverUrl }) => {
    const title = await findTitle(
      serverUrl,
      'movie with one source',
      (t, n) => n === 1 && t.seasons.length === 0,
    );
    await openTitlePage(page, title.id, title.title);
    await page.getByRole('button', { name: 'PLAY' }).click();
    await expect(player(page)).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.locator('.tv-player-picture-box video')).toHaveJSProperty('paused', false);
  });

  test('asks "Choose quality" among several sources, and Back closes the sheet first', async ({
    page,
    serverUrl,
  }) => {
    const title = await findTitle(serverUrl, 'title with three sources', (_, n) => n >= 3);
    await openTitlePage(page, title.id, title.title);
    await page.getByRole('button', { name: 'PLAY' }).click();
    await expect(sheet(page)).toBeVisible();
    const rows = sheet(page).getByRole('button');
    await expect(rows).toHaveCount(title.sources.filter((s) => s.url !== '').length);

    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    await expect(titleHeading(page, title.title)).toBeVisible();
    await expect(player(page)).toHaveCount(0);

    await page.getByRole('button', { name: 'PLAY' }).click();
    await sheet(page).getByRole('button').nth(1).click();
    await expect(player(page)).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
  });

  test('offers nothing to play for a title without a playable source', async ({
    page,
    serverUrl,
  }) => {
    const title = await findTitle(
      serverUrl,
      'title without a playable source',
      (t, n) => n === 0 && t.seasons.every((s) => s.episodes.every((e) => e.sources.length === 0)),
    );
    await openTitlePage(page, title.id, title.title);
    await expect(page.getByRole('button', { name: 'UNAVAILABLE' })).toBeDisabled();
  });

  test('opens the second season of a series and plays one of its episodes', async ({
    page,
    serverUrl,
  }) => {
    const series = await findTitle(
      serverUrl,
      'series with two seasons',
      (t) =>
        t.kind === 'series' &&
        populatedSeasons(t).length >= 2 &&
        populatedSeasons(t)[1]!.episodes.some((e) => e.sources.length > 0),
    );
    await openTitlePage(page, series.id, series.title);
    const chips = page.getByRole('group', { name: 'Seasons' }).getByRole('button');
    await chips.nth(1).click();
    await expect(chips.nth(1)).toHaveAttribute('aria-pressed', 'true');
    const episodes = page.locator('button.tv-episode');
    await expect(episodes.first()).toBeVisible();
    await episodes.first().click();
    if (await sheet(page).isVisible()) await sheet(page).getByRole('button').first().click();
    await expect(player(page)).toBeVisible();
  });

  test('saves and removes the title, with its messages', async ({ page, serverUrl }) => {
    const title = await findTitle(serverUrl, 'movie', (t) => t.kind === 'movie');
    await openTitlePage(page, title.id, title.title);
    await page.getByRole('button', { name: 'Add to My Mivel' }).click();
    await expect(message(page)).toHaveText('Added to My Mivel.');
    const saved = page.getByRole('button', { name: 'Remove from My Mivel' });
    await expect(saved).toHaveAttribute('aria-pressed', 'true');
    // Kept on the device: a reload shows it saved.
    await page.reload();
    await expect(saved).toBeVisible({ timeout: 8_000 });
    await saved.click();
    await expect(message(page)).toHaveText('Removed from My Mivel.');
    await expect(page.getByRole('button', { name: 'Add to My Mivel' })).toBeVisible();
  });

  test('has no serious or critical accessibility violations', async ({ page, serverUrl }) => {
    const series = await findTitle(serverUrl, 'series', (t) => populatedSeasons(t).length >= 2);
    await openTitlePage(page, series.id, series.title);
    await animationsSettled(page);
    expect(await seriousViolations(page)).toEqual([]);
  });
});
