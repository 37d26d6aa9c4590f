import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { PlaybackController } from '../core/playback-controller';
import { FakeVideoPlayerFactory } from '../core/testing/fake-video-player';
import { PlayerShortcuts, type PlayerShortcutsProps } from './player-shortcuts';

type Action = Exclude<keyof PlayerShortcutsProps, 'children' | 'className'>;

function renderShortcuts(given: Partial<Record<Action, boolean>> = {}) {
  const all = {
    onTogglePlay: vi.fn(),
    onZap: vi.fn(),
    onVolumeStep: vi.fn(),
    onToggleMute: vi.fn(),
    onShowHelp: vi.fn(),
    onSeek: vi.fn(),
    onSeekToFraction: vi.fn(),
    onToggleFullscreen: vi.fn(),
    onBack: vi.fn(),
  };
  const optional: Action[] = ['onSeek', 'onSeekToFraction', 'onToggleFullscreen', 'onBack'];
  const props = Object.fromEntries(
    Object.entries(all).filter(
      ([name]) => !optional.includes(name as Action) || given[name as Action] !== false,
    ),
  ) as unknown as PlayerShortcutsProps;
  render(
    <StrictMode>
      <PlayerShortcuts {...props}>
        <p>picture</p>
        <input aria-label="Filter" />
        <input type="range" aria-label="Volume" />
        <button type="button">Audio</button>
      </PlayerShortcuts>
    </StrictMode>,
  );
  // Every call of every action, in the order they happened.
  const calls = () =>
    Object.entries(all)
      .flatMap(([name, fn]) =>
        fn.mock.calls.map((args, i) => ({
          order: fn.mock.invocationCallOrder[i]!,
          call: [name, ...args],
        })),
      )
      .sort((a, b) => a.order - b.order)
      .map(({ call }) => call);
  return { all, calls, content: screen.getByText('picture') };
}

describe(PlayerShortcuts.name, () => {
  it.each<[string, KeyboardEventInit, unknown[]]>([
    ['Space', { key: ' ', code: 'Space' }, ['onTogglePlay']],
    ['K', { key: 'k' }, ['onTogglePlay']],
    ['K with Caps Lock', { key: 'K' }, ['onTogglePlay']],
    ['media play/pause', { key: 'MediaPlayPause' }, ['onTogglePlay']],
    ['Arrow Down', { key: 'ArrowDown' }, ['onZap', 1]],
    ['Page Down', { key: 'PageDown' }, ['onZap', 1]],
    ['remote Channel Up', { key: 'ChannelUp' }, ['onZap', 1]],
    ['media next track', { key: 'MediaTrackNext' }, ['onZap', 1]],
    ['Shift+N', { key: 'N', shiftKey: true }, ['onZap', 1]],
    ['Arrow Up', { key: 'ArrowUp' }, ['onZap', -1]],
    ['Page Up', { key: 'PageUp' }, ['onZap', -1]],
    ['remote Channel Down', { key: 'ChannelDown' }, ['onZap', -1]],
    ['media previous track', { key: 'MediaTrackPrevious' }, ['onZap', -1]],
    ['Shift+P', { key: 'P', shiftKey: true }, ['onZap', -1]],
    ['=', { key: '=' }, ['onVolumeStep', 0.05]],
    ['+ typed with Shift', { key: '+', shiftKey: true }, ['onVolumeStep', 0.05]],
    ['keypad +', { key: '+', code: 'NumpadAdd' }, ['onVolumeStep', 0.05]],
    ['-', { key: '-' }, ['onVolumeStep', -0.05]],
    ['keypad -', { key: '-', code: 'NumpadSubtract' }, ['onVolumeStep', -0.05]],
    ['M', { key: 'm' }, ['onToggleMute']],
    ['volume mute key', { key: 'AudioVolumeMute' }, ['onToggleMute']],
    ['?', { key: '?', shiftKey: true }, ['onShowHelp']],
    ['Shift+/', { key: '/', shiftKey: true }, ['onShowHelp']],
    ['F', { key: 'f' }, ['onToggleFullscreen']],
    ['Escape', { key: 'Escape' }, ['onBack']],
    ['a webOS remote’s Back (key code 461)', { key: 'Unidentified', keyCode: 461 }, ['onBack']],
    ['a Tizen remote’s Back (key code 10009)', { key: 'XF86Back', keyCode: 10009 }, ['onBack']],
    ['Arrow Left', { key: 'ArrowLeft' }, ['onSeek', -5]],
    ['Arrow Right', { key: 'ArrowRight' }, ['onSeek', 5]],
    ['J', { key: 'j' }, ['onSeek', -10]],
    ['L', { key: 'l' }, ['onSeek', 10]],
    ['top-row 0', { key: '0', code: 'Digit0' }, ['onSeekToFraction', 0]],
    ['top-row 9', { key: '9', code: 'Digit9' }, ['onSeekToFraction', 0.9]],
    [
      'top-row 5 on a layout that puts "(" there',
      { key: '(', code: 'Digit5' },
      ['onSeekToFraction', 0.5],
    ],
    ['a remote digit without a key position', { key: '7', code: '' }, ['onSeekToFraction', 0.7]],
  ])('%s → %j', (_, init, expected) => {
    const { calls, content } = renderShortcuts();
    const notPrevented = fireEvent.keyDown(content, init);
    expect(calls()).toEqual([expected]);
    expect(notPrevented).toBe(false);
  });

  it.each<[string, KeyboardEventInit]>([
    ['Ctrl+Space', { key: ' ', ctrlKey: true }],
    ['Shift+Space', { key: ' ', shiftKey: true }],
    ['Alt+M', { key: 'm', altKey: true }],
    ['Meta+K', { key: 'k', metaKey: true }],
    ['Ctrl++ (page zoom)', { key: '+', ctrlKey: true }],
    ['N without Shift', { key: 'n' }],
    ['Shift+Arrow Down', { key: 'ArrowDown', shiftKey: true }],
    ['a keypad digit', { key: '7', code: 'Numpad7' }],
    ['Shift with a top-row digit', { key: '!', code: 'Digit1', shiftKey: true }],
  ])('does nothing for %s and leaves it to the browser', (_, init) => {
    const { calls, content } = renderShortcuts();
    expect(fireEvent.keyDown(content, init)).toBe(true);
    expect(calls()).toEqual([]);
  });

  it.each<[string, KeyboardEventInit]>([
    ['Arrow Left', { key: 'ArrowLeft' }],
    ['Arrow Right', { key: 'ArrowRight' }],
    ['J', { key: 'j' }],
    ['L', { key: 'l' }],
    ['a digit', { key: '3', code: 'Digit3' }],
    ['F', { key: 'f' }],
    ['Escape', { key: 'Escape' }],
  ])('leaves %s unbound when the host has no action for it', (_, init) => {
    const { calls, content } = renderShortcuts({
      onSeek: false,
      onSeekToFraction: false,
      onToggleFullscreen: false,
      onBack: false,
    });
    expect(fireEvent.keyDown(content, init)).toBe(true);
    expect(calls()).toEqual([]);
  });

  it('fires again on every auto-repeat, up to the volume clamp', async () => {
    const factory = new FakeVideoPlayerFactory();
    const playback = new PlaybackController(factory.create);
    await playback.setVolume(0.8);
    render(
      <StrictMode>
        <PlayerShortcuts
          onTogglePlay={() => {}}
          onZap={() => {}}
          onVolumeStep={(d) => void playback.setVolume(playback.volume + d)}
          onToggleMute={() => {}}
          onShowHelp={() => {}}
        >
          <p>picture</p>
        </PlayerShortcuts>
      </StrictMode>,
    );
    const content = screen.getByText('picture');
    fireEvent.keyDown(content, { key: '+', shiftKey: true });
    expect(playback.volume).toBeCloseTo(0.85);
    for (let i = 0; i < 6; i++)
      fireEvent.keyDown(content, { key: '+', shiftKey: true, repeat: true });
    expect(playback.volume).toBe(1);
  });

  it.each<[string, KeyboardEventInit]>([
    ['Escape', { key: 'Escape' }],
    ['a webOS remote’s Back', { key: 'Unidentified', keyCode: 461 }],
  ])('takes %s held down for one press, and keeps its repeats from the page', (_, init) => {
    const { calls, content } = renderShortcuts();
    fireEvent.keyDown(content, init);
    for (let i = 0; i < 3; i++) {
      expect(fireEvent.keyDown(content, { ...init, repeat: true })).toBe(false);
    }
    expect(calls()).toEqual([['onBack']]);
  });

  it('takes the focus when shown, so keys work without a click', () => {
    const { all } = renderShortcuts();
    const wrapper = screen.getByText('picture').parentElement!;
    expect(document.activeElement).toBe(wrapper);
    fireEvent.keyDown(document.activeElement!, { key: 'm' });
    expect(all.onToggleMute).toHaveBeenCalledOnce();
  });

  it('leaves typing, slider keys and button presses to the focused control', () => {
    const { calls } = renderShortcuts();
    const filter = screen.getByRole('textbox', { name: 'Filter' });
    const slider = screen.getByRole('slider', { name: 'Volume' });
    const button = screen.getByRole('button', { name: 'Audio' });

    fireEvent.keyDown(filter, { key: 'm' });
    fireEvent.keyDown(filter, { key: ' ' });
    fireEvent.keyDown(slider, { key: 'ArrowUp' });
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    fireEvent.keyDown(button, { key: ' ' });
    expect(calls()).toEqual([]);

    fireEvent.keyDown(slider, { key: 'm' });
    fireEvent.keyDown(button, { key: 'ArrowDown' });
    expect(calls()).toEqual([['onToggleMute'], ['onZap', 1]]);
  });

  it('takes the focus back when the focused control goes away', async () => {
    const onToggleMute = vi.fn();
    function Host() {
      const [shown, setShown] = useState(true);
      return (
        <PlayerShortcuts
          onTogglePlay={() => {}}
          onZap={() => {}}
          onVolumeStep={() => {}}
          onToggleMute={onToggleMute}
          onShowHelp={() => {}}
        >
          <p>picture</p>
          {shown && (
            <button type="button" onClick={() => setShown(false)}>
              Next channel
            </button>
          )}
        </PlayerShortcuts>
      );
    }
    render(
      <StrictMode>
        <Host />
      </StrictMode>,
    );
    const button = screen.getByRole('button', { name: 'Next channel' });
    button.focus();
    act(() => button.click());
    // Taken back a task later, once a focus still moving to another control has arrived.
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByText('picture').parentElement),
    );
    fireEvent.keyDown(document.activeElement!, { key: 'm' });
    expect(onToggleMute).toHaveBeenCalledOnce();
  });

  it('leaves the focus where Tab sent it, even when the control it left folds away', async () => {
    function Host() {
      const [shown, setShown] = useState(true);
      return (
        <PlayerShortcuts
          onTogglePlay={() => {}}
          onZap={() => {}}
          onVolumeStep={() => {}}
          onToggleMute={() => {}}
          onShowHelp={() => {}}
        >
          <p>picture</p>
          {shown && (
            <button type="button" onBlur={() => setShown(false)}>
              Save
            </button>
          )}
        </PlayerShortcuts>
      );
    }
    render(
      <StrictMode>
        <Host />
      </StrictMode>,
    );
    const button = screen.getByRole('button', { name: 'Save' });
    button.focus();
    // Tab past the last control of the page: the focus leaves the page's content.
    fireEvent.keyDown(button, { key: 'Tab' });
    act(() => button.blur());
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    expect(document.activeElement).toBe(document.body);
  });

  it('uses the actions of the latest render', () => {
    const first = vi.fn();
    const second = vi.fn();
    const ui = (onZap: (step: number) => void) => (
      <StrictMode>
        <PlayerShortcuts
          onTogglePlay={() => {}}
          onZap={onZap}
          onVolumeStep={() => {}}
          onToggleMute={() => {}}
          onShowHelp={() => {}}
        >
          <p>picture</p>
        </PlayerShortcuts>
      </StrictMode>
    );
    const { rerender } = render(ui(first));
    rerender(ui(second));
    fireEvent.keyDown(screen.getByText('picture'), { key: 'PageDown' });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(1);
  });
});
