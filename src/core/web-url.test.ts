import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebUrl } from './web-url';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebUrl.titleLink', () => {
  it.each<[string, string, string]>([
    ['https://tv.example.test/app/', '42', 'https://tv.example.test/app/#/title/42'],
    ['https://tv.example.test:443/app/', '42', 'https://tv.example.test/app/#/title/42'],
    ['http://tv.example.test:80/', '42', 'http://tv.example.test/#/title/42'],
    ['http://tv.example.test:443/', '42', 'http://tv.example.test:443/#/title/42'],
    ['https://tv.example.test:80/', '42', 'https://tv.example.test:80/#/title/42'],
    [
      'http://127.0.0.1:8787/index.html?x=1#/live',
      'm-7',
      'http://127.0.0.1:8787/index.html#/title/m-7',
    ],
    ['http://user:secret@tv.example.test/', '1', 'http://tv.example.test/#/title/1'],
    ['http://[::1]:5173/', '1', 'http://[::1]:5173/#/title/1'],
    ['https://tv.example.test', '1', 'https://tv.example.test/#/title/1'],
  ])('from %s with id %s', (base, id, expected) => {
    expect(WebUrl.titleLink(id, base)).toBe(expected);
  });

  it.each(['a/b c', '../../home?x#y', 'x\nhttps://evil.example/', 'é\uD800', '%41'])(
    'keeps the hostile id %j inside the fragment, and reads it back',
    (id) => {
      const link = WebUrl.titleLink(id, 'https://tv.example.test/app/');
      const url = new URL(link);
      expect(`${url.origin}${url.pathname}${url.search}`).toBe('https://tv.example.test/app/');
      expect(url.hash).toMatch(/^#\/title\/[A-Za-z0-9\-_.!~*'()%]+$/);
      expect(WebUrl.parseFragment(url.hash)).toEqual({
        kind: 'title',
        id: id.replace('\uD800', '\uFFFD'),
      });
    },
  );

  it('uses the page address by default, and the working directory without a page', () => {
    expect(WebUrl.titleLink('1')).toMatch(/^file:\/\/\/.*\/#\/title\/1$/);
    vi.stubGlobal('location', { href: 'https://tv.example.test:8443/web/' });
    expect(WebUrl.titleLink('1')).toBe('https://tv.example.test:8443/web/#/title/1');
  });
});

describe('WebUrl.parseFragment', () => {
  it.each([
    ['#/home', { kind: 'tab', fragment: '#/home' }],
    ['#/my-mivel', { kind: 'tab', fragment: '#/my-mivel' }],
    ['/live', { kind: 'tab', fragment: '#/live' }],
    ['#/title/a%2Fb', { kind: 'title', id: 'a/b' }],
    ['#/title/100%', { kind: 'title', id: '100%' }],
    ['#/title/', undefined],
    ['#/Live TV', undefined],
    ['#/live/../x', undefined],
    ['', undefined],
  ])('%j', (fragment, expected) => {
    expect(WebUrl.parseFragment(fragment)).toEqual(expected);
  });
});

/** A page whose address bar records every replaceState. */
function fakePage(href: string, replaceState?: () => void) {
  const location = new URL(href);
  const history = {
    state: { key: 'kept' } as unknown,
    calls: [] as [unknown, string, string][],
    replaceState:
      replaceState ??
      ((state: unknown, unused: string, url: string) => {
        history.calls.push([state, unused, url]);
        location.href = url;
      }),
  };
  vi.stubGlobal('window', { location, history });
  return history;
}

describe('WebUrl.showFragment and WebUrl.showTitle', () => {
  it('do nothing outside a browser', () => {
    expect(() => {
      WebUrl.showFragment('#/series');
      WebUrl.showTitle('1');
    }).not.toThrow();
  });

  it('shows a tab fragment, keeping the path, query and history state', () => {
    const history = fakePage('https://tv.example.test/app/?v=2#/title/9');
    WebUrl.showFragment('#/my-mivel');
    expect(history.calls).toEqual([
      [{ key: 'kept' }, '', 'https://tv.example.test/app/?v=2#/my-mivel'],
    ]);
  });

  it('ignores what is no tab fragment, and a fragment already shown', () => {
    const history = fakePage('https://tv.example.test/#/live');
    for (const fragment of ['#/live', 'javascript:alert(1)', '#/a b', '#x', '']) {
      WebUrl.showFragment(fragment);
    }
    expect(history.calls).toEqual([]);
  });

  it('shows a title with its id encoded', () => {
    const history = fakePage('https://tv.example.test/app/#/home');
    WebUrl.showTitle('a/b?c#d');
    expect(history.calls.map(([, , url]) => url)).toEqual([
      'https://tv.example.test/app/#/title/a%2Fb%3Fc%23d',
    ]);
  });

  it('swallows a browser that refuses the change', () => {
    fakePage('https://tv.example.test/', () => {
      throw new DOMException('too many calls', 'SecurityError');
    });
    expect(() => WebUrl.showTitle('1')).not.toThrow();
  });
});
