import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../app/testing/render-screen';
import { FavoritesController } from '../../core/favorites-controller';
import { FavoritesStore } from '../../core/favorites-store';
import { aContentItem } from '../../core/testing/fixtures';
import { measureBoxAs } from '../../core/testing/measure-box';
import { MemoryPreferences } from '../../core/testing/memory-preferences';
import { longPressMs } from '../../widgets/long-press';
import { ShellScopeContext, type TabId } from '../../hooks/use-shell';
import { MyMivelScreen } from './my-mivel-screen';

beforeEach(() => measureBoxAs('tv-poster-grid', 390, 800));
afterEach(() => vi.restoreAllMocks());

const posters = () =>
  [...document.querySelectorAll('.tv-poster-card-button')].map((b) => b.getAttribute('aria-label'));

describe('MyMivelScreen', () => {
  it('lists the saved titles in saving order, and follows another tab’s changes', async () => {
    const preferences = new MemoryPreferences();
    const frame = renderScreen(<MyMivelScreen />, { preferences });
    const { favorites } = frame;
    await act(() => favorites.toggle(aContentItem({ id: 'a', title: 'Alpha' })));
    await act(() => favorites.toggle(aContentItem({ id: 'b', title: 'Beta' })));
    expect(posters()).toEqual(['Alpha', 'Beta']);

    const other = new FavoritesController(new FavoritesStore(preferences.otherTab()));
    await other.load();
    await other.toggle(aContentItem({ id: 'c', title: 'Gamma' }));
    await act(async () => preferences.fireStorage('tovira.favorites.v1'));
    await vi.waitFor(() => expect(posters()).toEqual(['Alpha', 'Beta', 'Gamma']));
    other.dispose();
  });

  it('removes by long press with its message, and turns empty with a way to Home', async () => {
    const selected: TabId[] = [];
    const frame = renderScreen(
      <ShellScopeContext value={{ selectTab: (tab) => selected.push(tab) }}>
        <MyMivelScreen />
      </ShellScopeContext>,
    );
    await act(() => frame.favorites.toggle(aContentItem({ id: 'a', title: 'Alpha' })));
    const poster = screen.getByRole('button', { name: 'Alpha' });
    vi.useFakeTimers();
    fireEvent.pointerDown(poster, { button: 0, clientX: 5, clientY: 5 });
    await act(async () => vi.advanceTimersByTime(longPressMs + 10));
    vi.useRealTimers();
    expect(await screen.findByText('Removed "Alpha" from My Mivel.')).toBeInTheDocument();
    expect(screen.getByText('Nothing saved yet.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'BROWSE HOME' }));
    expect(selected).toEqual(['home']);
  });

  it('has no way to Home outside the shell', async () => {
    renderScreen(<MyMivelScreen />);
    expect(await screen.findByText('Nothing saved yet.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'BROWSE HOME' })).toBeNull();
  });

  it.each([
    [390, 'G', 'Guest'],
    [1280, 'A', 'Ann'],
  ])(
    'at %i wide shows the initial %s of %s, and the desktop refresh reads the list again',
    async (width, initial, name) => {
      const preferences = new MemoryPreferences(
        name === 'Guest' ? new Map() : new Map([['tovira.profile_name.v1', name]]),
      );
      const { favorites } = renderScreen(<MyMivelScreen />, { width, preferences });
      await act(() => favorites.load());
      expect(screen.getByRole('button', { name: `Profile: ${name}` })).toHaveTextContent(initial);
      if (width < 1024) return;
      const load = vi.spyOn(favorites, 'load');
      await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
      expect(load).toHaveBeenCalledTimes(1);
    },
  );
});
