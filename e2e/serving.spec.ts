import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildServer } from '../server/app.ts';
import { expect, test } from './fixtures.ts';

// The built app as the companion serves it: compressed files, the page's content policy, and
// the service worker that keeps the shell for a start without the network.

const unreachable = "Can't reach Tovira. Check your connection and try again.";

interface Violation {
  directive: string;
  blocked: string;
}
type ViolationWindow = Window & { violations: Violation[]; injectedRan?: boolean };

/** Every policy violation of the page from its first script on. */
async function recordViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as ViolationWindow;
    w.violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.violations.push({ directive: e.effectiveDirective, blocked: e.blockedURI }),
    );
  });
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as ViolationWindow).violations);

async function openHome(page: Page, isMobile: boolean) {
  const response = await page.goto('/#/home');
  await expect(
    page.getByRole('heading', { level: 1, name: isMobile ? 'Tovira' : 'Home', exact: true }),
  ).toBeVisible({ timeout: 8_000 });
  return response;
}

test.describe('served files', () => {
  test('scripts and styles arrive compressed and hashed ones are kept for a year @one-size', async ({
    page,
  }) => {
    const assets: Array<{ url: string; encoding?: string; cache?: string; vary?: string }> = [];
    page.on('response', (res) => {
      const h = res.headers();
      // Files under 1 KB go plain: compressing them saves less than the headers cost.
      if (
        /\/assets\/.+\.(?:js|css)$/.test(res.url()) &&
        Number(h['content-length'] ?? 1e9) >= 1024
      ) {
        assets.push({
          url: res.url(),
          encoding: h['content-encoding'],
          cache: h['cache-control'],
          vary: h['vary'],
        });
      }
    });
    await page.goto('/');
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 8_000 });
    expect(assets.length).toBeGreaterThan(1);
    for (const asset of assets) {
      expect(asset, asset.url).toMatchObject({
        encoding: 'br',
        cache: 'public, max-age=31536000, immutable',
        vary: expect.stringMatching(/accept-encoding/i),
      });
    }
  });

  test('the page paints its splash before the app’s script is asked for @one-size', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 8_000 });
    const { painted, scripts } = await page.evaluate(() => ({
      painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      scripts: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.name.endsWith('.js'))
        .map((e) => ({ file: new URL(e.name).pathname, at: e.startTime })),
    }));
    expect(painted).not.toBeNull();
    // The page's own script is small; React and the app come after the splash is on screen.
    const early = scripts.filter((s) => s.at < painted!).map((s) => s.file);
    expect(early).toEqual([expect.stringMatching(/^\/assets\/index-[^/]+\.js$/)]);
    expect(scripts.some((s) => /^\/assets\/react-/.test(s.file))).toBe(true);
  });

  test('the page names an install manifest whose icons are there at their sizes @one-size', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, page.url());
    const manifest = (await (await request.get(manifestUrl.href)).json()) as {
      name: string;
      display: string;
      start_url: string;
      theme_color: string;
      icons: Array<{ src: string; sizes: string; purpose: string }>;
    };
    expect(manifest).toMatchObject({
      name: 'Tovira',
      display: 'standalone',
      theme_color: '#000000',
    });
    expect(new URL(manifest.start_url, manifestUrl).pathname).toBe('/');
    const sizes = new Set<string>();
    for (const icon of manifest.icons) {
      const png = await (await request.get(new URL(icon.src, manifestUrl).href)).body();
      // A PNG's width and height are the big-endian words at bytes 16 and 20.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
      sizes.add(`${icon.sizes} ${icon.purpose}`);
    }
    // What installers ask for: 192 and 512 px, and a maskable one.
    expect([...sizes].sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  });

  test('the page refuses an injected inline script, reports it, and keeps working', async ({
    page,
    isMobile,
  }) => {
    await recordViolations(page);
    const response = await openHome(page, isMobile);
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    // Pictures, the feed and the shell's code load without tripping the policy.
    await expect(page.locator('.tv-rail img').first()).toBeVisible();
    expect(await violations(page)).toEqual([]);

    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injectedRan = true;';
      document.head.append(script);
    });
    await expect
      .poll(() => violations(page))
      .toEqual([{ directive: 'script-src-elem', blocked: 'inline' }]);
    expect(await page.evaluate(() => (window as unknown as ViolationWindow).injectedRan)).toBe(
      undefined,
    );
    // The app carries on: another tab opens as usual.
    await page.getByRole('navigation', { name: 'Main' }).getByText('My Mivel').click();
    await expect(page).toHaveURL(/#\/my-mivel$/);
  });
});

test.describe('the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  /** Starts the app and waits until the worker has stored the shell and controls the page. */
  async function installWorker(page: Page, isMobile: boolean): Promise<void> {
    await openHome(page, isMobile);
    await page.waitForFunction(async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    });
  }

  const storedPaths = (page: Page) =>
    page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          paths.push(new URL(request.url).pathname);
        }
      }
      return paths;
    });

  test('stores the shell and nothing of the API or the media', async ({ page, isMobile }) => {
    await installWorker(page, isMobile);
    // Records, pictures and streams go past it while the app is used.
    await expect(page.locator('.tv-rail img').first()).toBeVisible();
    const paths = await storedPaths(page);
    expect(paths).toContain('/index.html');
    expect(paths.some((p) => /^\/assets\/index-.+\.js$/.test(p))).toBe(true);
    expect(paths.filter((p) => /^\/(?:api|media|companion)\//.test(p))).toEqual([]);
    // Nor the player's engines, which only a stream needs.
    expect(paths.filter((p) => /\/(?:hls|dash)[^/]*\.js$/.test(p))).toEqual([]);
  });

  test('starts with the network cut: the splash, then the shell says the server cannot be reached', async ({
    page,
    context,
    isMobile,
  }) => {
    await installWorker(page, isMobile);
    await context.setOffline(true);
    // A new start, not a move within the page.
    await page.goto('about:blank');
    await page.goto('/#/home');
    await expect(page.getByRole('img', { name: 'Tovira' }).first()).toBeVisible();
    await expect(page.getByText(unreachable)).toBeVisible({ timeout: 8_000 });
    // The other tabs' code came from the store too.
    await page.getByRole('navigation', { name: 'Main' }).getByText('My Mivel').click();
    await expect(page).toHaveURL(/#\/my-mivel$/);
    if (!isMobile) await expect(page.getByRole('heading', { name: 'My Mivel' })).toBeVisible();
  });

  test('takes the page from the server whenever it answers, never the stored one', async ({
    page,
    context,
    isMobile,
  }) => {
    await installWorker(page, isMobile);
    // The server's page now differs from the stored one, as after a restart or a new build.
    await context.route(
      (url) => url.pathname === '/',
      async (route) => {
        const res = await route.fetch();
        const body = (await res.text()).replace(
          '<title>',
          '<meta name="served" content="now" /><title>',
        );
        await route.fulfill({ response: res, body });
      },
    );
    await page.reload();
    await expect(page.locator('meta[name="served"]')).toHaveCount(1);
    await context.unrouteAll();
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('img', { name: 'Tovira' }).first()).toBeVisible();
    await expect(page.locator('meta[name="served"]')).toHaveCount(0);
  });

  test('shows the stored page when the server takes the request and never answers @one-size', async ({
    page,
    context,
    isMobile,
  }) => {
    await installWorker(page, isMobile);
    const held: Array<() => Promise<void>> = [];
    await context.route(
      (url) => url.pathname === '/',
      (route) => void held.push(() => route.abort()),
    );
    try {
      const started = Date.now();
      await page.reload();
      await expect(page.getByRole('img', { name: 'Tovira' }).first()).toBeVisible();
      expect(held.length).toBeGreaterThan(0);
      // The worker gives the network 3 s.
      expect(Date.now() - started).toBeGreaterThanOrEqual(2_900);
    } finally {
      await context.unrouteAll({ behavior: 'ignoreErrors' });
      for (const release of held) await release().catch(() => {});
    }
  });

  /** A server of the test's own over a copy of the build, so the build can change under it. */
  async function ownBuild(run: (origin: string, dist: string) => Promise<void>): Promise<void> {
    const dist = mkdtempSync(join(tmpdir(), 'tovira-build-'));
    cpSync(join(import.meta.dirname, '..', 'dist'), dist, { recursive: true });
    const server = await buildServer({ demo: true, distDir: dist });
    try {
      await server.listen({ port: 0, host: '127.0.0.1' });
      const { port } = server.server.address() as AddressInfo;
      await run(`http://127.0.0.1:${port}`, dist);
    } finally {
      await server.close();
      rmSync(dist, { recursive: true, force: true });
    }
  }

  /** Starts the app and waits for its worker; gives the name of the build's store. */
  async function startControlled(page: Page, origin: string): Promise<string> {
    await page.goto(`${origin}/#/home`);
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 8_000 });
    await page.waitForFunction(async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    });
    const [store] = await page.evaluate(() => caches.keys());
    expect(store).toMatch(/^tovira-shell-[0-9a-f]{16}$/);
    return store!;
  }

  /** The next build's worker: another build id, and files renamed as `renames` says. */
  function nextWorker(dist: string, from: string, to: string, renames: [string, string][] = []) {
    const worker = join(dist, 'sw.js');
    let code = readFileSync(worker, 'utf8').replace(from, to);
    for (const [old, renamed] of renames) code = code.replace(old, renamed);
    writeFileSync(worker, code);
    for (const variant of ['.br', '.gz']) rmSync(worker + variant, { force: true });
  }

  const idOf = (store: string) => store.slice('tovira-shell-'.length);

  test('a new build takes over on the next start, and the store before the last goes @one-size', async ({
    page,
  }) => {
    await ownBuild(async (origin, dist) => {
      const first = await startControlled(page, origin);
      const cacheNames = () => page.evaluate(() => caches.keys());
      const [second, third] = ['e', 'f'].map((c) => 'tovira-shell-' + c.repeat(16));

      nextWorker(dist, idOf(first), idOf(second!));
      await page.reload();
      await expect.poll(cacheNames, { timeout: 10_000 }).toEqual([first, second]);
      nextWorker(dist, idOf(second!), idOf(third!));
      await page.reload();
      await expect.poll(cacheNames, { timeout: 10_000 }).toEqual([second, third]);
    });
  });

  test('a page of the build before keeps opening its screens once a new build took over @one-size', async ({
    page,
    context,
  }) => {
    await ownBuild(async (origin, dist) => {
      const store = await startControlled(page, origin);
      await page.evaluate(() => {
        const w = window as Window & { tookOver?: boolean };
        navigator.serviceWorker.addEventListener('controllerchange', () => (w.tookOver = true));
      });
      // The next build has the My Mivel screen under another name: the server lost the old one.
      const assets = join(dist, 'assets');
      const chunk = readdirSync(assets).find((f) => /^my-mivel-screen-.+\.js$/.test(f))!;
      const renamed = 'my-mivel-screen-Zz9Zz9Zz.js';
      for (const variant of ['', '.br', '.gz']) {
        renameSync(join(assets, chunk + variant), join(assets, renamed + variant));
      }
      nextWorker(dist, idOf(store), 'f'.repeat(16), [[chunk, renamed]]);

      // Another start of the app brings the new worker, which takes this page over too.
      await (await context.newPage()).goto(`${origin}/#/home`);
      await page.waitForFunction(() => (window as Window & { tookOver?: boolean }).tookOver);
      await page.getByRole('navigation', { name: 'Main' }).getByText('My Mivel').click();
      await expect(page.getByRole('heading', { name: 'My Mivel' })).toBeVisible();
    });
  });
});
