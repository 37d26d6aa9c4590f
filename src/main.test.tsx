import { screen as view, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { pageBodyMarkup } from './core/testing/page-markup';
import type * as Main from './main';

// A plain function: vi.fn() watches the promises it returns, which would hide an unhandled one.
const locked: string[] = [];
function lock(orientation: string): Promise<void> {
  locked.push(orientation);
  return Promise.reject(new DOMException('Not in full screen', 'NotSupportedError'));
}

function setOrientation(value: unknown): void {
  Object.defineProperty(window.screen, 'orientation', { value, configurable: true });
}

let main: typeof Main;
const unhandled: unknown[] = [];

beforeAll(async () => {
  document.body.innerHTML = pageBodyMarkup();
  document.head.querySelector('meta[name="theme-color"]')?.remove();
  setOrientation({ lock });
  const collect = (reason: unknown) => unhandled.push(reason);
  process.on('unhandledRejection', collect);
  main = await import('./main');
  await new Promise((resolve) => setTimeout(resolve, 10));
  process.off('unhandledRejection', collect);
});

describe('main', () => {
  it('styles the status bar, asks for portrait and renders the app', async () => {
    expect(await view.findByRole('main', { name: 'Tovira' })).toBeInTheDocument();
    const meta = (name: string) =>
      document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content;
    expect(meta('theme-color')).toBe('#000000');
    expect(meta('apple-mobile-web-app-status-bar-style')).toBe('black-translucent');
    expect(locked).toEqual(['portrait-primary']);
    expect(unhandled).toEqual([]); // the browser's refusal is swallowed
  });

  it("takes the page's own splash out as the app's comes in: one splash, and the notice stays", async () => {
    await waitFor(() => expect(document.querySelector('.tv-splash--page')).toBeNull());
    expect(view.getAllByRole('main', { name: 'Tovira' })).toHaveLength(1);
    expect(view.getAllByRole('img', { name: 'Tovira' })).toHaveLength(1);
    expect(document.querySelector('noscript')?.textContent).toBe('Tovira needs JavaScript.');
  });

  it.each([
    ['no orientation object', undefined],
    ['no lock method', {}],
    [
      'a lock that throws at once',
      {
        lock: () => {
          throw new TypeError('lock() is not supported');
        },
      },
    ],
  ])('starts quietly on a browser with %s', (_label, orientation) => {
    setOrientation(orientation);
    expect(() => main.lockPortrait(window.screen)).not.toThrow();
  });
});
