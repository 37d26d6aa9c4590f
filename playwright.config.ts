import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { defineConfig, type ReporterDescription } from '@playwright/test';

// The machine's own Chromium; Playwright never downloads one here.
function findChromium(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not here
      }
    }
  }
  return '/usr/bin/chromium';
}

// The config is loaded again in every worker: pick the port once and hand it down via the env.
function freePort(): string {
  const script =
    "const s=require('node:net').createServer();" +
    "s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close();});";
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim();
}
process.env.TOVIRA_E2E_PORT ??= freePort();
const port = process.env.TOVIRA_E2E_PORT;
const baseURL = `http://127.0.0.1:${port}`;

const isRoot = process.getuid?.() === 0;
const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  ...(isRoot ? ['--no-sandbox'] : []),
];

// scripts/test.mjs sets PLAYWRIGHT_JSON_OUTPUT_NAME; without it the JSON would flood the terminal.
const reporter: ReporterDescription[] = process.env.PLAYWRIGHT_JSON_OUTPUT_NAME
  ? [['list'], ['json']]
  : [['list']];

// Tests tagged @one-size run only at the first desktop size.
const oneSize = /@one-size/;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 20_000,
  expect: { timeout: 5_000 },
  forbidOnly: true,
  reporter,
  use: {
    baseURL,
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: chromiumArgs,
      // Otherwise Playwright adds --no-sandbox on its own.
      chromiumSandbox: !isRoot,
    },
    // The app's service worker would keep answering from what it stored across a test's pages;
    // the tests of the worker itself allow it.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    actionTimeout: 5_000,
    navigationTimeout: 10_000,
  },
  projects: [
    { name: 'desktop-1280', use: { viewport: { width: 1280, height: 800 } } },
    {
      name: 'desktop-1920',
      use: { viewport: { width: 1920, height: 1080 } },
      grepInvert: oneSize,
    },
    {
      name: 'phone',
      use: {
        viewport: { width: 390, height: 844 },
        userAgent:
          'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
        deviceScaleFactor: 3,
        hasTouch: true,
        isMobile: true,
      },
      grepInvert: oneSize,
    },
  ],
  webServer: {
    // A production build (tests must not get React's development build), then the demo server
    // with the test-only fault control.
    command: `npx vite build --mode production --logLevel warn && npx tsx server/main.ts --demo --faults --port ${port}`,
    url: `${baseURL}/`,
    env: { NODE_ENV: 'production', PORT: port, TOVIRA_SERVER_URL: '' },
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
