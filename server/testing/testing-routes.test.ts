import Fastify from 'fastify';
import { expect, it } from 'vitest';
import { PROTECTED_REFERER, PROTECTED_USER_AGENT, protectedLivePath } from '../media/paths.ts';
import { mediaRoutes, ProtectedRequestLog } from '../media/routes.ts';
import { PROTECTED_REQUEST_PATH, testingRoutes } from './testing-routes.ts';

it('reports and clears the last request to a protected path', async () => {
  const app = Fastify();
  const protectedLog = new ProtectedRequestLog();
  await app.register(mediaRoutes, { protectedLog });
  await app.register(testingRoutes, { protectedLog });

  const url = protectedLivePath('red', 'x');
  await app.inject({
    url,
    headers: { 'user-agent': PROTECTED_USER_AGENT, referer: PROTECTED_REFERER },
  });
  const seen = (await app.inject(PROTECTED_REQUEST_PATH)).json<{
    count: number;
    last: { url: string; userAgent: string; allowed: boolean };
  }>();
  expect(seen.count).toBe(1);
  expect(seen.last).toMatchObject({ url, userAgent: PROTECTED_USER_AGENT, allowed: true });

  await app.inject({ method: 'DELETE', url: PROTECTED_REQUEST_PATH });
  expect((await app.inject(PROTECTED_REQUEST_PATH)).json()).toEqual({ count: 0, last: null });
  await app.close();
});
