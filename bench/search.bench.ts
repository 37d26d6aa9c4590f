// Desktop search in the built app against the demo catalogue of 5,000 titles: from the last
// keystroke of a query to its results painted, less the 400 ms pause the search waits on
// purpose, beside the time the search request itself took, measured in the same page.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startDemoServer } from '../e2e/lib/demo-server.ts';
import { launchChromium } from './lib/chromium.ts';
import { median, ms } from './lib/stats.ts';

const QUERIES = 50;
const TITLES = 5_000;
const DEBOUNCE_MS = 400;
const GOAL_MARGIN_MS = 50;
const root = join(import.meta.dirname, '..');

type Loose = Record<string, unknown>;

function p95(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.ceil(sorted.length * 0.95) - 1]!;
}

/** Queries made of the catalogue's own titles: a first word, and the start of the next. */
async function queriesFrom(serverUrl: string): Promise<string[]> {
  const names = new Set<string>();
  for (const feed of ['home', 'series']) {
    const answer = await fetch(`${serverUrl}/api/v1/${feed}`, {
      signal: AbortSignal.timeout(5_000),
    });
    const rails = ((await answer.json()) as Loose).rails;
    for (const rail of Array.isArray(rails) ? (rails as (Loose | null)[]) : []) {
      for (const item of Array.isArray(rail?.items) ? (rail.items as (Loose | null)[]) : []) {
        // The feeds hold odd entries on purpose (nulls, numbers).
        if (typeof item?.title === 'string') names.add(item.title);
      }
    }
  }
  const queries = new Set<string>();
  for (const name of names) {
    const words = name.split(/\s+/).filter((w) => /^[A-Za-z]{2,}$/.test(w));
    if (words.length === 0) continue;
    queries.add(words.length > 1 ? `${words[0]} ${words[1]!.slice(0, 2)}` : words[0]!);
    if (queries.size === QUERIES) break;
  }
  if (queries.size < QUERIES) throw new Error(`Only ${queries.size} queries in the catalogue`);
  return [...queries];
}

interface Sample {
  /** From the last keystroke. */
  painted: number;
  /** From the last keystroke to the request's start. */
  started: number;
  server: number;
}

// Resolves with the time of the first frame after the results header and a poster for `q` show.
const WATCH_SCRIPT = (q: string) => {
  const w = window as unknown as { __painted: Promise<number>; __lastKey: number };
  const header = new RegExp(
    `^\\d+ RESULTS? FOR "${q.toUpperCase().replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"$`,
  );
  w.__painted = new Promise<number>((resolve) => {
    const check = () => {
      const shown = [...document.querySelectorAll('.tv-search-results__header')].some((h) =>
        header.test(h.textContent ?? ''),
      );
      if (!shown || !document.querySelector('.tv-search-results .tv-poster-card')) return false;
      observer.disconnect();
      // The frame that draws the results, then the task after its paint.
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      return true;
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
};

async function measureOne(page: Page, query: string): Promise<Sample> {
  const field = page.getByRole('searchbox', { name: 'Search' });
  await field.press('Escape');
  await page.waitForSelector('.tv-search-results', { state: 'detached' });
  await page.evaluate(() => performance.clearResourceTimings());
  await field.fill(query.slice(0, -1));
  await page.evaluate(WATCH_SCRIPT, query);
  await field.press(query.at(-1)!);
  return page.evaluate(async (q) => {
    const w = window as unknown as { __painted: Promise<number>; __lastKey: number };
    const painted = await w.__painted;
    const request = performance
      .getEntriesByType('resource')
      .filter((e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming)
      .filter((e) => new URL(e.name).pathname === '/api/v1/search')
      .findLast((e) => new URL(e.name).searchParams.get('q') === q);
    if (!request) throw new Error(`No search request for ${q}`);
    return {
      painted: painted - w.__lastKey,
      started: request.startTime - w.__lastKey,
      server: request.responseEnd - request.startTime,
    };
  }, query);
}

async function main(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--mode', 'production', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', TOVIRA_SERVER_URL: '' },
  });
  const server = await startDemoServer(['--titles', String(TITLES)]);
  const browser = await launchChromium();
  const samples: Sample[] = [];
  try {
    const queries = await queriesFrom(server.url);
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.addInitScript('globalThis.__name = (f) => f;');
    // The last key of each query, as the page heard it.
    await page.addInitScript(() =>
      window.addEventListener(
        'keydown',
        () => ((window as unknown as { __lastKey: number }).__lastKey = performance.now()),
        { capture: true },
      ),
    );
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    await page.goto(`${server.url}/#/home`);
    await page.getByRole('searchbox', { name: 'Search' }).waitFor({ timeout: 10_000 });
    // One unmeasured search warms the page, the server and the connection.
    await measureOne(page, queries[0]!);
    for (const query of queries) samples.push(await measureOne(page, query));
  } finally {
    await browser.close();
    await server.stop();
  }

  const painted = samples.map((s) => s.painted - DEBOUNCE_MS);
  const serverTimes = samples.map((s) => s.server);
  const before = samples.map((s) => s.started - DEBOUNCE_MS);
  const after = samples.map((s) => s.painted - s.started - s.server);
  console.log(
    `  pause overrun before the request: median ${ms(median(before))} ms, p95 ${ms(p95(before))} ms; ` +
      `answer to paint: median ${ms(median(after))} ms, p95 ${ms(p95(after))} ms`,
  );
  console.log(
    `  painted after the pause: median ${ms(median(painted))} ms, p95 ${ms(p95(painted))} ms; ` +
      `server: median ${ms(median(serverTimes))} ms, p95 ${ms(p95(serverTimes))} ms`,
  );
  const met = p95(painted) <= p95(serverTimes) + GOAL_MARGIN_MS;
  console.log(
    `\nsearch: keystroke to results painted ${ms(p95(painted))} ms (p95 over ${samples.length} queries) vs server time ${ms(p95(serverTimes))} ms` +
      (met ? '' : ` (goal missed: server time + ${GOAL_MARGIN_MS} ms)`),
  );
  console.log(
    `  (from the last keystroke, less the ${DEBOUNCE_MS} ms pause before a search starts)`,
  );
}

await main();
