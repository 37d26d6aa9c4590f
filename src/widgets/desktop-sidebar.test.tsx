import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DesktopSidebar, Monogram, railTooltipDelayMs } from './desktop-sidebar';
import type { NavDestination } from './floating-nav-bar';

const destinations: readonly NavDestination[] = [
  { label: 'Home', icon: 'house', selectedIcon: 'house-filled' },
  { label: 'Live TV', icon: 'tv', selectedIcon: 'tv-filled' },
];

function sidebar(expanded: boolean) {
  return render(
    <DesktopSidebar
      destinations={destinations}
      selectedIndex={1}
      onSelect={() => {}}
      expanded={expanded}
    />,
  );
}

afterEach(() => {
  vi.useRealTimers();
});

describe(DesktopSidebar.name, () => {
  it.each([
    [true, 'Tovira · build 24', true],
    [false, 'v24', false],
  ])('expanded %s shows %s, with the wordmark heading: %s', (expanded, build, heading) => {
    sidebar(expanded);
    expect(screen.getByText(build)).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Tovira' }) !== null).toBe(heading);
  });

  it('draws the wordmark in the wordmark text style', () => {
    sidebar(true);
    expect(screen.getByRole('heading', { name: 'Tovira' })).toHaveClass('tv-headline-large');
  });

  it('shows a rail row’s label as a tooltip after the pointer rests on it for 500 ms', () => {
    vi.useFakeTimers();
    sidebar(false);
    const row = screen.getByRole('button', { name: 'Home' }).parentElement!;
    fireEvent.pointerEnter(row, { pointerType: 'mouse' });
    act(() => {
      vi.advanceTimersByTime(railTooltipDelayMs - 1);
    });
    expect(screen.queryByRole('tooltip')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByRole('tooltip')).toHaveTextContent('Home');

    fireEvent.pointerLeave(row, { pointerType: 'mouse' });
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('gives expanded rows no tooltip', () => {
    vi.useFakeTimers();
    sidebar(true);
    fireEvent.pointerEnter(screen.getByRole('button', { name: 'Home' }).parentElement!, {
      pointerType: 'mouse',
    });
    act(() => {
      vi.advanceTimersByTime(railTooltipDelayMs * 2);
    });
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});

describe(Monogram.name, () => {
  it('falls back to a red square with a "T" sized from the monogram when the image fails', () => {
    render(<Monogram size={50} label="Tovira" />);
    fireEvent.error(screen.getByRole('img', { name: 'Tovira' }));
    const fallback = screen.getByRole('img', { name: 'Tovira' });
    expect(fallback.tagName).toBe('SPAN');
    expect(fallback).toHaveTextContent('T');
    expect(fallback.style.borderRadius).toBe('12px');
    expect(fallback.style.fontSize).toBe('29px');
  });
});
