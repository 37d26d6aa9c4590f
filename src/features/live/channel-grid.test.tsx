import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { measureBoxAs } from '../../core/testing/measure-box';
import { renderScreen } from '../../app/testing/render-screen';
import type { Channel } from '../../core/models';
import { aChannel, someChannels } from '../../core/testing/fixtures';
import { ChannelGrid, channelGridGeometry, type ChannelGridProps } from './channel-grid';

describe(channelGridGeometry.name, () => {
  it.each([
    // width, insets, fixed columns → columns, tile width
    [500, 40, null, 3, (460 - 28) / 3],
    [1000, 40, null, 5, (960 - 56) / 5],
    [1000, 40, 2, 2, (960 - 14) / 2],
    // 164 per column, the last without its gap: 6 columns need 6 × 164 − 14 of room.
    [6 * 164 - 14 + 40, 40, null, 6, 150],
    [6 * 164 - 15 + 40, 40, null, 5, (6 * 164 - 15 - 56) / 5],
    // Too narrow for its columns: still laid out, with 1-wide tiles.
    [60, 40, 3, 3, 1],
    [0, 0, null, 3, 1],
  ])('%i wide with %i of insets and columns %s: %i of %f', (w, p, fixed, columns, tile) => {
    const g = channelGridGeometry(w, p, fixed);
    expect(g.columns).toBe(columns);
    expect(g.tileWidth).toBeCloseTo(tile, 6);
    expect(g.cellHeight).toBeCloseTo(tile + 30, 6);
  });
});

afterEach(() => vi.restoreAllMocks());

const insets = { left: 20, right: 20, top: 14, bottom: 6 };

function renderGrid(channels: readonly Channel[], props: Partial<ChannelGridProps> = {}) {
  const played: Channel[] = [];
  const pressed: Channel[] = [];
  const toggled: Channel[] = [];
  const window = props.desktop ? 1280 : 390;
  const result = renderScreen(
    <ChannelGrid
      channels={channels}
      savedIds={new Set()}
      onPlay={(c) => played.push(c)}
      onLongPress={(c) => pressed.push(c)}
      onToggleSave={(c) => toggled.push(c)}
      insets={insets}
      bottomSpace={0}
      desktop={false}
      {...props}
    />,
    { width: window },
  );
  const grid = document.querySelector<HTMLElement>('.tv-channel-grid')!;
  const tiles = () => [...document.querySelectorAll<HTMLElement>('.tv-channel-tile-button')];
  return { ...result, grid, tiles, played, pressed, toggled };
}

/** A grid whose list the test replaces, as a filter's keys do; and a tile's logo, by name. */
function renderFiltered(first: readonly Channel[]) {
  let show: (channels: readonly Channel[]) => void = () => {};
  function Filtered() {
    const [channels, setChannels] = useState<readonly Channel[]>(first);
    show = setChannels;
    return (
      <ChannelGrid
        channels={channels}
        savedIds={new Set()}
        onPlay={() => {}}
        onLongPress={() => {}}
        insets={insets}
        bottomSpace={0}
        desktop={false}
      />
    );
  }
  renderScreen(<Filtered />);
  const logoOf = (name: string) =>
    screen.queryByRole('button', { name })?.parentElement!.querySelector('img') ?? null;
  return { show: (channels: readonly Channel[]) => show(channels), logoOf };
}

describe(ChannelGrid.name, () => {
  it('puts only the rows near the viewport in the page, and follows the scroll', async () => {
    // 500 × 800 with 40 of insets: 3 columns of 144, rows 144 + 30 + 20 = 194 apart.
    measureBoxAs('tv-channel-grid', 500, 800);
    const { grid, tiles } = renderGrid(someChannels(10_000));
    const first = tiles().map((t) => t.getAttribute('aria-label'));
    expect(first[0]).toBe('Channel 1');
    expect(first.length).toBeGreaterThanOrEqual(3 * 5);
    // A screenful of rows and a few beyond it, of 3,334.
    expect(first.length).toBeLessThanOrEqual(3 * 12);
    const body = grid.querySelector<HTMLElement>('.tv-virtual-grid-body')!;
    expect(parseFloat(body.style.height)).toBeCloseTo(14 + 3334 * 194 - 20 + 6, 3);

    await act(async () => {
      grid.scrollTop = 2000 * 194;
      grid.dispatchEvent(new Event('scroll'));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    const labels = tiles().map((t) => t.getAttribute('aria-label'));
    expect(labels).toContain('Channel 6001');
    expect(labels).not.toContain('Channel 1');
    expect(labels.length).toBeLessThanOrEqual(3 * 12);
  });

  it('brings the logos in a few a frame, and leaves those a fast scroll brings in until it settles', () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    measureBoxAs('tv-channel-grid', 500, 800);
    const { grid, tiles } = renderGrid(
      someChannels(1000, { logoUrl: 'https://img.example.test/l.svg' }),
    );
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    const logos = () => grid.querySelectorAll('img').length;
    const logoOf = (name: string) =>
      screen.getByRole('button', { name }).parentElement!.querySelector('img');
    // None in the first frame: each one is a parse and a paint of its own.
    expect(logos()).toBe(0);
    act(() => void vi.advanceTimersToNextFrame());
    expect(logos()).toBeGreaterThan(0);
    expect(logos()).toBeLessThanOrEqual(4);
    act(() => void vi.advanceTimersByTime(40 * 16));
    expect(logos()).toBe(tiles().length);
    expect(logoOf('Channel 1')).not.toBeNull();
    // A row a frame and more: faster than anyone reads.
    for (const row of [1, 2, 3, 40]) {
      clock += 16;
      act(() => {
        grid.scrollTop = row * 194;
        grid.dispatchEvent(new Event('scroll'));
      });
    }
    act(() => void vi.advanceTimersToNextFrame());
    expect(logoOf('Channel 121')).toBeNull();
    act(() => void vi.advanceTimersByTime(200 + 40 * 16));
    expect(logoOf('Channel 121')).not.toBeNull();
    vi.useRealTimers();
  });

  it('leaves the logos of a list replaced key after key until it holds still', () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    measureBoxAs('tv-channel-grid', 500, 800);
    const all = someChannels(1000, { logoUrl: 'https://img.example.test/l.svg' });
    const { show, logoOf } = renderFiltered([]);
    // The first channels of an empty grid replace nothing: their logos come at once.
    act(() => show(all.slice(0, 2)));
    for (let frame = 0; frame < 3; frame += 1) act(() => void vi.advanceTimersToNextFrame());
    expect(logoOf('Channel 2')).not.toBeNull();
    // An erased key: the list grows where it ended in view, and the new tiles wait.
    act(() => show(all));
    act(() => void vi.advanceTimersByTime(120));
    expect(logoOf('Channel 3')).toBeNull();
    act(() => void vi.advanceTimersByTime(300));
    act(() => void vi.advanceTimersByTime(40 * 16));
    expect(logoOf('Channel 3')).not.toBeNull();
    // Typed keys, 120 ms apart: each puts other channels in view, beside the first.
    for (const digit of ['7', '8', '9']) {
      act(() => show(all.filter((c) => c.id === 'c1' || c.name.endsWith(digit))));
      act(() => void vi.advanceTimersByTime(120));
    }
    expect(logoOf('Channel 9')).toBeNull();
    // A tile that stayed in view keeps the logo it had.
    expect(logoOf('Channel 1')).not.toBeNull();
    act(() => void vi.advanceTimersByTime(300));
    act(() => void vi.advanceTimersByTime(40 * 16));
    expect(logoOf('Channel 9')).not.toBeNull();
    vi.useRealTimers();
  });

  it('leaves the logos waiting while keys keep coming, also where the tiles in view stay', () => {
    vi.useFakeTimers({
      toFake: [
        'setTimeout',
        'clearTimeout',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'performance',
      ],
    });
    measureBoxAs('tv-channel-grid', 500, 800);
    const all = someChannels(1000, { logoUrl: 'https://img.example.test/l.svg' });
    const sevens = all.filter((c) => c.name.endsWith('7'));
    const { show, logoOf } = renderFiltered(all);
    act(() => void vi.advanceTimersByTime(40 * 16));
    // A key that puts other channels in view, then keys that only shorten the list's tail.
    act(() => show(sevens));
    for (const count of [90, 80, 70]) {
      act(() => void vi.advanceTimersByTime(120));
      act(() => show(sevens.slice(0, count)));
    }
    // Long past the first key's 300 ms, but not past the last one's.
    act(() => void vi.advanceTimersByTime(120));
    expect(logoOf('Channel 97')).toBeNull();
    act(() => void vi.advanceTimersByTime(180));
    for (let frame = 0; frame < 40; frame += 1) act(() => void vi.advanceTimersToNextFrame());
    expect(logoOf('Channel 97')).not.toBeNull();
    vi.useRealTimers();
  });

  it('places the tiles by the column rule, or by a fixed column count', () => {
    measureBoxAs('tv-channel-grid', 1000, 800);
    const at = () =>
      [...document.querySelectorAll<HTMLElement>('.tv-virtual-grid-cell')].map((c) =>
        [...c.style.transform.matchAll(/-?[\d.]+/g)].map((m) => Math.round(Number(m[0]) * 10) / 10),
      );
    const { unmount } = renderGrid(someChannels(6));
    // 5 columns of 180.8.
    expect(at()).toEqual([
      [20, 14],
      [214.8, 14],
      [409.6, 14],
      [604.4, 14],
      [799.2, 14],
      [20, 14 + 180.8 + 30 + 20],
    ]);
    unmount();
    renderGrid(someChannels(3), { columns: 2 });
    expect(at()).toEqual([
      [20, 14],
      [507, 14],
      [20, 14 + 473 + 30 + 20],
    ]);
  });

  it('marks the playing tile by stream address and the saved ones by id', () => {
    measureBoxAs('tv-channel-grid', 500, 800);
    const channels = someChannels(4);
    renderGrid(channels, { playingUrl: channels[2]!.streamUrl, savedIds: new Set(['c2', 'c3']) });
    expect(screen.getByRole('button', { name: 'Channel 3, now playing' })).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: /now playing/ })).toHaveLength(1);
    expect(document.querySelectorAll('[data-saved-mark]')).toHaveLength(2);
  });

  it('shows hostile records as plain text, one tile each, acting on its own channel', () => {
    measureBoxAs('tv-channel-grid', 500, 800);
    const errors = vi.spyOn(console, 'error');
    const long = 'L'.repeat(5000);
    const channels = [
      aChannel({ id: 'dup', name: '<script>alert(1)</script><b>Bold</b>' }),
      aChannel({ id: 'dup', name: 'Second of the same id', streamUrl: 'https://x.test/2.m3u8' }),
      aChannel({ id: 'dup#1', name: 'Looks like a made-up key', logoUrl: '' }),
      aChannel({ id: 'long', name: long, logoUrl: undefined }),
      aChannel({ id: 'rtl', name: 'قناة الأخبار 📺' }),
      aChannel({ id: '', name: '' }),
    ];
    const { tiles, played, pressed } = renderGrid(channels, { savedIds: new Set(['dup']) });
    expect(tiles()).toHaveLength(6);
    expect(document.querySelector('script, b')).toBeNull();
    expect(screen.getByText('<script>alert(1)</script><b>Bold</b>')).toBeInTheDocument();
    expect(screen.getByText(long)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Unnamed channel' })).toBeInTheDocument();
    // Both records of a saved id show it.
    expect(document.querySelectorAll('[data-saved-mark]')).toHaveLength(2);
    tiles()[1]!.click();
    fireEvent.contextMenu(tiles()[3]!);
    expect(played.map((c) => c.name)).toEqual(['Second of the same id']);
    expect(pressed).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('on a desktop gives the tiles hover saving only when a save action is given', () => {
    measureBoxAs('tv-channel-grid', 1000, 800);
    const { toggled, unmount } = renderGrid(someChannels(2), { desktop: true });
    fireEvent.mouseEnter(document.querySelectorAll('.tv-hover')[1]!);
    fireEvent.click(screen.getByRole('button', { name: 'Add to My Mivel' }));
    expect(toggled.map((c) => c.id)).toEqual(['c2']);
    expect(document.querySelector('.tv-channel-grid.tv-virtual-grid--desktop')).not.toBeNull();
    unmount();
    renderGrid(someChannels(2), { desktop: true, onToggleSave: undefined });
    fireEvent.mouseEnter(document.querySelectorAll('.tv-hover')[1]!);
    expect(screen.queryByRole('button', { name: /My Mivel/ })).toBeNull();
  });
});

describe('ChannelGrid intent', () => {
  afterEach(() => vi.useRealTimers());

  function renderWatched(channels: readonly Channel[], props: Partial<ChannelGridProps> = {}) {
    measureBoxAs('tv-channel-grid', 500, 800);
    const result = renderGrid(channels, props);
    const asked: (string | null)[] = [];
    vi.spyOn(result.zapPrefetcher, 'prefetchIntent').mockImplementation((r) => {
      asked.push(r?.url ?? null);
    });
    vi.useFakeTimers();
    const tile = (n: number) => document.querySelectorAll<HTMLElement>('.tv-channel-tile')[n]!;
    return { ...result, asked, tile };
  }

  it('fetches ahead the stream a mouse rests on, drops it on leaving, and hands it to a click', () => {
    const channels = someChannels(4);
    const { asked, tile, tiles, played } = renderWatched(channels);
    fireEvent.pointerEnter(tile(0), { pointerType: 'mouse' });
    act(() => void vi.advanceTimersByTime(80));
    fireEvent.pointerLeave(tile(0), { pointerType: 'mouse' });
    expect(asked).toEqual([channels[0]!.streamUrl, null]);

    fireEvent.pointerEnter(tile(1), { pointerType: 'mouse' });
    act(() => void vi.advanceTimersByTime(200));
    tiles()[1]!.click();
    expect(played.map((c) => c.id)).toEqual(['c2']);
    expect(asked).toEqual([channels[0]!.streamUrl, null, channels[1]!.streamUrl, null]);
  });

  it.each([
    ['a finger resting on a tile', { pointerType: 'touch' }, 0],
    ['the playing tile', { pointerType: 'mouse' }, 2],
  ])('fetches nothing ahead for %s', (_, pointer, n) => {
    const channels = someChannels(4);
    const { asked, tile } = renderWatched(channels, { playingUrl: channels[2]!.streamUrl });
    fireEvent.pointerEnter(tile(n), pointer);
    act(() => void vi.advanceTimersByTime(500));
    expect(asked).toEqual([]);
  });

  it('drops the intent when its tile is scrolled out of the page under the pointer', () => {
    const channels = someChannels(1000);
    const { asked, tile, grid } = renderWatched(channels);
    fireEvent.pointerEnter(tile(0), { pointerType: 'mouse' });
    act(() => void vi.advanceTimersByTime(80));
    act(() => {
      grid.scrollTop = 200 * 194;
      grid.dispatchEvent(new Event('scroll'));
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByRole('button', { name: 'Channel 1' })).toBeNull();
    expect(asked).toEqual([channels[0]!.streamUrl, null]);
  });
});
