import { connect } from 'node:net';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';

let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  app = await buildServer({
    demo: false,
    distDir: join(import.meta.dirname, 'no-dist'),
    requestTimeoutMs: 400,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  await app.close();
});

/** Sends `head`, then one byte of `drip` every 50 ms; resolves with when the server hung up. */
function dripRequest(head: string, drip: string): Promise<{ afterMs: number; reply: string }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect(port, '127.0.0.1', () => socket.write(head));
    let reply = '';
    let sent = 0;
    const timer = setInterval(() => {
      if (sent < drip.length && !socket.destroyed) socket.write(drip[sent++]!);
    }, 50);
    // Far past the limit: the test fails instead of hanging.
    const guard = setTimeout(() => socket.destroy(new Error('still open after 8 s')), 8_000);
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (reply += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      clearInterval(timer);
      clearTimeout(guard);
      resolve({ afterMs: performance.now() - started, reply });
    });
  });
}

describe(buildServer.name, () => {
  it.each([
    [
      'a body that drips',
      `POST /companion/relay/mint HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: 1000\r\n\r\n`,
      '{'.repeat(1000),
    ],
    ['headers that drip', 'GET / HTTP/1.1\r\n', `X-Slow: ${'a'.repeat(1000)}`],
  ])(
    'closes a request with %s past the request time-out',
    async (_label, head, drip) => {
      const { afterMs, reply } = await dripRequest(head, drip);
      expect(afterMs).toBeGreaterThanOrEqual(350);
      // Loose: a busy machine runs the server's time-out checks late, never 8 s late.
      expect(afterMs).toBeLessThan(6_000);
      expect(reply).toMatch(/^(HTTP\/1\.1 408|$)/);
    },
    15_000,
  );
});
