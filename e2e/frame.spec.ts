import type { Page } from '@playwright/test';
import type { FaultRule } from '../server/fault-rules.ts';
import { expect, test } from './fixtures.ts';
import { animationsSettled } from './lib/animations.ts';
import { seriousViolations } from './lib/axe.ts';
import { findTitle } from './lib/catalogue.ts';

// The application frame in a real browser: splash, shell, navigation, history and deep links.
const MANIFEST = '/media/app-version.json';

const mainNav = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const tabButton = (page: Page, label: string) =>
  mainNav(page).getByRole('button', { name: label, exact: true });

/** Milliseconds from navigation start until the shell's navigation is in the page. */
async function shellShownAt(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const check = () => {
          if (document.querySelector('nav[aria-label="Main"]')) resolve(performance.now());
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
}

async function enterShell(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(mainNav(page)).toBeVisible({ timeout: 6_000 });
}

/** Which tab slots hold a screen, by tab index. */
function builtTabs(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-tab]')]
      .filter((slot) => slot.childElementCount > 0)
      .map((slot) => Number(slot.dataset.tab)),
  );
}

test.describe('the splash', () => {
  test('shows the brand, then enters the shell on Live TV at about 2.3 s', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('img', { name: 'Tovira' })).toBeVisible();
    const at = await shellShownAt(page);
    expect(at).toBeGreaterThanOrEqual(2_300);
    expect(at).toBeLessThan(3_500);
    await expect(tabButton(page, 'Live TV')).toHaveAttribute('aria-current', 'page');
    await expect(page).toHaveURL(/#\/live$/);
    await expect(page.getByText('Update available')).toHaveCount(0);
  });

  test('plays from the page before the script arrives, and enters 2.3 s after its first frame', async ({
    page,
  }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The page's load waits for its script.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByRole('img', { name: 'Tovira' })).toBeVisible();
    const started = await page.waitForFunction(() => {
      const brand = document.querySelector('.tv-splash--page .tv-splash-brand');
      const start = brand?.getAnimations()[0]?.startTime;
      return typeof start === 'number' ? start : null;
    });
    const start = (await started.jsonValue()) as number;
    await page.waitForFunction((t) => performance.now() > t + 1_000, start);
    release();
    const at = await shellShownAt(page);
    // From the script's arrival instead, it would be 3.3 s at the least.
    expect(at - start).toBeGreaterThanOrEqual(2_300);
    expect(at - start).toBeLessThan(3_000);
  });

  test.describe('without scripts', () => {
    test.use({ javaScriptEnabled: false });

    test('the page shows the splash by itself, with the notice over it', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('img', { name: 'Tovira' })).toBeInViewport();
      // By element: Playwright's text matching skips noscript.
      await expect(page.locator('noscript')).toBeInViewport();
    });
  });

  test.describe('update offer', { tag: '@one-size' }, () => {
    test.use({ isolatedServer: true });

    for (const action of ['Later', 'Update']) {
      test(`offers build 25 and enters the shell after "${action}"`, async ({
        page,
        faults,
        serverUrl,
      }) => {
        await faults.set({
          kind: 'json',
          path: MANIFEST,
          body: { build: 25, url: `${serverUrl}/download` },
        });
        await page.goto('/');
        const dialog = page.getByRole('alertdialog', { name: 'Update available' });
        await expect(dialog).toBeVisible({ timeout: 6_000 });
        await expect(dialog).toContainText('A newer Tovira build is ready to install.');
        await expect(mainNav(page)).toHaveCount(0);

        const popup = action === 'Update' ? page.context().waitForEvent('page') : null;
        await dialog.getByRole('button', { name: action }).click();
        if (popup) expect((await popup).url()).toBe(`${serverUrl}/download`);
        await expect(tabButton(page, 'Live TV')).toHaveAttribute('aria-current', 'page');
        await expect(dialog).toHaveCount(0);
      });
    }

    const quiet: [string, FaultRule][] = [
      ['build 24', { kind: 'json', path: MANIFEST, body: { build: 24, url: 'http://x/' } }],
      [
        'build as the text "25"',
        { kind: 'json', path: MANIFEST, body: { build: '25', url: 'http://x/' } },
      ],
      ['a 404', { kind: 'status', path: MANIFEST, status: 404 }],
      ['a server that never answers', { kind: 'hang', path: MANIFEST }],
    ];
    for (const [name, rule] of quiet) {
      test(`enters without a dialog on ${name}`, async ({ page, faults }) => {
        await faults.set(rule);
        await page.goto('/');
        const at = await shellShownAt(page);
        expect(at).toBeLessThan(3_500);
        await expect(page.getByText('Update available')).toHaveCount(0);
      });
    }
  });
});

test.describe('the shell', () => {
  test('builds only Live TV at start and each other tab on its first selection', async ({
    page,
  }) => {
    await enterShell(page);
    expect(await builtTabs(page)).toEqual([2]);

    const homeBar = page.getByRole('region', { name: 'Home' }).getByRole('heading', { level: 1 });
    await tabButton(page, 'Home').click();
    await expect(homeBar).toBeVisible();
    await expect(page).toHaveURL(/#\/home$/);
    await tabButton(page, 'My Mivel').click();
    await tabButton(page, 'Live TV').click();
    expect(await builtTabs(page)).toEqual([0, 2, 3]);
    await expect(homeBar).toBeHidden();
  });

  test('reloading keeps the tab', async ({ page }) => {
    await enterShell(page);
    await tabButton(page, 'Series').click();
    await page.reload();
    await expect(tabButton(page, 'Series')).toHaveAttribute('aria-current', 'page', {
      timeout: 6_000,
    });
  });

  test(
    'picks the bar by width: floating below 1024, rail from 1024, expanded from 1440',
    {
      tag: '@one-size',
    },
    async ({ page }) => {
      await page.setViewportSize({ width: 1023, height: 800 });
      await enterShell(page);
      const nav = mainNav(page);
      await expect(nav).toHaveClass(/tv-floating-nav/);

      await page.setViewportSize({ width: 1024, height: 800 });
      await expect(nav).toHaveClass(/tv-sidebar--rail/);
      expect((await nav.boundingBox())?.width).toBe(88);
      await expect(nav).toContainText('v24');

      await page.setViewportSize({ width: 1440, height: 800 });
      await expect(nav).toHaveClass(/tv-sidebar--expanded/);
      expect((await nav.boundingBox())?.width).toBe(240);
      await expect(nav).toContainText('Tovira · build 24');
    },
  );

  test('reaches every tab with the keyboard and shows where focus is', async ({ page }) => {
    await enterShell(page);
    const home = tabButton(page, 'Home');
    // From the Live TV body, where the player's keys hold the focus: past its tabs, card and
    // the channel tiles in the page, then on to the navigation.
    for (let i = 0; i < 120 && !(await home.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    await expect(home).toBeFocused();
    const outline = await home.evaluate((el) => getComputedStyle(el).outlineStyle);
    expect(outline).not.toBe('none');
    await page.keyboard.press('Enter');
    await expect(home).toHaveAttribute('aria-current', 'page');
  });

  test('has no serious or critical accessibility violations', async ({ page }) => {
    await enterShell(page);
    // Mid fade-in the text is part transparent, and axe would measure its contrast so.
    await animationsSettled(page);
    expect(await seriousViolations(page)).toEqual([]);
  });
});

test.describe('title links', () => {
  /** Any title of the catalogue, with its link. */
  async function aTitle(serverUrl: string) {
    const title = await findTitle(serverUrl, 'title', () => true);
    const heading = (page: Page) =>
      page.getByRole('heading', { level: 1, name: title.title, exact: true });
    return { ...title, link: `/#/title/${encodeURIComponent(title.id)}`, heading };
  }

  test('open the title above the shell, and Back returns to the shell', async ({
    page,
    serverUrl,
  }) => {
    const title = await aTitle(serverUrl);
    await enterShell(page, title.link);
    await expect(title.heading(page)).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`#/title/${encodeURIComponent(title.id)}$`));

    await page.goBack();
    await expect(title.heading(page)).toHaveCount(0);
    await expect(page).toHaveURL(/#\/live$/);
    await expect(tabButton(page, 'Live TV')).toBeVisible();
  });

  test('survive a reload, with Back still leading to the shell', async ({ page, serverUrl }) => {
    const title = await aTitle(serverUrl);
    await enterShell(page, title.link);
    await expect(title.heading(page)).toBeVisible();
    await page.reload();
    await expect(title.heading(page)).toBeVisible({ timeout: 6_000 });
    await page.keyboard.press('Escape');
    await expect(title.heading(page)).toHaveCount(0);
    await expect(page).toHaveURL(/#\/live$/);
  });

  test.describe('refused', () => {
    test.use({ isolatedServer: true });

    test('shows the error with the admin contact from the manifest', async ({
      page,
      faults,
      serverUrl,
    }) => {
      const title = await aTitle(serverUrl);
      await faults.set({
        kind: 'status',
        path: `/api/v1/titles/${encodeURIComponent(title.id)}`,
        status: 403,
        detail: 'Your access to this server was refused.',
      });
      await enterShell(page, title.link);
      await expect(page.getByRole('button', { name: 'RETRY' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Contact the admin' })).toBeVisible();
    });
  });
});
