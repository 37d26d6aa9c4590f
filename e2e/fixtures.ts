import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { test as base, expect } from '@playwright/test';
import type { FaultRule } from '../server/fault-rules.ts';
import type { ProtectedRequest } from '../server/media/routes.ts';

const FAULTS_PATH = '/__test/faults';
const PROTECTED_REQUEST_PATH = '/__test/media/protected-request';
const root = join(import.meta.dirname, '..');

/** Sets the demo server's injected faults; cleared again after each test. */
export interface Faults {
  /** Replaces every rule in force. */
  set(rules: FaultRule | readonly FaultRule[]): Promise<void>;
  /** Adds rules after those in force (the first matching rule wins). */
  add(rules: FaultRule | readonly FaultRule[]): Promise<void>;
  clear(): Promise<void>;
}

/** What the header-guarded media paths of the test's server saw. */
export interface ProtectedRequests {
  last(): Promise<ProtectedRequest | null>;
  count(): Promise<number>;
  clear(): Promise<void>;
}

export interface ToviraOptions {
  /**
   * Run this test against a server of its worker's own instead of the shared one, so faults and
   * logs it sets meet no other test running at the same time. Needed by `faults`.
   */
  isolatedServer: boolean;
}

export interface ToviraFixtures {
  /** The address of the server the test talks to (the same as baseURL). */
  serverUrl: string;
  faults: Faults;
  protectedRequests: ProtectedRequests;
}

interface ServerPool {
  /** Starts the worker's own demo server on first use; later calls return the same address. */
  start(): Promise<string>;
}

export const test = base.extend<ToviraOptions & ToviraFixtures, { serverPool: ServerPool }>({
  isolatedServer: [false, { option: true }],

  serverPool: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads fixture names from this pattern
    async ({}, use) => {
      let child: ChildProcess | null = null;
      let url: Promise<string> | null = null;
      await use({
        start: () =>
          (url ??= (async () => {
            const port = await freePort();
            child = spawn(
              process.execPath,
              ['--import', 'tsx', 'server/main.ts', '--demo', '--faults', '--port', String(port)],
              { cwd: root, env: { ...process.env, NODE_ENV: 'production' }, stdio: 'ignore' },
            );
            const address = `http://127.0.0.1:${port}`;
            await waitUntilUp(address, child);
            return address;
          })()),
      });
      await stop(child);
    },
    { scope: 'worker' },
  ],

  baseURL: async ({ baseURL, isolatedServer, serverPool }, use) => {
    await use(isolatedServer ? await serverPool.start() : baseURL);
  },

  serverUrl: async ({ baseURL }, use) => {
    if (!baseURL) throw new Error('baseURL is not set (playwright.config.ts)');
    await use(baseURL);
  },

  page: async ({ page }, use) => {
    // Functions compiled with keepNames call __name(); the page has none.
    await page.addInitScript('globalThis.__name = (f) => f;');
    await use(page);
  },

  faults: async ({ serverUrl, isolatedServer }, use) => {
    if (!isolatedServer) {
      throw new Error('A test that sets faults needs test.use({ isolatedServer: true })');
    }
    const send = async (method: string, rules?: FaultRule | readonly FaultRule[]) => {
      const res = await fetch(serverUrl + FAULTS_PATH, {
        method,
        headers: rules ? { 'content-type': 'application/json' } : {},
        body: rules ? JSON.stringify(rules) : undefined,
      });
      if (!res.ok) throw new Error(`${method} ${FAULTS_PATH}: ${res.status} ${await res.text()}`);
    };
    await use({
      set: (rules) => send('PUT', rules),
      add: (rules) => send('POST', rules),
      clear: () => send('DELETE'),
    });
    await send('DELETE');
  },

  protectedRequests: async ({ serverUrl }, use) => {
    const read = async () => {
      const res = await fetch(serverUrl + PROTECTED_REQUEST_PATH);
      if (!res.ok) throw new Error(`GET ${PROTECTED_REQUEST_PATH}: ${res.status}`);
      return (await res.json()) as { count: number; last: ProtectedRequest | null };
    };
    await use({
      last: async () => (await read()).last,
      count: async () => (await read()).count,
      clear: async () => {
        await fetch(serverUrl + PROTECTED_REQUEST_PATH, { method: 'DELETE' });
      },
    });
  },
});

export { expect };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

async function waitUntilUp(address: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 150; i += 1) {
    if (child.exitCode !== null) throw new Error(`The demo server exited (${child.exitCode})`);
    try {
      const res = await fetch(address + '/');
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The demo server at ${address} did not come up`);
}

async function stop(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
  await exited;
  clearTimeout(timer);
}
