// Start-up of the production build as `npm start` serves it (companion with the demo catalogue):
// the first script's size on the wire beside its plain size, the bytes fetched before the splash
// shows, and Lighthouse's mobile and desktop presets with the audits that matter here.
import { spawnSync } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { launch } from 'chrome-launcher';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import { buildServer } from '../server/app.ts';
import { launchChromium } from './lib/chromium.ts';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
/** Audits that must not fail: compression, caching and unused code in the first load. */
const WATCHED = ['uses-text-compression', 'uses-long-cache-ttl', 'unused-javascript'];
const GOALS = { mobile: { performance: 0.97 }, desktop: { performance: 1 } };
/** Lighthouse's scores move from run to run (more so on a busy machine): the median of these. */
const RUNS = 3;
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

function build(): void {
  const r = spawnSync('npx', ['vite', 'build', '--mode', 'production', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', TOVIRA_SERVER_URL: '' },
  });
  if (r.status !== 0) throw new Error('the build failed');
}

/**
 * One start of the page, measured twice over: the scripts the app starts with (the page's own
 * and every one that had arrived when the app first drew, its splash in place of the page's),
 * compressed as they came and plain; and the bytes on the wire (page included) of everything that
 * had arrived when the splash painted.
 */
async function measureStart(
  origin: string,
): Promise<{ script: { wire: number; plain: number }; splash: number }> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const w = window as Window & { __drawnAt?: number };
      document.addEventListener('DOMContentLoaded', () => {
        const root = document.getElementById('root');
        if (!root) return;
        new MutationObserver((_, observer) => {
          w.__drawnAt = performance.now();
          observer.disconnect();
        }).observe(root, { childList: true });
      });
    });
    await page.goto(origin + '/');
    await page.waitForFunction(
      () =>
        (window as Window & { __drawnAt?: number }).__drawnAt !== undefined &&
        performance.getEntriesByName('first-contentful-paint').length > 0,
    );
    const { scripts, splash } = await page.evaluate(() => {
      const drawnAt = (window as Window & { __drawnAt?: number }).__drawnAt!;
      const paint = performance.getEntriesByName('first-contentful-paint')[0]!.startTime;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const entries = [
        ...(performance.getEntriesByType('navigation') as PerformanceResourceTiming[]),
        ...resources,
      ];
      return {
        scripts: resources
          .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd <= drawnAt)
          .map((e) => ({ wire: e.encodedBodySize, plain: e.decodedBodySize })),
        splash: entries
          .filter((e) => e.responseEnd <= paint)
          .reduce((sum, e) => sum + e.transferSize, 0),
      };
    });
    if (scripts.length === 0) throw new Error('the page loaded no script');
    return {
      script: {
        wire: scripts.reduce((sum, s) => sum + s.wire, 0),
        plain: scripts.reduce((sum, s) => sum + s.plain, 0),
      },
      splash,
    };
  } finally {
    await browser.close();
  }
}

async function runLighthouse(url: string, desktop: boolean): Promise<Result> {
  const isRoot = process.getuid?.() === 0;
  const chrome = await launch({
    chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    chromeFlags: [
      '--headless=new',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...(isRoot ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const flags: Flags = { port: chrome.port, output: 'json', logLevel: 'error' };
    const config = desktop
      ? { ...desktopConfig, settings: { ...desktopConfig.settings, onlyCategories: CATEGORIES } }
      : { extends: 'lighthouse:default', settings: { onlyCategories: CATEGORIES } };
    const result = await lighthouse(url, flags, config);
    if (!result) throw new Error('Lighthouse gave no result');
    return result.lhr;
  } finally {
    chrome.kill();
  }
}

/** The run with the median performance score, and every run's score. */
async function medianRun(url: string, desktop: boolean): Promise<{ lhr: Result; all: number[] }> {
  const runs: Result[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await runLighthouse(url, desktop));
  const score = (r: Result) => r.categories.performance?.score ?? 0;
  runs.sort((a, b) => score(a) - score(b));
  return { lhr: runs[Math.floor(runs.length / 2)]!, all: runs.map(score) };
}

function scores(lhr: Result): Record<string, number> {
  return Object.fromEntries(CATEGORIES.map((c) => [c, lhr.categories[c]?.score ?? 0]));
}

/** Failed audits of the categories, the watched ones first; each with what it points at. */
function failures(lhr: Result): string[] {
  const ids = new Set(
    CATEGORIES.flatMap((c) => lhr.categories[c]?.auditRefs.filter((r) => r.weight > 0) ?? []).map(
      (r) => r.id,
    ),
  );
  for (const id of WATCHED) ids.add(id);
  return [...ids]
    .map((id) => lhr.audits[id])
    .filter((a) => a && a.score !== null && a.score < 1)
    .map(
      (a) => `${a!.id} ${a!.score}${a!.displayValue ? ` (${a!.displayValue})` : ''}${where(a!)}`,
    );
}

/**
 * Whether a watched audit finds nothing: passed, or naming no file (unused JavaScript names only
 * scripts with more than 20 KiB unused, so a score below 1 with no file is no finding).
 */
function clean(audit: Result['audits'][string] | undefined): boolean {
  if (!audit) return false;
  const details = audit.details as { items?: unknown[] } | undefined;
  return audit.score === 1 || (details?.items?.length ?? 0) === 0;
}

/** The addresses an audit names, shortened to their file names. */
function where(audit: Result['audits'][string]): string {
  const details = audit.details as { items?: Array<{ url?: unknown }> } | undefined;
  const urls = (details?.items ?? [])
    .map((i) => (typeof i.url === 'string' ? i.url.replace(/^.*\//, '') : ''))
    .filter(Boolean);
  return urls.length ? `: ${urls.slice(0, 4).join(', ')}` : '';
}

async function main(): Promise<void> {
  build();
  const app = await buildServer({ demo: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  try {
    const { script, splash } = await measureStart(origin);
    const mobileRuns = await medianRun(origin + '/', false);
    const desktopRuns = await medianRun(origin + '/', true);
    const mobile = mobileRuns.lhr;
    const desktop = desktopRuns.lhr;
    const m = scores(mobile);
    const d = scores(desktop);
    const show = (s: Record<string, number>) => CATEGORIES.map((c) => `${c} ${s[c]}`).join(', ');
    console.log(`load average ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores`);
    console.log(`mobile:  ${show(m)} (median of performance ${mobileRuns.all.join(', ')})`);
    for (const f of failures(mobile)) console.log(`  mobile audit  ${f}`);
    console.log(`desktop: ${show(d)} (median of performance ${desktopRuns.all.join(', ')})`);
    for (const f of failures(desktop)) console.log(`  desktop audit ${f}`);
    const met =
      m.performance! >= GOALS.mobile.performance &&
      d.performance! >= GOALS.desktop.performance &&
      CATEGORIES.slice(1).every((c) => m[c] === 1 && d[c] === 1) &&
      WATCHED.every((id) => clean(mobile.audits[id]) && clean(desktop.audits[id]));
    console.log(
      `\nstartup: first script ${kb(script.wire)} KB on the wire (${kb(script.plain)} KB plain), ` +
        `before the splash ${kb(splash)} KB, lighthouse mobile ${m.performance} ` +
        `(desktop ${d.performance}; goals mobile ≥ ${GOALS.mobile.performance}, desktop ` +
        `${GOALS.desktop.performance}${met ? ', met' : ', MISSED'})`,
    );
  } finally {
    await app.close();
  }
}

await main();
