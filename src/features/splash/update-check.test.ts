import { describe, expect, it, vi } from 'vitest';
import { SupportLinkStore } from '../../core/support-link';
import { checkForUpdate, updateOfferOf } from './update-check';

const url = 'https://downloads.example/tovira-25.apk';

describe(updateOfferOf.name, () => {
  it.each([
    ['build 24 (ours)', { build: 24, url }, null],
    ['build 25 with a url', { build: 25, url }, { build: 25, url, notes: null }],
    ['build 25 as text', { build: '25', url }, null],
    ['build 25.5', { build: 25.5, url }, null],
    ['no build', { url }, null],
    ['no url', { build: 25 }, null],
    ['a url that is not text', { build: 25, url: 7 }, null],
    [
      'notes',
      { build: 99, url, notes: 'Faster zapping.' },
      { build: 99, url, notes: 'Faster zapping.' },
    ],
    ['notes that are not text', { build: 26, url, notes: ['x'] }, { build: 26, url, notes: null }],
    ['blank notes', { build: 26, url, notes: '  ' }, { build: 26, url, notes: null }],
  ])('for a manifest with %s offers %o', (_name, manifest, offer) => {
    expect(updateOfferOf(manifest)).toEqual(offer);
  });
});

describe(checkForUpdate.name, () => {
  const answering = (body: unknown, status = 200) =>
    vi.fn(async () => new Response(JSON.stringify(body), { status }));

  it('lets the support link learn from a manifest that offers no update', async () => {
    const supportLink = new SupportLinkStore();
    const offer = await checkForUpdate({
      fetch: answering({ build: 24, url, support_whatsapp: 'https://wa.me/1' }),
      baseUrl: 'http://127.0.0.1:9',
      supportLink,
    });
    expect(offer).toBeNull();
    expect(supportLink.whatsapp).toBe('https://wa.me/1');
  });

  it.each([
    ['a 500', answering({ build: 30, url }, 500)],
    ['a failed connection', vi.fn(() => Promise.reject(new TypeError('Failed to fetch')))],
  ])('resolves to no offer on %s', async (_name, fetch) => {
    const supportLink = new SupportLinkStore();
    await expect(
      checkForUpdate({ fetch, baseUrl: 'http://127.0.0.1:9', supportLink }),
    ).resolves.toBeNull();
  });
});
