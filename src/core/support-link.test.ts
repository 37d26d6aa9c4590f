import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchVersionManifest, SupportLinkStore, versionManifestUrl } from './support-link';

const base = 'http://127.0.0.1:9';
const chat = 'https://wa.me/15550100';

function answering(body: unknown, status = 200) {
  return vi.fn(
    async (_url: string, _init?: RequestInit) =>
      new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }),
  );
}

/** Never answers; gives up only when the caller aborts. */
function hanging() {
  return vi.fn(
    (_url: string, init?: RequestInit) =>
      new Promise<Response>((_, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      }),
  );
}

describe(SupportLinkStore.name, () => {
  it.each([
    ['an https address', { support_whatsapp: chat }, chat],
    [
      'a plain http address',
      { support_whatsapp: 'http://chat.example/x' },
      'http://chat.example/x',
    ],
    ['a host name without scheme', { support_whatsapp: 'wa.me/15550100' }, null],
    ['a number', { support_whatsapp: 15550100 }, null],
    ['no key at all', { build: 30 }, null],
    ['a list', [{ support_whatsapp: chat }], null],
    ['null', null, null],
  ])('adopting a manifest with %s leaves %s', (_name, manifest, expected) => {
    const link = new SupportLinkStore();
    link.adopt(manifest);
    expect(link.whatsapp).toBe(expected);
  });

  it('notifies observers when it learns an address, and a later valid one replaces it', () => {
    const link = new SupportLinkStore();
    const seen: (string | null)[] = [];
    link.subscribe(() => seen.push(link.getSnapshot()));
    link.adopt({ support_whatsapp: 'ftp://nope' });
    link.adopt({ support_whatsapp: chat });
    link.adopt({ support_whatsapp: 'not an address' });
    link.adopt({ support_whatsapp: 'https://wa.me/2' });
    expect(seen).toEqual([chat, 'https://wa.me/2']);
  });

  it('starts one fetch for two overlapping ensures, and none once the address is known', async () => {
    const fetch = answering({ support_whatsapp: chat });
    const link = new SupportLinkStore({ fetch, baseUrl: base });
    await Promise.all([link.ensure(), link.ensure()]);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0]![0]).toBe(`${base}/media/app-version.json`);
    expect(link.whatsapp).toBe(chat);

    await link.ensure();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a JSON list', answering([{ support_whatsapp: chat }])],
    ['a 404', answering({ support_whatsapp: chat }, 404)],
    ['a body that is not JSON', answering('<html>')],
    ['a failed connection', vi.fn(() => Promise.reject(new TypeError('Failed to fetch')))],
  ])('changes nothing on %s, and tries again next time', async (_name, fetch) => {
    const link = new SupportLinkStore({ fetch, baseUrl: base });
    await expect(link.ensure()).resolves.toBeUndefined();
    expect(link.whatsapp).toBeNull();
    await link.ensure();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  describe('with a silent server', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('gives up after 5 s and lets the next ensure try again', async () => {
      const fetch = hanging();
      const link = new SupportLinkStore({ fetch, baseUrl: base });
      let settled = false;
      void link.ensure().then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(4999);
      expect(settled).toBe(false);
      await link.ensure();
      expect(fetch).toHaveBeenCalledTimes(1);

      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
      void link.ensure();
      expect(fetch).toHaveBeenCalledTimes(2);
    });
  });

  it('learns nothing from a fetch that lands after dispose, and starts none after it', async () => {
    let answer!: (r: Response) => void;
    const fetch = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve)));
    const link = new SupportLinkStore({ fetch, baseUrl: base });
    const first = link.ensure();
    link.dispose();
    answer(new Response(JSON.stringify({ support_whatsapp: chat })));
    await first;
    expect(link.whatsapp).toBeNull();
    await link.ensure();
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe(fetchVersionManifest.name, () => {
  it('sends a plain GET without extra headers to the manifest address', async () => {
    const fetch = answering({ build: 1 });
    expect(await fetchVersionManifest({ timeoutMs: 1000, baseUrl: base, fetch })).toEqual({
      build: 1,
    });
    const init = fetch.mock.calls[0]![1];
    expect(init?.method ?? 'GET').toBe('GET');
    expect(init?.headers).toBeUndefined();
  });

  it('builds the address from the base', () => {
    expect(versionManifestUrl('https://tv.example')).toBe(
      'https://tv.example/media/app-version.json',
    );
  });
});
