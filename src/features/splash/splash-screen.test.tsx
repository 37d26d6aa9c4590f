import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppObjects } from '../../core/app-objects';
import { pageBodyMarkup } from '../../core/testing/page-markup';
import { AppObjectsContext } from '../../hooks/use-app-objects';
import { splashFrame } from './curves';
import { SplashScreen } from './splash-screen';

const url = 'https://downloads.example/tovira-25.apk';

let fetch: ReturnType<typeof vi.fn>;
let open: ReturnType<typeof vi.spyOn>;
let objects: AppObjects;

/** The manifest server: answers `body` after `delayMs`, or never when `delayMs` is null. */
function serve(body: unknown, delayMs: number | null = 0) {
  fetch = vi.fn(
    (_url: string, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        if (delayMs !== null) {
          setTimeout(() => resolve(new Response(JSON.stringify(body))), delayMs);
        }
      }),
  );
  vi.stubGlobal('fetch', fetch);
}

function renderSplash(onStart?: () => void, container?: HTMLElement) {
  const onEnter = vi.fn();
  render(
    <StrictMode>
      <AppObjectsContext value={objects}>
        <SplashScreen onEnter={onEnter} onStart={onStart} />
      </AppObjectsContext>
    </StrictMode>,
    { container },
  );
  return onEnter;
}

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const dialog = () => screen.queryByRole('alertdialog');

/**
 * Puts index.html's own splash in the page, its brand animation started `agoMs` before now (one
 * whose first frame is still to come has no start time; `'none'`: no animation at all), and
 * returns the root that holds it.
 */
function pageSplash(agoMs: number | null | 'none'): HTMLElement {
  const page = document.createElement('div');
  page.className = 'page-under-test';
  page.innerHTML = pageBodyMarkup();
  document.body.append(page);
  const brand = page.querySelector<HTMLElement>('.tv-splash-brand')!;
  const startTime = typeof agoMs === 'number' ? performance.now() - agoMs : null;
  brand.getAnimations = () => (agoMs === 'none' ? [] : [{ startTime } as Animation]);
  return page.querySelector<HTMLElement>('#root')!;
}

beforeEach(() => {
  vi.useFakeTimers();
  open = vi.spyOn(window, 'open').mockImplementation(() => null);
  objects = new AppObjects();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  open.mockRestore();
  objects.dispose();
  document.querySelector('.page-under-test')?.remove();
});

describe(SplashScreen.name, () => {
  it.each([
    ['build 24', { build: 24, url }, false],
    ['build 25 and a url', { build: 25, url }, true],
    ['build "25" as text', { build: '25', url }, false],
    ['build 25 without a url', { build: 25 }, false],
  ])('with a manifest of %s (%o) offers an update: %s', async (_name, manifest, offered) => {
    serve(manifest);
    const onEnter = renderSplash();
    await advance(2299);
    expect(onEnter).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();

    await advance(1);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(String(fetch.mock.calls[0]![0])).toMatch(/\/media\/app-version\.json$/);
    expect(dialog() !== null).toBe(offered);
    expect(onEnter).toHaveBeenCalledTimes(offered ? 0 : 1);
  });

  it('starts the work ahead of the app once, as it starts, without changing its timing', async () => {
    serve({ build: 24, url });
    const onStart = vi.fn(() => {
      throw new Error('not this time');
    });
    const onEnter = renderSplash(onStart);
    expect(onStart).toHaveBeenCalledTimes(1);
    await advance(2299);
    expect(onEnter).not.toHaveBeenCalled();
    await advance(1);
    expect(onEnter).toHaveBeenCalledTimes(1);
    expect(onStart).toHaveBeenCalledTimes(1);
  });

  it('shows the default text when the manifest has no notes', async () => {
    serve({ build: 25, url });
    renderSplash();
    await advance(2300);
    expect(
      screen.getByRole('alertdialog', { name: 'Update available' }),
    ).toHaveAccessibleDescription('A newer Tovira build is ready to install.');
  });

  it('shows the notes of the manifest', async () => {
    serve({ build: 31, url, notes: 'Faster zapping.' });
    renderSplash();
    await advance(2300);
    expect(screen.getByRole('alertdialog')).toHaveAccessibleDescription('Faster zapping.');
  });

  it('enters at 2.3 s without a dialog when the manifest arrives at 3 s, which still sets the support link', async () => {
    serve({ build: 40, url, support_whatsapp: 'https://wa.me/1' }, 3000);
    const onEnter = renderSplash();
    await advance(2300);
    expect(onEnter).toHaveBeenCalledTimes(1);
    await advance(1000);
    expect(dialog()).toBeNull();
    expect(objects.supportLink.whatsapp).toBe('https://wa.me/1');
  });

  it('enters at 2.3 s when the server never answers, and the request gives up at 4 s', async () => {
    serve(null, null);
    const onEnter = renderSplash();
    await advance(2300);
    expect(onEnter).toHaveBeenCalledTimes(1);
    const signal = (fetch.mock.calls[0]![1] as RequestInit).signal!;
    expect(signal.aborted).toBe(false);
    await advance(1700);
    expect(signal.aborted).toBe(true);
    expect(onEnter).toHaveBeenCalledTimes(1);
  });

  it('"Later" closes the dialog and enters once, opening nothing', async () => {
    serve({ build: 25, url });
    const onEnter = renderSplash();
    await advance(2300);
    expect(screen.getByRole('button', { name: 'Later' })).toHaveFocus();
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(dialog()).toBeNull();
    expect(onEnter).toHaveBeenCalledTimes(1);
    expect(open).not.toHaveBeenCalled();
  });

  it('"Update" opens the address outside the app, closes the dialog and enters once', async () => {
    serve({ build: 25, url });
    const onEnter = renderSplash();
    await advance(2300);
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(open).toHaveBeenCalledExactlyOnceWith(url, '_blank', 'noopener,noreferrer');
    expect(dialog()).toBeNull();
    expect(onEnter).toHaveBeenCalledTimes(1);
  });

  it('"Update" never opens an address that is not a web address, but still enters', async () => {
    serve({ build: 25, url: 'javascript:alert(1)' });
    const onEnter = renderSplash();
    await advance(2300);
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(open).not.toHaveBeenCalled();
    expect(onEnter).toHaveBeenCalledTimes(1);
  });

  it('keeps the dialog open on Escape, a remote’s Back and a tap outside it', async () => {
    serve({ build: 25, url });
    const onEnter = renderSplash();
    await advance(2300);
    const modal = screen.getByRole('alertdialog');
    expect(modal).toHaveAttribute('aria-modal', 'true');
    fireEvent.keyDown(screen.getByRole('button', { name: 'Later' }), { key: 'Escape' });
    const back = fireEvent.keyDown(screen.getByRole('button', { name: 'Later' }), {
      key: 'Unidentified',
      keyCode: 461,
    });
    // Taken, so no page behind the modal reacts to it.
    expect(back).toBe(false);
    fireEvent.click(modal.parentElement!);
    expect(dialog()).not.toBeNull();
    expect(onEnter).not.toHaveBeenCalled();
  });

  it('keeps Tab inside the dialog', async () => {
    serve({ build: 25, url });
    renderSplash();
    await advance(2300);
    const later = screen.getByRole('button', { name: 'Later' });
    const update = screen.getByRole('button', { name: 'Update' });
    update.focus();
    fireEvent.keyDown(update, { key: 'Tab' });
    expect(later).toHaveFocus();
    fireEvent.keyDown(later, { key: 'Tab', shiftKey: true });
    expect(update).toHaveFocus();
  });

  it('does nothing more once it is no longer shown', async () => {
    serve({ build: 25, url });
    const onEnter = vi.fn();
    const { unmount } = render(
      <AppObjectsContext value={objects}>
        <SplashScreen onEnter={onEnter} />
      </AppObjectsContext>,
    );
    await advance(1000);
    unmount();
    await advance(5000);
    expect(onEnter).not.toHaveBeenCalled();
  });

  it('draws the brand large and transparent at first, at rest after the zoom', async () => {
    serve({ build: 24 });
    renderSplash();
    const brand = screen.getByRole('img', { name: 'Tovira' });
    expect(brand).toHaveAttribute('src', './assets/brand/tovira.png');
    const circle = brand.parentElement!;
    expect(circle.style.transform).toBe('scale(3.2)');
    expect(circle.style.opacity).toBe('0');
    await advance(800);
    expect(circle.style.transform).toBe('scale(1)');
    expect(circle.style.opacity).toBe('1');
    // The halo: the accent's shadow, faded in and out by its opacity.
    const halo = circle.querySelector<HTMLElement>('.tv-splash-halo')!;
    expect(halo.style.boxShadow).toBe('0 0 34px 2px rgb(229, 53, 43)');
    expect(Number(halo.style.opacity)).toBe(0);
    await advance(1109); // the middle of the glow phase
    expect(Number(halo.style.opacity)).toBeCloseTo(0.5, 2);
  });

  describe('after the page drew its own first frames', () => {
    it.each<[string, number | null | 'none' | undefined, number]>([
      ['no page splash', undefined, 0],
      ['a page splash without its animation', 'none', 0],
      ['a page splash not painted yet', null, 0],
      ['a page splash 300 ms in', 300, 300],
      ['a page splash in its glow', 1900, 1900],
    ])(
      'with %s, goes on from that frame and enters 2.3 s after it began',
      async (_name, ago, elapsed) => {
        const root = ago === undefined ? undefined : pageSplash(ago);
        serve({ build: 24, url });
        const onEnter = renderSplash(undefined, root);
        const circle = screen.getByRole('img', { name: 'Tovira' }).parentElement!;
        const frame = splashFrame(elapsed);
        expect(circle.style.transform).toBe(`scale(${frame.scale})`);
        expect(circle.style.opacity).toBe(String(frame.opacity));
        const halo = circle.querySelector<HTMLElement>('.tv-splash-halo')!;
        expect(Number(halo.style.opacity)).toBeCloseTo(frame.glowOpacity, 4);
        // The update check starts with the app's splash, whenever the page's began.
        expect(fetch).toHaveBeenCalledTimes(1);

        await advance(2299 - elapsed);
        expect(onEnter).not.toHaveBeenCalled();
        await advance(1);
        expect(onEnter).toHaveBeenCalledTimes(1);
      },
    );

    it('enters at once, through its timer, when the page splash ended long ago', async () => {
      const root = pageSplash(9000);
      serve({ build: 24, url });
      const onStart = vi.fn();
      const onEnter = renderSplash(onStart, root);
      expect(screen.getByRole('img', { name: 'Tovira' }).parentElement!.style.transform).toBe(
        'scale(1)',
      );
      expect(onEnter).not.toHaveBeenCalled();
      await advance(0);
      expect(onEnter).toHaveBeenCalledTimes(1);
      expect(onStart).toHaveBeenCalledTimes(1);
      expect(fetch).toHaveBeenCalledTimes(1);
    });
  });
});
