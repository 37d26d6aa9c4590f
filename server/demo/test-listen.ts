import type { FastifyInstance } from 'fastify';
import { HttpApiClient } from '../../src/core/api-client';
import { buildServer, type ServerOptions } from '../app';

export interface Listening {
  readonly app: FastifyInstance;
  /** http://127.0.0.1:PORT */
  readonly origin: string;
  /** The client's own API client, pointed at this server. */
  readonly client: HttpApiClient;
  close(): Promise<void>;
}

/** Builds the server and listens on a free loopback port, for tests that need real sockets. */
export async function listenForTest(options: Partial<ServerOptions> = {}): Promise<Listening> {
  const app = await buildServer({ demo: true, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('not listening');
  const origin = `http://127.0.0.1:${address.port}`;
  const client = new HttpApiClient({ baseUrl: origin, timeoutMs: 2000 });
  return {
    app,
    origin,
    client,
    async close() {
      client.close();
      await app.close();
    },
  };
}
