import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { animationsSettled } from './lib/animations.ts';
import { seriousViolations } from './lib/axe.ts';

// The Home and Series tabs, the catalogue and My Mivel against the demo server. What a test needs
// (a slide without a picture, a rail without items, a category of three pages) is found in the
// server's own answers, never by its name or place.

type Loose = Record<string, unknown>;
const objects = (value: unknown): Loose[] =>
  Array.isArray(value)
    ? (value.filter((v) => typeof v === 'object' && v !== null && !Array.isArray(v)) as Loose[])
    : [];
const text = (value: unknown) => (typeof value === 'string' ? value : '');

async function json(url: string): Promise<Loose> {
  const answer = await fetch(url, { signal: AbortSignal.timeout(5_000) });
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}`);
  return (await answer.json()) as Loose;
}

interface Feed {
  readonly hero: Loose[];
  readonly rails: Loose[];
}

async function feedOf(serverUrl: string, surface: 'home' | 'series'): Promise<Feed> {
  const feed = await json(`${serverUrl}/api/v1/${surface}`);
  return { hero: objects(feed.hero), rails: objects(feed.rails) };
}

const CATALOG_PATH = '/api/v1/catalog';

/** A rail of the feed with "SEE ALL" whose category has exactly `pages` pages of items. */
async function railWithPages(serverUrl: string, pages: number) {
  for (const surface of ['home', 'series'] as const) {
    for (const rail of (await feedOf(serverUrl, surface)).rails) {
      const slug = text(rail.category_slug);
      if (slug === '' || objects(rail.items).length === 0) continue;
      const first = await json(`${serverUrl}${CATALOG_PATH}?category=${slug}&page=1&limit=30`);
      if (first.total_pages !== pages) continue;
      const last = await json(
        `${serverUrl}${CATALOG_PATH}?category=${slug}&page=${pages}&limit=30`,
      );
      const second = await json(`${serverUrl}${CATALOG_PATH}?category=${slug}&page=2&limit=30`);
      return {
        surface,
        title: text(rail.title),
        slug,
        secondPageFirst: text(objects(second.items)[0]?.title),
        lastItem: text(objects(last.items).at(-1)?.title),
      };
    }
  }
  throw new Error(`No rail opens a category of ${pages} pages`);
}

/**
 * A channel to save from the Live TV tab: in the category where the preferred channel starts
 * (its name normalised begins with tsportshd), plainly named, not that channel, and not `otherId`.
 */
async function liveToSave(serverUrl: string, otherId: string): Promise<{ name: string }> {
  const categories = objects((await json(`${serverUrl}/api/v1/live/categories`)).items)
    .map((c, i) => ({ slug: text(c.slug), sort: Number(c.sort) || 0, i }))
    .sort((a, b) => a.sort - b.sort || a.i - b.i);
  const normalise = (name: string) => name.toLowerCase().replace(/[^a-z0-9]/g, '');
  for (const { slug } of categories) {
    const answer = await json(`${serverUrl}/api/v1/live/channels?category=${slug}`);
    const channels = objects(answer.items).filter((c) => text(c.stream_url) !== '');
    if (!channels.some((c) => normalise(text(c.name)).startsWith('tsportshd'))) continue;
    const pick = channels.find(
      (c) =>
        /^[A-Za-z][A-Za-z0-9 ]+$/.test(text(c.name)) &&
        !normalise(text(c.name)).startsWith('tsportshd') &&
        String(c.id) !== otherId,
    );
    if (pick) return { name: text(pick.name) };
  }
  throw new Error('No live channel to save');
}

const tabHeading = { home: ['Tovira', 'Home'], series: ['SERIES', 'Series'] } as const;

async function openTab(page: Page, tab: 'home' | 'series', isMobile: boolean): Promise<void> {
  await page.goto(`/#/${tab}`);
  const name = tabHeading[tab][isMobile ? 0 : 1];
  await expect(page.getByRole('heading', { level: 1, name, exact: true })).toBeVisible({
    timeout: 8_000,
  });
}

const mainNav = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const hero = (page: Page) => page.locator('.tv-tab-slot:not([hidden]) .tv-hero');
const heroTitle = (page: Page) => hero(page).locator('.tv-hero-title');
const railTitled = (page: Page, title: string): Locator =>
  page.locator('.tv-tab-slot:not([hidden]) .tv-rail').filter({
    has: page.getByRole('heading', { name: title, exact: true }),
  });
const catalogGrid = (page: Page) => page.locator('.tv-catalog-screen .tv-poster-grid');

/** Every catalogue page number the page asks for from now on. */
function catalogPagesAsked(page: Page): number[] {
  const asked: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === CATALOG_PATH) asked.push(Number(url.searchParams.get('page')));
  });
  return asked;
}

async function scrollToEnd(scroller: Locator): Promise<void> {
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

test.describe('the feeds', () => {
  for (const surface of ['home', 'series'] as const) {
    test(`${surface} shows its hero and only the rails with items`, async ({
      page,
      serverUrl,
      isMobile,
    }) => {
      const feed = await feedOf(serverUrl, surface);
      await openTab(page, surface, isMobile);
      const populated = feed.rails.filter((r) => objects(r.items).length > 0);
      const empty = feed.rails.filter((r) => objects(r.items).length === 0);
      if (feed.hero.length > 0) {
        await expect(heroTitle(page)).toHaveText(text(feed.hero[0].title));
        await expect(hero(page).locator('.tv-hero-dot')).toHaveCount(feed.hero.length);
      }
      await expect(railTitled(page, text(populated[0].title))).toBeVisible();
      for (const rail of empty) {
        await expect(railTitled(page, text(rail.title))).toHaveCount(0);
      }
      // A rail without a category has no "SEE ALL".
      for (const rail of populated.slice(0, 3)) {
        const seeAll = railTitled(page, text(rail.title)).getByRole('button', { name: 'SEE ALL' });
        await expect(seeAll).toHaveCount(text(rail.category_slug) === '' ? 0 : 1);
      }
    });
  }

  test('a hero slide without a picture shows the crossed-out picture', async ({
    page,
    serverUrl,
    isMobile,
  }) => {
    const { hero: slides } = await feedOf(serverUrl, 'home');
    const bare = slides.findIndex((s) => text(s.backdrop_url).trim() === '');
    test.skip(bare < 0, 'the home feed has no slide without a picture');
    await openTab(page, 'home', isMobile);
    const pageOf = hero(page).locator('.tv-hero-page').nth(bare);
    await expect(pageOf.locator('[data-placeholder]')).toHaveCount(1);
    await expect(pageOf.locator('img')).toHaveCount(0);
  });

  test('the hero swipes on the phone', async ({ page, serverUrl, isMobile }) => {
    test.skip(!isMobile, 'a touch swipe');
    const { hero: slides } = await feedOf(serverUrl, 'home');
    test.skip(slides.length < 2, 'one slide');
    await openTab(page, 'home', true);
    const box = (await hero(page).boundingBox())!;
    // A finger dragged right to left across the picture, in small moves.
    const cdp = await page.context().newCDPSession(page);
    const y = Math.round(box.y + box.height * 0.4);
    const x = Math.round(box.x + box.width * 0.8);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 10; i += 1) {
      const at = { x: x - Math.round((i * box.width * 0.6) / 10), y };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(heroTitle(page)).toHaveText(text(slides[1].title));
    await expect(hero(page).locator('.tv-hero-dot').nth(1)).toHaveClass(/is-current/);
  });

  test('the hero steps with its arrows under the mouse and with the arrow keys', async ({
    page,
    serverUrl,
    isMobile,
  }) => {
    test.skip(isMobile, 'the arrows are the desktop hero’s');
    const { hero: slides } = await feedOf(serverUrl, 'home');
    test.skip(slides.length < 3, 'fewer than three slides');
    await openTab(page, 'home', false);
    const left = hero(page).getByRole('button', { name: 'Scroll left' });
    const right = hero(page).getByRole('button', { name: 'Scroll right' });
    await expect(right).toHaveCount(0);
    await hero(page).hover();
    await expect(left).toHaveCount(0);
    await right.click();
    await expect(heroTitle(page)).toHaveText(text(slides[1].title));
    await expect(left).toBeVisible();

    await hero(page).locator('.tv-hero-pager').focus();
    await page.keyboard.press('ArrowRight');
    await expect(heroTitle(page)).toHaveText(text(slides[2].title));
    await page.keyboard.press('ArrowLeft');
    await expect(heroTitle(page)).toHaveText(text(slides[1].title));
    await page.mouse.move(1, 1);
    await expect(left).toHaveCount(0);
  });

  test('PLAY on a slide opens its title and starts it', async ({ page, serverUrl, isMobile }) => {
    const { hero: slides } = await feedOf(serverUrl, 'home');
    const slide = slides[0];
    const target = text(slide.target_id) || text(slide.id);
    await openTab(page, 'home', isMobile);
    await hero(page)
      .getByRole('button', { name: isMobile ? 'Play' : 'PLAY', exact: true })
      .click();
    await expect(page).toHaveURL(new RegExp(`#/title/${encodeURIComponent(target)}$`));
    // The title page plays its only source at once, or asks among several.
    const player = page.getByRole('main', { name: 'Player' });
    const sheet = page.getByRole('dialog', { name: 'Choose quality' });
    await expect(player.or(sheet)).toBeVisible();
  });

  test('a tab keeps its scroll position while another tab is shown', async ({ page, isMobile }) => {
    await openTab(page, 'home', isMobile);
    const feed = page.locator('[data-tab="0"] .tv-feed');
    await feed.evaluate((el) => el.scrollTo({ top: 700 }));
    await expect.poll(() => feed.evaluate((el) => el.scrollTop)).toBe(700);
    await mainNav(page).getByRole('button', { name: 'Series' }).click();
    await expect(page.locator('[data-tab="1"] .tv-feed')).toBeVisible();
    await mainNav(page).getByRole('button', { name: 'Home' }).click();
    await expect(feed).toBeVisible();
    expect(await feed.evaluate((el) => el.scrollTop)).toBe(700);
  });
});

test.describe('the catalogue', () => {
  test('SEE ALL opens a category of three pages, and scrolling loads pages 2 and 3, then stops', async ({
    page,
    serverUrl,
    isMobile,
  }) => {
    const rail = await railWithPages(serverUrl, 3);
    const asked = catalogPagesAsked(page);
    await openTab(page, rail.surface, isMobile);
    await railTitled(page, rail.title).getByRole('button', { name: 'SEE ALL' }).click();
    await expect(
      page.getByRole('heading', { level: 1, name: rail.title, exact: true }),
    ).toBeVisible();
    await expect(catalogGrid(page).locator('.tv-poster-card').first()).toBeVisible();
    expect(asked).toEqual([1]);
    await expect
      .poll(async () => {
        await scrollToEnd(catalogGrid(page));
        return asked.at(-1);
      })
      .toBe(3);
    await scrollToEnd(catalogGrid(page));
    await expect(
      catalogGrid(page).getByRole('button', { name: rail.lastItem, exact: true }).last(),
    ).toBeVisible();
    // Further scrolling at the end asks for nothing more.
    await catalogGrid(page).evaluate((el) => el.scrollBy({ top: -400 }));
    await scrollToEnd(catalogGrid(page));
    expect(asked).toEqual([1, 2, 3]);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(railTitled(page, rail.title)).toBeVisible();
  });

  test.describe('with a failing page', () => {
    test.use({ isolatedServer: true });

    test('shows "Couldn\'t load more." and its retry loads the page', async ({
      page,
      serverUrl,
      faults,
      isMobile,
    }) => {
      const rail = await railWithPages(serverUrl, 3);
      await faults.set({
        kind: 'status',
        status: 503,
        path: CATALOG_PATH,
        query: { category: rail.slug, page: '2' },
      });
      const asked = catalogPagesAsked(page);
      await openTab(page, rail.surface, isMobile);
      await railTitled(page, rail.title).getByRole('button', { name: 'SEE ALL' }).click();
      await expect(catalogGrid(page).locator('.tv-poster-card').first()).toBeVisible();
      await scrollToEnd(catalogGrid(page));
      await expect(page.getByText("Couldn't load more.")).toBeVisible();
      await faults.clear();
      // Dispatched where it is: scrolling to it would retry by itself, near the end.
      await page.getByRole('button', { name: 'RETRY' }).dispatchEvent('click');
      await expect(page.getByText("Couldn't load more.")).toHaveCount(0);
      await expect(
        catalogGrid(page).getByRole('button', { name: rail.secondPageFirst, exact: true }).first(),
      ).toBeAttached();
      expect(asked.slice(0, 2)).toEqual([1, 2]);
      expect(asked.filter((n) => n === 2).length).toBeGreaterThanOrEqual(2);
    });
  });
});

test.describe('My Mivel', () => {
  test('its empty view leads to Home', async ({ page, isMobile }) => {
    await page.goto('/#/my-mivel');
    await expect(page.getByText('Nothing saved yet.')).toBeVisible({ timeout: 8_000 });
    await page.getByRole('button', { name: 'BROWSE HOME' }).click();
    const name = tabHeading.home[isMobile ? 0 : 1];
    await expect(page.getByRole('heading', { level: 1, name, exact: true })).toBeVisible();
  });

  test('lists what was saved from Home, Series, Live TV and a title page, in saving order', async ({
    page,
    serverUrl,
    isMobile,
  }) => {
    test.skip(isMobile, 'saved through the desktop posters’ save buttons');
    const home = await feedOf(serverUrl, 'home');
    const series = await feedOf(serverUrl, 'series');
    // Items named plainly, among the first few of each rail: in view without scrolling the row.
    // A name shown twice is found at its first poster.
    const firstItems = (feed: Feed, kind: string) =>
      feed.rails
        .flatMap((r) => objects(r.items).slice(0, 4))
        .filter((i) => text(i.kind) === kind && /^[A-Za-z][A-Za-z0-9 ]+$/.test(text(i.title)));
    const channel = firstItems(home, 'channel')[0];
    const movie = firstItems(home, 'movie')[0];
    const show = firstItems(series, 'series').find((i) => i.id !== movie.id)!;
    const other = home.rails
      .flatMap((r) => objects(r.items))
      .find(
        (i) =>
          text(i.kind) === 'movie' && text(i.title) !== '' && ![movie.id, show.id].includes(i.id),
      )!;

    const saveFromRail = async (title: string) => {
      const poster = page
        .locator('.tv-tab-slot:not([hidden])')
        .getByRole('button', { name: title, exact: true })
        .first();
      // The poster's menu: the hover button moves with the poster's zoom.
      await poster.click({ button: 'right' });
      await page.getByRole('menuitem', { name: 'Add to My Mivel' }).click();
      await expect(page.getByText(`Added "${title}" to My Mivel.`)).toBeVisible();
    };

    await openTab(page, 'home', false);
    await saveFromRail(text(movie.title));
    if (channel) await saveFromRail(text(channel.title));
    await mainNav(page).getByRole('button', { name: 'Series' }).click();
    await saveFromRail(text(show.title));
    const live = await liveToSave(serverUrl, channel ? text(channel.id) : '');
    await mainNav(page).getByRole('button', { name: 'Live TV' }).click();
    const liveTab = page.getByRole('region', { name: 'Live TV' });
    // Once the preferred channel has started (its category shown), the grid stays put.
    await expect(liveTab.getByRole('button', { name: /, now playing$/ })).toBeVisible({
      timeout: 8_000,
    });
    const liveTile = liveTab
      .locator('.tv-channel-tile')
      .filter({ has: page.getByRole('button', { name: live.name, exact: true }) });
    await liveTile.hover();
    await liveTile.getByRole('button', { name: 'Add to My Mivel' }).click();
    await expect(page.getByText(`Added "${live.name}" to My Mivel.`)).toBeVisible();
    await page.goto(`/#/title/${encodeURIComponent(text(other.id))}`);
    await page.getByRole('button', { name: 'Add to My Mivel' }).click();
    await expect(page.getByText('Added to My Mivel.')).toBeVisible();

    await page.goto('/#/my-mivel');
    const expected = [
      ...[movie, ...(channel ? [channel] : []), show].map((i) => text(i.title)),
      live.name,
      text(other.title),
    ];
    const grid = page.locator('.tv-my-mivel .tv-poster-grid .tv-poster-card-button');
    await expect
      .poll(() => grid.evaluateAll((els) => els.map((e) => e.ariaLabel)))
      .toEqual(expected);
  });
});

test.describe('accessibility', () => {
  test('axe finds nothing serious on Home, Series, a catalogue and My Mivel', async ({
    page,
    serverUrl,
    isMobile,
  }) => {
    const rail = await railWithPages(serverUrl, 3);
    for (const surface of ['home', 'series'] as const) {
      await openTab(page, surface, isMobile);
      await expect(page.locator('.tv-tab-slot:not([hidden]) .tv-rail').first()).toBeVisible();
      await animationsSettled(page);
      expect(await seriousViolations(page), surface).toEqual([]);
    }
    await openTab(page, rail.surface, isMobile);
    await railTitled(page, rail.title).getByRole('button', { name: 'SEE ALL' }).click();
    await expect(catalogGrid(page).locator('.tv-poster-card').first()).toBeVisible();
    await animationsSettled(page);
    expect(await seriousViolations(page), 'catalogue').toEqual([]);

    await page.goto('/#/my-mivel');
    await expect(page.getByText('Nothing saved yet.')).toBeVisible({ timeout: 8_000 });
    await animationsSettled(page);
    expect(await seriousViolations(page), 'my mivel').toEqual([]);
  });
});
