import {
  PROTECTED_REFERER,
  PROTECTED_USER_AGENT,
  protectedLivePath,
  vodMp4Path,
} from '../server/media/paths.ts';
import { expect, test } from './fixtures.ts';

// The harness itself: a private server per worker, faults on it, and the protected-path log.
test.describe('test harness', { tag: '@one-size' }, () => {
  test.use({ isolatedServer: true });

  test('applies a fault to media and clears it after the test', async ({ request, faults }) => {
    const url = vodMp4Path('red');
    await faults.set({ kind: 'status', path: url, status: 503, times: 1 });
    expect((await request.get(url)).status()).toBe(503);
    expect((await request.get(url)).status()).toBe(200);

    await faults.set({ kind: 'status', prefix: '/media/vod/', status: 500 });
    expect((await request.get(url)).status()).toBe(500);
    await faults.clear();
    expect((await request.get(url)).status()).toBe(200);
  });

  test('reports the headers the protected paths received', async ({
    request,
    protectedRequests,
  }) => {
    await protectedRequests.clear();
    const url = protectedLivePath('green', 'harness');
    expect((await request.get(url)).status()).toBe(403);
    expect(await protectedRequests.last()).toMatchObject({ url, allowed: false });

    const headers = { 'User-Agent': PROTECTED_USER_AGENT, Referer: PROTECTED_REFERER };
    expect((await request.get(url, { headers })).status()).toBe(200);
    expect(await protectedRequests.last()).toMatchObject({
      url,
      userAgent: PROTECTED_USER_AGENT,
      referer: PROTECTED_REFERER,
      allowed: true,
    });
    expect(await protectedRequests.count()).toBe(2);
  });
});
