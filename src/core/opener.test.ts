/*
 * Checks openExternal against a stubbed window: an accepted address must reach window.open once,
 * in normalised form, and a refused one must not reach it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openExternal } from './opener';

let open: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // openExternal ignores the returned null, so true means that the browser was asked, not that a
  // window opened.
  open = vi.fn(() => null);
  vi.stubGlobal('window', { open });
});
afterEach(() => vi.unstubAllGlobals());

describe(openExternal.name, () => {
  // The second column is the parsed href: the third row loses its outer spaces, gets a lower-case
  // scheme and host, and has its inner space escaped as %20.
  it.each([
    ['https://wa.me/15550100', 'https://wa.me/15550100'],
    ['http://downloads.example/tovira.apk', 'http://downloads.example/tovira.apk'],
    ['  HTTPS://Example.com/a b  ', 'https://example.com/a%20b'],
  ])('opens %j in a new context that cannot reach back', (url, href) => {
    expect(openExternal(url)).toBe(true);
    expect(open).toHaveBeenCalledExactlyOnceWith(href, '_blank', 'noopener,noreferrer');
  });

  it.each([
    'javascript:alert(1)',
    ' javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    '/media/app.apk',
    '//evil.example/x',
    'wa.me/15550100',
    '',
  ])('refuses %j', (url) => {
    expect(openExternal(url)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('stays quiet when the browser refuses to open anything', () => {
    open.mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(() => openExternal('https://wa.me/1')).not.toThrow();
  });
});
