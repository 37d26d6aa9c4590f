import type { Locator, Page, Request } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { seriousViolations } from './lib/axe.ts';
import { allTitles } from './lib/catalogue.ts';

// Search against the demo server: the phone page and the desktop overlay. The query comes from a
// title the server itself returns, and the requests are counted as they leave the page.

const SEARCH_PATH = '/api/v1/search';

/** A title whose name searches plainly: letters and spaces, so the name itself finds it. */
async function aSearchableTitle(serverUrl: string): Promise<{ id: string; title: string }> {
  const titles = await allTitles(serverUrl);
  const found = titles.find(
    (t) => typeof t.title === 'string' && /^[A-Za-z]{3,}( [A-Za-z]{2,})+$/.test(t.title),
  );
  if (!found) throw new Error('The catalogue has no title with a plain name');
  return found;
}

/** Every search the page sends from now on, as the text of its "q". */
function searchesSent(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname === SEARCH_PATH) sent.push(url.searchParams.get('q') ?? '');
  });
  return sent;
}

const poster = (within: Page | Locator, title: string) =>
  within.getByRole('button', { name: title, exact: true });
const overlay = (page: Page) => page.getByRole('region', { name: 'Search results' });

async function openTab(page: Page, fragment: string, heading: string): Promise<void> {
  await page.goto(`/${fragment}`);
  await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible({
    timeout: 8_000,
  });
}

test.describe('the phone search page', () => {
  test.beforeEach(({ isMobile }) => {
    test.skip(!isMobile, 'the search page opens from the phone bar');
  });

  test('asks once per pause, opens a result, and Back returns with the query kept', async ({
    page,
    serverUrl,
  }) => {
    const title = await aSearchableTitle(serverUrl);
    const sent = searchesSent(page);
    await openTab(page, '#/home', 'Tovira');
    await page.getByRole('button', { name: 'Search' }).click();
    const field = page.getByRole('searchbox', { name: 'Search' });
    await expect(field).toBeFocused();
    await expect(page.getByText('Search movies, series and channels.')).toBeVisible();

    // Keystrokes far quicker than the pause: one search, for the whole text.
    // The Home tab under the page shows posters too: only the page's own count.
    const results = page.getByRole('main', { name: 'Search' });
    await field.pressSequentially(` ${title.title} `, { delay: 10 });
    await expect(poster(results, title.title).first()).toBeVisible();
    expect(sent).toEqual([title.title]);

    await poster(results, title.title).first().click();
    await expect(page.getByRole('heading', { name: title.title, level: 1 })).toBeVisible();
    await page.goBack();
    await expect(field).toHaveValue(` ${title.title} `);
    await expect(poster(results, title.title).first()).toBeVisible();
    expect(sent).toEqual([title.title]);
  });
});

test.describe('the desktop search overlay', () => {
  test.beforeEach(({ isMobile }) => {
    test.skip(isMobile, 'the overlay is the desktop face');
  });

  test('keeps the tab for one character, covers it from two, and Escape takes it away', async ({
    page,
    serverUrl,
  }) => {
    const title = await aSearchableTitle(serverUrl);
    const sent = searchesSent(page);
    await openTab(page, '#/live', 'Live TV');
    // The whole live body, card included; the channel in it plays on under the results.
    const tabBody = page.getByRole('region', { name: 'Live player' });
    const cardPlaying = () =>
      page.evaluate(() => {
        const video = document.querySelector<HTMLVideoElement>('.tv-live-card video');
        return !!video && !video.paused;
      });
    await expect.poll(cardPlaying, { timeout: 8_000 }).toBe(true);
    await page.keyboard.press('/');
    const field = page.getByRole('searchbox', { name: 'Search' });
    await expect(field).toBeFocused();

    const [first, second] = [...title.title];
    await field.pressSequentially(first!);
    await expect.poll(() => sent.length).toBe(1);
    await expect(tabBody).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);

    await field.pressSequentially(second!);
    await expect(overlay(page)).toBeVisible();
    await expect(tabBody).toBeHidden();
    await field.fill(title.title);
    await expect(overlay(page).getByText(/^\d+ RESULTS? FOR "/)).toHaveText(
      new RegExp(`FOR "${title.title.toUpperCase()}"$`),
    );
    await expect(poster(page, title.title).first()).toBeVisible();
    expect(await cardPlaying()).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);

    await field.press('Escape');
    await expect(field).toHaveValue('');
    await expect(overlay(page)).toHaveCount(0);
    await expect(tabBody).toBeVisible();
  });

  test('says when nothing matches, with the query as typed', async ({ page }) => {
    await openTab(page, '#/home', 'Home');
    await page.getByRole('searchbox', { name: 'Search' }).fill('  Zqxjv Wqpz ');
    await expect(overlay(page).getByText('No results for "Zqxjv Wqpz".')).toBeVisible();
  });

  test('sends awkward queries encoded and keeps the page whole', async ({ page }) => {
    const sent = searchesSent(page);
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    await openTab(page, '#/home', 'Home');
    const field = page.getByRole('searchbox', { name: 'Search' });
    const queries = [
      '50% & more #1? yes/no',
      'x'.repeat(2_000),
      'مرحبا بالعالم',
      '🎬🍿 night',
      'a+b=c',
    ];
    for (const query of queries) {
      await field.fill(query);
      await expect.poll(() => sent.at(-1)).toBe(query);
      await expect(overlay(page)).toBeVisible();
    }
    await field.fill('   ');
    await expect(overlay(page)).toHaveCount(0);
    expect(sent).toEqual(queries);
    expect(errors).toEqual([]);
  });
});

test.describe('the desktop search against a failing server', { tag: '@one-size' }, () => {
  test.use({ isolatedServer: true });
  test.beforeEach(({ isMobile }) => {
    test.skip(isMobile, 'the overlay is the desktop face');
  });

  for (const { what, fault, message } of [
    {
      what: 'a server error',
      fault: { kind: 'status', status: 502 } as const,
      message: 'The Tovira server is having trouble. Please try again.',
    },
    {
      what: 'an answer that is not an object',
      fault: { kind: 'json', body: [{ id: '1', title: 'x' }] } as const,
      message: 'The server sent a response we could not read.',
    },
  ]) {
    test(`shows ${what} with Retry, which searches again`, async ({ page, faults, serverUrl }) => {
      const title = await aSearchableTitle(serverUrl);
      await faults.set({ ...fault, path: SEARCH_PATH });
      await openTab(page, '#/home', 'Home');
      await page.getByRole('searchbox', { name: 'Search' }).fill(title.title);
      await expect(overlay(page).getByText(message)).toBeVisible();
      await faults.clear();
      await overlay(page).getByRole('button', { name: 'RETRY' }).click();
      await expect(poster(page, title.title).first()).toBeVisible();
    });
  }

  test('draws only a screenful of thousands of results', async ({ page, faults }) => {
    const items = Array.from({ length: 3_000 }, (_, i) => ({
      id: `bulk-${i}`,
      title: `Bulk ${i}`,
      kind: 'movie',
    }));
    await faults.set({ kind: 'json', path: SEARCH_PATH, body: { items } });
    await openTab(page, '#/home', 'Home');
    await page.getByRole('searchbox', { name: 'Search' }).fill('bulk');
    await expect(overlay(page).getByText('3000 RESULTS FOR "BULK"')).toBeVisible();
    await expect(poster(page, 'Bulk 0')).toBeVisible();
    expect(await overlay(page).locator('.tv-poster-card').count()).toBeLessThan(100);
  });
});
