import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../app/testing/render-screen';
import { longPressMs } from '../../widgets/long-press';
import { ChannelTile, channelHue, channelInitials, type ChannelTileProps } from './channel-tile';

const phone = 390;
const desktop = 1280;

function renderTile(width: number, props: Partial<ChannelTileProps> = {}) {
  const onTap = vi.fn();
  const onLongPress = vi.fn();
  const onToggleSave = vi.fn();
  const result = renderScreen(
    <ChannelTile
      name="News One"
      onTap={onTap}
      onLongPress={onLongPress}
      onToggleSave={onToggleSave}
      saved={false}
      playing={false}
      desktop={width >= 1024}
      {...props}
    />,
    { width },
  );
  return { ...result, onTap, onLongPress, onToggleSave };
}

const tile = () => document.querySelector<HTMLElement>('.tv-channel-tile-button')!;
const badge = () => document.querySelector<SVGElement>('.tv-channel-badge');
const saveButton = () => screen.queryByRole('button', { name: /My Mivel$/ });

afterEach(() => vi.useRealTimers());

describe(channelInitials.name, () => {
  it.each([
    ['Music', 'MUS'],
    ['Cinema Plus HD', 'CP'],
    ['news.24', 'N2'],
    ['kids_tv', 'KT'],
    ['---', '?'],
    ['', '?'],
    ['a', 'A'],
    ['  tab\tand  spaces ', 'TA'],
    ['📺 Sports', '📺S'],
    ['𝒜𝒷𝒸𝒹', '𝒜𝒷𝒸'],
    ['Ünïcode', 'ÜNÏ'],
  ])('%j → %j', (name, initials) => {
    expect(channelInitials(name)).toBe(initials);
  });

  it('takes three letters of a 5,000-character name', () => {
    expect(channelInitials('x'.repeat(5000))).toBe('XXX');
  });
});

describe(ChannelTile.name, () => {
  it('gives every tile of one name the same badge hue, and other names their own', () => {
    const names = ['News One', 'Sports 1 HD', 'قناة', '', 'x'.repeat(5000), '🔴 LIVE'];
    for (const name of names) {
      const hue = channelHue(name);
      expect(Number.isInteger(hue) && hue >= 0 && hue < 360).toBe(true);
      expect(channelHue(String(name))).toBe(hue);
    }
    expect(new Set(names.map(channelHue)).size).toBeGreaterThan(3);

    const { unmount } = renderTile(phone, { name: 'Sports 1 HD' });
    const hueOf = () => badge()!.style.getPropertyValue('--tv-badge-hue');
    expect(hueOf()).toBe(String(channelHue('Sports 1 HD')));
    unmount();
    renderTile(desktop, { name: 'Sports 1 HD', playing: true, saved: true });
    expect(hueOf()).toBe(String(channelHue('Sports 1 HD')));
  });

  it.each([
    ['no logo', undefined, true],
    ['a blank logo', '   ', true],
    ['a logo', 'https://img.example.test/news.png', false],
  ])('with %s shows the initials badge: %s', (_, logoUrl, initials) => {
    renderTile(phone, { logoUrl });
    expect(!!badge()).toBe(initials);
    if (initials) expect(badge()).toHaveTextContent('NO');
  });

  it.each([
    // layout, playing, saved → bookmark mark, its side, live badge, label
    ['phone', phone, true, true, 'left', 'News One, now playing'],
    ['phone', phone, false, true, 'right', 'News One'],
    ['phone', phone, true, false, null, 'News One, now playing'],
    ['desktop', desktop, true, true, null, 'News One, now playing'],
  ] as const)(
    'on a %s (%i wide), playing %s and saved %s: bookmark %s, labelled %j',
    (_, width, playing, saved, markSide, label) => {
      renderTile(width, { playing, saved });
      expect(tile()).toHaveAccessibleName(label);
      const mark = document.querySelector('[data-saved-mark]');
      expect(mark ? (mark.classList.contains('is-left') ? 'left' : 'right') : null).toBe(markSide);
      expect(screen.queryByText('LIVE') !== null).toBe(playing);
      expect(document.querySelector('.tv-channel-tile-square.is-playing') !== null).toBe(playing);
    },
  );

  it.each([
    ['the playing tile', true, 'Remove from My Mivel', false],
    ['another tile', false, 'Remove from My Mivel', true],
  ])(
    'on a desktop, %s shows its saved button at rest and a play mark only when not playing',
    (_, playing, saveName, playMark) => {
      const { onToggleSave, onTap } = renderTile(desktop, { playing, saved: true });
      expect(saveButton()).toHaveAccessibleName(saveName);
      fireEvent.mouseEnter(document.querySelector('.tv-hover')!);
      const play = document.querySelector<HTMLElement>('.tv-hover-play');
      expect(play !== null).toBe(playMark);
      // In the middle of the square, not in a corner.
      if (play) expect([play.style.top, play.style.left]).toEqual(['50%', '50%']);
      fireEvent.click(saveButton()!);
      expect(onToggleSave).toHaveBeenCalledTimes(1);
      expect(onTap).not.toHaveBeenCalled();
    },
  );

  it('tells a long press from a tap, and a press that moves from either', () => {
    vi.useFakeTimers();
    const { onTap, onLongPress } = renderTile(phone);
    const press = (ms: number, move = 0) => {
      fireEvent.pointerDown(tile(), { button: 0, clientX: 10, clientY: 10 });
      if (move) fireEvent.pointerMove(tile(), { clientX: 10, clientY: 10 + move });
      act(() => {
        vi.advanceTimersByTime(ms);
      });
      fireEvent.pointerUp(tile());
      fireEvent.click(tile());
    };
    press(longPressMs - 1);
    expect([onTap.mock.calls.length, onLongPress.mock.calls.length]).toEqual([1, 0]);
    press(longPressMs);
    expect([onTap.mock.calls.length, onLongPress.mock.calls.length]).toEqual([1, 1]);
    press(longPressMs, 40);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    // The name line is part of the tile for the pointer.
    fireEvent.click(screen.getByText('News One'));
    expect(onTap).toHaveBeenCalledTimes(3);
  });

  it('shows markup in a name as text and labels a nameless tile', () => {
    const { unmount } = renderTile(desktop, { name: '<img src=x onerror=alert(1)><b>B</b>' });
    expect(document.querySelector('b, img')).toBeNull();
    expect(screen.getByText('<img src=x onerror=alert(1)><b>B</b>')).toBeInTheDocument();
    unmount();
    renderTile(phone, { name: '  ' });
    expect(tile()).toHaveAccessibleName('Unnamed channel');
    expect(badge()).toHaveTextContent('?');
  });
});
