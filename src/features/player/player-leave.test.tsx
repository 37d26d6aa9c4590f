import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayerScreen } from './player-screen';
import {
  aChannel,
  aRecording,
  desktop,
  phone,
  renderPlayerFixture,
  type PlayerFixture,
} from './testing/player-fixture';

/** The document's full screen as a browser keeps it: one element or none, with change events. */
function fakeFullscreen() {
  let element: Element | null = null;
  const change = () => document.dispatchEvent(new Event('fullscreenchange'));
  Object.defineProperty(document, 'fullscreenElement', {
    configurable: true,
    get: () => element,
  });
  const request = vi.fn(() => {
    element = document.documentElement;
    change();
    return Promise.resolve();
  });
  const exit = vi.fn(() => {
    element = null;
    change();
    return Promise.resolve();
  });
  document.documentElement.requestFullscreen = request;
  document.exitFullscreen = exit;
  return {
    request,
    exit,
    /** The browser leaves full screen on its own, as on its Escape. */
    leaveByBrowser: () => act(() => exit()),
  };
}

let fullscreen: ReturnType<typeof fakeFullscreen>;

beforeEach(() => {
  fullscreen = fakeFullscreen();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (document as { fullscreenElement?: unknown }).fullscreenElement;
});

function key(init: KeyboardEventInit) {
  fireEvent.keyDown(document.activeElement ?? document.body, init);
}

const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

type Leave = (f: PlayerFixture) => void | Promise<void>;

const leaves: [string, Leave][] = [
  ['the back button', () => press('Back')],
  ['Escape', () => key({ key: 'Escape' })],
  ['Full screen twice', () => (press('Full screen'), press('Full screen'))],
  ['F twice', () => (key({ key: 'f' }), key({ key: 'f' }))],
  ['Escape in full screen', () => (press('Full screen'), key({ key: 'Escape' }))],
  ['the browser leaving full screen', () => (press('Full screen'), fullscreen.leaveByBrowser())],
  ['the browser Back', (f) => act(() => f.history.back())],
];

describe(PlayerScreen.name, () => {
  describe.each([
    ['phone', phone],
    ['desktop', desktop],
  ])('leaving on a %s', (_n, layout) => {
    it.each(leaves)('by %s leaves once and returns to the shell', async (_name, leave) => {
      const f = renderPlayerFixture(layout);
      await f.open(aRecording());
      await f.ready();
      const player = f.player;
      const leaveFullPlayer = vi.spyOn(f.playback, 'leaveFullPlayer');
      // The stream stops before the page has gone: that must not read as a failure meanwhile.
      const alerts = new Set<Element>();
      const watch = new MutationObserver(() => {
        for (const alert of document.querySelectorAll('[role="alert"]')) alerts.add(alert);
      });
      watch.observe(document.body, { childList: true, subtree: true });

      await leave(f);
      await f.advance(0);
      await f.advance(0);
      watch.disconnect();

      expect([...alerts].map((a) => a.textContent)).toEqual([]);
      expect(leaveFullPlayer).toHaveBeenCalledTimes(1);
      expect(f.playerOpen()).toBe(false);
      expect(f.history.index).toBe(0);
      expect(screen.getByText('The shell')).toBeInTheDocument();
      // A title started here stops with its player.
      expect(f.playback.status).toBe('idle');
      expect(player.released).toBe(true);
      expect(document.fullscreenElement).toBeNull();
    });
  });

  it.each<[string, (f: PlayerFixture) => void]>([
    ['the browser Back', (f) => act(() => f.history.back())],
    ['Escape', () => key({ key: 'Escape' })],
  ])('closes the key list first on %s, and the player stays', async (_name, back) => {
    const f = renderPlayerFixture();
    await f.open(aRecording());
    await f.ready();
    const leaveFullPlayer = vi.spyOn(f.playback, 'leaveFullPlayer');
    key({ key: '?' });
    await f.advance(0);
    await f.advance(0);
    expect(screen.getByRole('dialog', { name: 'Keyboard and remote' })).toBeInTheDocument();

    back(f);
    await f.advance(0);
    await f.advance(0);

    expect(screen.queryByRole('dialog', { name: 'Keyboard and remote' })).not.toBeInTheDocument();
    expect(f.playerOpen()).toBe(true);
    expect(leaveFullPlayer).not.toHaveBeenCalled();
    expect(f.history.index).toBe(1);
  });

  it('leaves once through the error view back button', async () => {
    const f = renderPlayerFixture();
    await f.open(aRecording());
    act(() => f.player.failInitialise());
    await f.advance(0);
    const leaveFullPlayer = vi.spyOn(f.playback, 'leaveFullPlayer');

    press('Back');
    await f.advance(0);
    await f.advance(0);
    expect(leaveFullPlayer).toHaveBeenCalledTimes(1);
    expect(f.playerOpen()).toBe(false);
    expect(f.history.index).toBe(0);
  });

  it('enters full screen on the first press and asks nothing else of the browser', async () => {
    const f = renderPlayerFixture();
    await f.open(aRecording());
    await f.ready();
    press('Full screen');
    await f.advance(0);
    expect(fullscreen.request).toHaveBeenCalledTimes(1);
    expect(document.fullscreenElement).toBe(document.documentElement);
    expect(f.playerOpen()).toBe(true);
  });

  it('keeps working when the browser refuses full screen', async () => {
    document.documentElement.requestFullscreen = vi.fn(() => Promise.reject(new Error('denied')));
    const f = renderPlayerFixture();
    await f.open(aRecording());
    await f.ready();
    press('Full screen');
    await f.advance(0);
    expect(f.playerOpen()).toBe(true);
    // Turning it off is still leaving.
    press('Full screen');
    await f.advance(0);
    expect(f.playerOpen()).toBe(false);
  });

  it('hands an expanded channel back to the card, still playing, without reopening it', async () => {
    const f = renderPlayerFixture();
    await f.startInline(aChannel(1));
    const player = f.player;
    const card = screen.getByTestId('inline-card');
    expect(card).toContainElement(player.element);

    await f.expand();
    expect(f.playback.isInline).toBe(false);
    expect(document.querySelector('.tv-player-picture-box')).toContainElement(player.element);

    act(() => f.history.back());
    await f.advance(0);
    await f.advance(0);
    expect(f.playerOpen()).toBe(false);
    expect(f.playback.isInline).toBe(true);
    expect(f.factory.players).toEqual([player]);
    expect(player.released).toBe(false);
    expect(card).toContainElement(player.element);
  });

  it('gives the picture back when it closes', async () => {
    const f = renderPlayerFixture();
    await f.open(aRecording());
    await f.ready();
    const element = f.player.element;
    expect(element?.isConnected).toBe(true);
    press('Back');
    await f.advance(0);
    expect(element?.isConnected).toBe(false);
  });

  it('does not touch the closed screen when a zap ends after it', async () => {
    const f = renderPlayerFixture();
    const queue = [aChannel(1), aChannel(2)];
    act(() => f.playback.setQueue(queue, null));
    await f.open(queue[0]);
    await f.ready(Infinity);
    press('Next channel');
    // Still loading: only the keys and the browser's Back can leave.
    key({ key: 'Escape' });
    await f.advance(0);
    const late = f.player;
    act(() => late.finishInitialise());
    await f.advance(5000);
    expect(f.playerOpen()).toBe(false);
    expect(f.playback.status).toBe('idle');
    expect(late.released).toBe(true);
  });
});
