import { test as base, expect } from '@playwright/test';
import type { FaultRule } from '../server/fault-rules.ts';
import { FAULTS_PATH } from '../server/faults.ts';
import type { ProtectedRequest } from '../server/media/routes.ts';
import { PROTECTED_REQUEST_PATH } from '../server/testing/testing-routes.ts';
import { startDemoServer, type DemoServer } from './lib/demo-server.ts';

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
      const pool: { server?: Promise<DemoServer> } = {};
      await use({
        start: async () => (await (pool.server ??= startDemoServer(['--faults']))).url,
      });
      if (pool.server) await (await pool.server).stop();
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
