import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../app/testing/render-screen';
import type { MediaSource } from '../../core/models';
import { aMediaSource } from '../../core/testing/fixtures';
import { settleHistory } from '../../core/testing/memory-history';
import { useNavigation, type Navigation } from '../../hooks/use-navigation';
import { resolvePlaySource } from './resolve-play-source';

const sources = [
  aMediaSource({ label: '1080p', url: 'https://media.test/a.m3u8', streamType: 'hls' }),
  aMediaSource({ label: undefined, url: 'https://media.test/b.mp4', streamType: 'mp4' }),
  aMediaSource({ label: '480p', url: 'https://media.test/c.mpd', streamType: 'dash' }),
];

/** Picks from `list` through the screen's navigation, as the title page does. */
function pick(list: readonly MediaSource[]) {
  let navigation!: Navigation;
  function Screen() {
    const n = useNavigation();
    useEffect(() => {
      navigation = n;
    }, [n]);
    return null;
  }
  const frame = renderScreen(<Screen />);
  let result!: Promise<MediaSource | undefined>;
  act(() => {
    result = resolvePlaySource(navigation, list);
  });
  return { ...frame, result };
}

const sheet = () => screen.queryByRole('dialog', { name: 'Choose quality' });

describe(resolvePlaySource.name, () => {
  it.each([
    ['no source', [], undefined],
    ['one source', sources.slice(0, 1), sources[0]],
  ])('gives at once, without a sheet, for %s', async (_, list, expected) => {
    const { result } = pick(list);
    expect(sheet()).toBeNull();
    expect(await result).toBe(expected);
  });

  it('offers every source in the order given, with "Auto" for an unnamed one, and gives the one tapped', async () => {
    const { result } = pick(sources);
    const rows = within(sheet()!).getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual(['1080pHLS', 'AutoMP4', '480pDASH']);
    expect(within(sheet()!).getByRole('heading')).toHaveTextContent('Choose quality');
    await userEvent.click(rows[1]!);
    expect(await result).toBe(sources[1]);
    await act(() => settleHistory());
    expect(sheet()).toBeNull();
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(document.activeElement!, { key: 'Escape' })],
    ['the browser Back', (port: { back(): void }) => act(() => port.back())],
  ])('gives nothing when closed by %s', async (_, close) => {
    const { result, port } = pick(sources);
    expect(sheet()).not.toBeNull();
    await close(port);
    await act(() => settleHistory());
    expect(await result).toBeUndefined();
    expect(sheet()).toBeNull();
  });
});
