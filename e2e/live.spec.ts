import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { animationsSettled } from './lib/animations.ts';
import { seriousViolations } from './lib/axe.ts';
import { pressRemoteBack } from './lib/remote.ts';

// The Live TV tab in the built app against the demo server, at phone and desktop sizes: the
// muted start of the preferred channel, tiles, zapping, the filter, categories, full screen,
// leaving the tab, saving, the header-protected channel and axe. Every name comes from the
// server's own answers.

type Loose = Record<string, unknown>;

interface LiveChannel {
  readonly name: string;
  readonly url: string;
  readonly headers: boolean;
}

interface LiveCategory {
  readonly slug: string;
  readonly name: string;
  readonly channels: readonly LiveChannel[];
}

async function json(url: string): Promise<unknown> {
  const answer = await fetch(url, { signal: AbortSignal.timeout(5_000) });
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}`);
  return answer.json();
}

const items = (value: unknown): Loose[] => {
  const list = (value as Loose | null)?.items;
  return Array.isArray(list) ? (list.filter((i) => i && typeof i === 'object') as Loose[]) : [];
};

const normalise = (text: string) => text.toLowerCase().replace(/[^a-z0-9]/g, '');

/** The server's live categories in the client's order (by sort), with their playable channels. */
async function lineup(serverUrl: string): Promise<LiveCategory[]> {
  const categories = items(await json(`${serverUrl}/api/v1/live/categories`))
    .map((c, i) => ({ slug: String(c.slug), name: String(c.name), sort: Number(c.sort) || 0, i }))
    .sort((a, b) => a.sort - b.sort || a.i - b.i);
  return Promise.all(
    categories.map(async ({ slug, name }) => {
      const answer = await json(
        `${serverUrl}/api/v1/live/channels?category=${encodeURIComponent(slug)}`,
      );
      const channels = items(answer)
        .filter((c) => typeof c.stream_url === 'string' && c.stream_url !== '')
        .map((c) => ({
          name: String(c.name ?? ''),
          url: String(c.stream_url),
          headers: !!c.user_agent || !!c.referer,
        }));
      return { slug, name, channels };
    }),
  );
}

/** The preferred channel by the app's rule (its name normalised begins with tsportshd). */
async function preferred(serverUrl: string) {
  const categories = await lineup(serverUrl);
  for (const [index, category] of categories.entries()) {
    const channel = category.channels.find((c) => normalise(c.name).startsWith('tsportshd'));
    if (channel) return { category, channel, index, categories };
  }
  throw new Error('The demo has no preferred channel');
}

const mainNav = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const liveRegion = (page: Page) => page.getByRole('region', { name: 'Live TV' });
const card = (page: Page) => liveRegion(page).getByRole('region', { name: 'Live player' });
const tile = (page: Page, name: string) =>
  liveRegion(page).getByRole('button', { name, exact: true });
const tab = (page: Page, name: string) => liveRegion(page).getByRole('tab', { name, exact: true });

/** What plays in the card: the phone bar's title, or the desktop strip's. */
const nowPlaying = (page: Page, isMobile: boolean): Locator =>
  liveRegion(page).locator(
    isMobile ? '.tv-now-playing-bar__title' : '.tv-now-playing-strip__title',
  );

async function cardVideo(page: Page) {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('.tv-live-card video');
    if (!video) return null;
    return {
      paused: video.paused,
      time: video.currentTime,
      muted: video.muted,
      volume: video.volume,
    };
  });
}

/** The card's video plays: not paused, and its clock moves. */
async function expectCardPlaying(page: Page): Promise<void> {
  await expect.poll(async () => (await cardVideo(page))?.paused, { timeout: 8_000 }).toBe(false);
  const start = (await cardVideo(page))?.time ?? 0;
  await expect
    .poll(async () => (await cardVideo(page))?.time ?? 0, { timeout: 6_000 })
    .toBeGreaterThan(start + 0.2);
}

async function expectPlayingNow(page: Page, isMobile: boolean, name: string): Promise<void> {
  await expect(nowPlaying(page, isMobile)).toHaveText(name, { timeout: 8_000 });
  await expectCardPlaying(page);
}

async function enterLive(page: Page): Promise<void> {
  await page.goto('/');
  await expect(mainNav(page)).toBeVisible({ timeout: 6_000 });
  await expect(mainNav(page).getByRole('button', { name: 'Live TV' })).toHaveAttribute(
    'aria-current',
    'page',
  );
}

/** Starts on Live TV and waits for the preferred channel to play. */
async function enterWithPreferred(page: Page, serverUrl: string, isMobile: boolean) {
  const found = await preferred(serverUrl);
  await enterLive(page);
  await expectPlayingNow(page, isMobile, found.channel.name);
  return found;
}

test.describe('the Live TV tab', () => {
  test('starts the preferred channel muted in its category, with the tab switched to it', async ({
    page,
    serverUrl,
    isMobile,
  }) => {
    const { category, channel, index } = await preferred(serverUrl);
    // The demo puts it past the first category, so the tab has to move.
    expect(index).toBeGreaterThan(0);
    await enterLive(page);
    await expectPlayingNow(page, isMobile, channel.name);
    await expect(tab(page, category.name)).toHaveAttribute('aria-selected', 'true');
    expect(await cardVideo(page)).toMatchObject({ muted: true, volume: 0 });
    await expect(tile(page, `${channel.name}, now playing`)).toBeVisible();
    await expect(card(page).getByRole('button', { name: 'Unmute' })).toBeVisible();
  });

  test('plays a tapped tile, and zaps with the card’s buttons, the arrows and Page Up/Down, wrapping at both ends', async ({
    page,
    serverUrl,
    isMobile,
  }) => {
    const { category } = await enterWithPreferred(page, serverUrl, isMobile);
    const names = category.channels.map((c) => c.name);
    const [first, second] = names;
    const last = names.at(-1)!;
    await tile(page, first!).click();
    await expectPlayingNow(page, isMobile, first!);
    await expect(tile(page, `${first}, now playing`)).toBeVisible();

    await page.keyboard.press('ArrowUp');
    await expectPlayingNow(page, isMobile, last);
    await page.keyboard.press('PageDown');
    await expectPlayingNow(page, isMobile, first!);
    await page.keyboard.press('ArrowDown');
    await expectPlayingNow(page, isMobile, second!);
    await page.keyboard.press('PageUp');
    await expectPlayingNow(page, isMobile, first!);

    await card(page).getByRole('button', { name: 'Previous channel' }).click();
    await expectPlayingNow(page, isMobile, last);
    await card(page).getByRole('button', { name: 'Next channel' }).click();
    await expectPlayingNow(page, isMobile, first!);
    await card(page).getByRole('button', { name: 'Next channel' }).click();
    await expectPlayingNow(page, isMobile, second!);
  });

  test('switching category takes the zapping queue with it', async ({
    page,
    serverUrl,
    isMobile,
  }) => {
    const { categories, channel } = await enterWithPreferred(page, serverUrl, isMobile);
    const other = categories.find(
      (c) => c.channels.length >= 2 && !c.channels.some((x) => x.url === channel.url),
    )!;
    await tab(page, other.name).click();
    await expect(tile(page, other.channels[0]!.name)).toBeVisible();
    // The channel playing is not in this list: no playing tile, and no zapping.
    await expect(liveRegion(page).getByRole('button', { name: /, now playing$/ })).toHaveCount(0);
    await expect(card(page).getByRole('button', { name: 'Next channel' })).toHaveCount(0);
    await expect(nowPlaying(page, isMobile)).toHaveText(channel.name);

    await tile(page, other.channels[0]!.name).click();
    await expectPlayingNow(page, isMobile, other.channels[0]!.name);
    await card(page).getByRole('button', { name: 'Next channel' }).click();
    await expectPlayingNow(page, isMobile, other.channels[1]!.name);
    await card(page).getByRole('button', { name: 'Previous channel' }).click();
    await card(page).getByRole('button', { name: 'Previous channel' }).click();
    await expectPlayingNow(page, isMobile, other.channels.at(-1)!.name);
  });

  test('the filter narrows the grid and the zapping queue', async ({
    page,
    serverUrl,
    isMobile,
  }) => {
    test.skip(isMobile, 'the filter field is in the desktop channel column');
    const { category, channel } = await enterWithPreferred(page, serverUrl, isMobile);
    expect(category.channels.map((c) => c.name)).toContain('Sports 1 HD');
    const field = liveRegion(page).getByRole('searchbox', { name: 'Find a channel' });
    const tileNames = () =>
      liveRegion(page)
        .locator('.tv-channel-tile-button')
        .evaluateAll((els) => els.map((e) => e.ariaLabel?.replace(/, now playing$/, '')));

    await field.fill('sport 1');
    await expect.poll(tileNames).toEqual(['Sports 1 HD']);
    await expect(liveRegion(page).getByText(/ · 1 CHANNEL$/)).toBeVisible();
    // The channel playing is not among them: nothing to zap to.
    await expect(card(page).getByRole('button', { name: 'Next channel' })).toHaveCount(0);

    await field.fill('sports');
    const sports = category.channels.filter((c) => normalise(c.name).includes('sports'));
    expect(sports.length).toBeGreaterThanOrEqual(3);
    expect(sports.length).toBeLessThan(category.channels.length);
    await expect.poll(tileNames).toEqual(sports.map((c) => c.name));
    const at = sports.findIndex((c) => c.url === channel.url);
    await tile(page, `${channel.name}, now playing`).focus();
    await page.keyboard.press('ArrowDown');
    await expectPlayingNow(page, isMobile, sports[(at + 1) % sports.length]!.name);
    await card(page).getByRole('button', { name: 'Previous channel' }).click();
    await card(page).getByRole('button', { name: 'Previous channel' }).click();
    await expectPlayingNow(page, isMobile, sports[(at - 1 + sports.length) % sports.length]!.name);

    await field.fill('zzzz qqq');
    await expect(liveRegion(page).getByText('No channel here matches "zzzz qqq".')).toBeVisible();
    await expect(card(page).getByRole('button', { name: 'Previous channel' })).toHaveCount(0);
  });

  test('expanding to full screen and Back returns to the card with the same video playing', async ({
    page,
    serverUrl,
    isMobile,
  }) => {
    const { channel } = await enterWithPreferred(page, serverUrl, isMobile);
    await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('.tv-live-card video')!;
      video.dataset.mark = 'card';
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      for (const type of ['loadstart', 'emptied'])
        video.addEventListener(type, () => seen.push(type));
    });
    await card(page).getByRole('button', { name: 'Full screen' }).click();
    await expect(page.locator('.tv-player-page video[data-mark="card"]')).toHaveCount(1);
    await expect(card(page).getByText('Playing full screen.')).toBeAttached();

    await page.goBack();
    await expect(page.locator('.tv-player-page')).toHaveCount(0);
    await expect(page.locator('.tv-live-card video[data-mark="card"]')).toHaveCount(1);
    await expectPlayingNow(page, isMobile, channel.name);
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([]);
  });

  test("a remote's Back out of the card's full screen gives the focus back to its button", async ({
    page,
    serverUrl,
    isMobile,
  }) => {
    await enterWithPreferred(page, serverUrl, isMobile);
    const fullScreen = card(page).getByRole('button', { name: 'Full screen' });
    await fullScreen.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('.tv-player-page video')).toHaveCount(1);
    // The button went with the picture while the player had it; its new self takes the focus.
    await expect(card(page).getByText('Playing full screen.')).toBeAttached();

    await pressRemoteBack(page);
    await expect(page.locator('.tv-player-page')).toHaveCount(0);
    await expect(fullScreen).toBeFocused();
  });

  test('leaving the tab stops the card, and coming back starts nothing by itself', async ({
    page,
    serverUrl,
    isMobile,
  }) => {
    await enterWithPreferred(page, serverUrl, isMobile);
    await mainNav(page).getByRole('button', { name: 'Home' }).click();
    await expect(page.locator('.tv-live-card video')).toHaveCount(0);
    await mainNav(page).getByRole('button', { name: 'Live TV' }).click();
    await expect(card(page).getByText('Pick a channel to start watching.')).toBeVisible();
    await page.waitForTimeout(1_000);
    await expect(card(page).getByText('Pick a channel to start watching.')).toBeVisible();
    await expect(page.locator('video')).toHaveCount(0);
  });

  test('saves a channel with its message, and its tile shows the mark', async ({
    page,
    serverUrl,
    isMobile,
  }) => {
    const { category, channel } = await enterWithPreferred(page, serverUrl, isMobile);
    const name = category.channels.find((c) => c.url !== channel.url)!.name;
    const square = liveRegion(page)
      .locator('.tv-channel-tile')
      .filter({ has: page.getByRole('button', { name, exact: true }) });
    if (isMobile) {
      await tile(page, name).hover();
      await page.mouse.down();
      await expect(page.getByText(`Added "${name}" to My Mivel.`)).toBeVisible();
      await page.mouse.up();
      await expect(square.locator('[data-saved-mark]')).toBeVisible();
    } else {
      await tile(page, name).hover();
      await square.getByRole('button', { name: 'Add to My Mivel' }).click();
      await expect(page.getByText(`Added "${name}" to My Mivel.`)).toBeVisible();
      await page.mouse.move(0, 0);
      await expect(square.getByRole('button', { name: 'Remove from My Mivel' })).toBeVisible();
    }
    // Saving is no tap: the preferred channel plays on.
    await expect(nowPlaying(page, isMobile)).toHaveText(channel.name);
  });

  test('passes axe without a serious or critical violation while a channel plays', async ({
    page,
    serverUrl,
    isMobile,
  }) => {
    await enterWithPreferred(page, serverUrl, isMobile);
    await animationsSettled(page);
    expect(await seriousViolations(page)).toEqual([]);
  });

  test.describe('with a server of its own', () => {
    test.use({ isolatedServer: true });

    test('plays the header-protected channel through the relay', async ({
      page,
      serverUrl,
      isMobile,
      protectedRequests,
    }) => {
      const { categories } = await enterWithPreferred(page, serverUrl, isMobile);
      const home = categories.find((c) => c.channels.some((x) => x.headers))!;
      const guarded = home.channels.find((x) => x.headers)!;
      const relayed: string[] = [];
      page.on('request', (r) => {
        if (new URL(r.url()).pathname.startsWith('/companion/relay/s/')) relayed.push(r.url());
      });
      await protectedRequests.clear();
      await tab(page, home.name).click();
      await tile(page, guarded.name).click();
      await expectPlayingNow(page, isMobile, guarded.name);
      expect(relayed.length).toBeGreaterThan(0);
      expect(await protectedRequests.last()).toMatchObject({ allowed: true });
    });
  });
});
