import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { PROFILE_NAME_KEY } from '../core/favorites-store';
import { MemoryPreferences } from '../core/testing/memory-preferences';
import { settleHistory } from '../core/testing/memory-history';
import { PlaceholderTab } from './placeholder-tab';
import { renderScreen } from './testing/render-screen';

describe(PlaceholderTab.name, () => {
  it('opens the search page from the phone bar, and Back closes it', async () => {
    const { navigator } = renderScreen(
      <PlaceholderTab name="Home" phoneTitle="Tovira" phoneAction="search" />,
    );
    expect(screen.getByRole('heading', { name: 'Tovira', level: 1 })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(await screen.findByRole('main', { name: 'Search' })).toBeInTheDocument();
    // The page's code arrives after the page itself opens.
    await userEvent.click(await screen.findByRole('button', { name: 'Back' }));
    await act(() => settleHistory());
    expect(navigator.main.getSnapshot()).toHaveLength(0);
  });

  it('shows the stored profile name in the desktop bar, and its refresh reads the list again', async () => {
    const preferences = new MemoryPreferences(new Map([[PROFILE_NAME_KEY, 'ann']]));
    const { favorites } = renderScreen(
      <PlaceholderTab name="My Mivel" phoneTitle="My Mivel" plainTitle phoneAction="profile" />,
      { width: 1280, preferences },
    );
    await act(() => favorites.load());
    const avatar = screen.getByRole('button', { name: 'Profile: ann' });
    expect(avatar).toHaveTextContent('A');
    await userEvent.click(avatar);
    expect(screen.getByRole('status')).toHaveTextContent('Profile settings coming soon.');
    const load = vi.spyOn(favorites, 'load');
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('searchbox', { name: 'Search' })).toBeInTheDocument();
  });
});
