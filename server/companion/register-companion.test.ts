import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompanionTokenRefresher } from '../../src/core/companion-token-refresher';
import { buildServer } from '../app';
import { createPageToken } from './page-token';

const root = mkdtempSync(join(tmpdir(), 'tovira-companion-'));
mkdirSync(join(root, 'dist'));
writeFileSync(
  join(root, 'dist', 'index.html'),
  '<!doctype html><head></head><title>Tovira</title>',
);

let app: FastifyInstance;
let origin: string;
beforeAll(async () => {
  // A fixed device list: no discovery on the network.
  app = await buildServer({ demo: false, distDir: join(root, 'dist'), cast: { devices: [] } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the page token', () => {
  // The page asks for its folder: the root, or a deep link's parent.
  it.each(['/', '/title/'])('is read by the page from a fresh %s', async (path) => {
    let token = createPageToken();
    const refused = token;
    const refresher = new CompanionTokenRefresher({
      fetch: (input, init) => globalThis.fetch(input, { ...init, headers: { accept: '*/*' } }),
      pageUrl: () => `${origin}${path}`,
      read: () => token,
      write: (next) => (token = next),
    });
    const fresh = await refresher.refresh(refused);
    expect(fresh).not.toBeNull();
    expect(fresh).not.toBe(refused);
    // The server's token is the one its guarded calls take.
    const devices = (t: string) =>
      globalThis.fetch(`${origin}/companion/cast/devices?token=${t}`, {
        signal: AbortSignal.timeout(5000),
      });
    expect((await devices(refused)).status).toBe(403);
    const accepted = await devices(fresh!);
    expect(accepted.status).toBe(200);
    await accepted.body?.cancel();
  });
});
