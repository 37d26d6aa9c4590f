import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { DesktopSidebar } from './desktop-sidebar';
import { FloatingNavBar, type NavBarProps, type NavDestination } from './floating-nav-bar';

const destinations: readonly NavDestination[] = [
  { label: 'Home', icon: 'house', selectedIcon: 'house-filled' },
  { label: 'Series', icon: 'film', selectedIcon: 'film-filled' },
  { label: 'Live TV', icon: 'tv', selectedIcon: 'tv-filled' },
  { label: 'My Mivel', icon: 'person', selectedIcon: 'person-filled' },
];

const bars: [string, (p: NavBarProps) => ReactElement][] = [
  ['the floating bar', (p) => <FloatingNavBar {...p} />],
  ['the rail', (p) => <DesktopSidebar {...p} expanded={false} />],
  ['the expanded sidebar', (p) => <DesktopSidebar {...p} expanded />],
];

describe(FloatingNavBar.name, () => {
  it.each(bars)(
    '%s marks the selected tab, draws its filled icon, and reports taps by index',
    async (_, bar) => {
      const onSelect = vi.fn();
      render(bar({ destinations, selectedIndex: 2, onSelect }));
      const nav = screen.getByRole('navigation', { name: 'Main' });
      const buttons = within(nav).getAllByRole('button');
      expect(buttons.map((b) => b.textContent)).toEqual(['Home', 'Series', 'Live TV', 'My Mivel']);
      expect(buttons.map((b) => b.getAttribute('aria-current'))).toEqual([
        null,
        null,
        'page',
        null,
      ]);
      expect(buttons[2].querySelector('svg')).toHaveAttribute('data-icon', 'tv-filled');
      expect(buttons[0].querySelector('svg')).toHaveAttribute('data-icon', 'house');

      await userEvent.click(buttons[3]);
      await userEvent.click(buttons[2]);
      expect(onSelect.mock.calls).toEqual([[3], [2]]);
    },
  );
});
