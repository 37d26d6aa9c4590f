import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const root = join(import.meta.dirname, '..', '..');

/** One test-only page script (and its styles) built into a temporary folder. */
export interface HarnessBundle {
  readonly dir: string;
  readonly script: string;
  readonly styles: readonly string[];
  dispose(): void;
}

/**
 * Builds a harness entry in production mode, so the app code in it is minified as shipped. The
 * bundle lives in a temporary folder: the product build never sees it.
 */
export async function buildHarnessBundle(
  entry: string,
  name: string,
  { cssCodeSplit }: { cssCodeSplit?: boolean } = {},
): Promise<HarnessBundle> {
  const dir = mkdtempSync(join(tmpdir(), `tovira-${name}-`));
  const script = `${name}.js`;
  await build({
    configFile: false,
    root,
    mode: 'production',
    plugins: [react()],
    logLevel: 'error',
    publicDir: false,
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      outDir: dir,
      emptyOutDir: true,
      sourcemap: false,
      minify: true,
      cssCodeSplit,
      lib: { entry, formats: ['es'], fileName: () => script, cssFileName: name },
    },
  });
  const styles = readdirSync(dir).filter((file) => file.endsWith('.css'));
  return { dir, script, styles, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Builds a React harness page: its script with all its styles in one file, and an `index.html`
 * that loads both into a phone-ready page with a `#root` to mount on.
 */
export async function buildReactHarness(
  entry: string,
  name: string,
  title: string,
): Promise<HarnessBundle> {
  const bundle = await buildHarnessBundle(entry, name, { cssCodeSplit: false });
  const html = [
    '<!doctype html><html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">',
    `<title>${title}</title>`,
    ...bundle.styles.map((file) => `<link rel="stylesheet" href="./${file}">`),
    `</head><body><div id="root"></div>`,
    `<script type="module" src="./${bundle.script}"></script></body></html>`,
  ].join('');
  writeFileSync(join(bundle.dir, 'index.html'), html);
  return bundle;
}

export interface ServeOptions {
  /** The path below the server's origin where the page is served, with a trailing slash. */
  path: string;
  /** Extra markup for the head (styles, a page token). */
  head?: string;
  /** The query of the page address, for hosts that read their setup from it. */
  query?: string;
}

/**
 * Serves the bundle as a page on the server's own origin (so it reaches the media and the
 * companion there as the app would) and opens it. The page is the bundle's own `index.html` when
 * its builder wrote one, else a bare one with a stage.
 */
export async function openHarnessPage(
  page: Page,
  serverUrl: string,
  bundle: HarnessBundle,
  { path, head = '', query = '' }: ServeOptions,
): Promise<void> {
  // A page fulfilled by the test counts as outside loopback for Local Network Access.
  await page.context().grantPermissions(['local-network-access']);
  const own = join(bundle.dir, 'index.html');
  const html = existsSync(own)
    ? readFileSync(own, 'utf8').replace('<head>', `<head>${head}`)
    : [
        '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>harness</title>',
        ...bundle.styles.map((file) => `<link rel="stylesheet" href="./${file}">`),
        head,
        `</head><body><div id="stage"></div><script type="module" src="./${bundle.script}"></script>`,
        '</body></html>',
      ].join('');
  await page.route(`${serverUrl}${path}**`, (route) => {
    const name = new URL(route.request().url()).pathname.slice(path.length);
    if (name === '' || name === 'index.html') {
      return route.fulfill({ contentType: 'text/html', body: html });
    }
    if (!/^[\w.-]+\.(js|css)$/.test(name)) return route.fulfill({ status: 404 });
    return route.fulfill({
      contentType: name.endsWith('.css') ? 'text/css' : 'text/javascript',
      body: readFileSync(join(bundle.dir, name)),
    });
  });
  await page.goto(`${serverUrl}${path}index.html${query ? `?${query}` : ''}`);
}
