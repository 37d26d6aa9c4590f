import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToviraLayout } from '../core/breakpoints';
import { ToviraLayoutContext } from '../hooks/use-layout';
import { AppSnackHost, showAppSnack } from './app-snack';

function renderHost(width = 390) {
  return render(
    <StrictMode>
      <ToviraLayoutContext value={new ToviraLayout({ width, height: 800 })}>
        <AppSnackHost />
      </ToviraLayoutContext>
    </StrictMode>,
  );
}

const region = () => screen.getByRole('status');
const show = (message: string) => {
  act(() => showAppSnack(message));
};
const advance = (ms: number) => {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe(showAppSnack.name, () => {
  it('shows a message for 3 s in a polite live region', () => {
    renderHost();
    expect(region()).toHaveAttribute('aria-live', 'polite');
    show('Added "Night Train" to My Mivel.');
    expect(region()).toHaveTextContent('Added "Night Train" to My Mivel.');
    advance(2999);
    expect(region()).toHaveTextContent('Night Train');
    advance(1);
    expect(region()).toBeEmptyDOMElement();
  });

  it('replaces the current message at once, and the new one gets its full 3 s', () => {
    renderHost();
    show('First');
    advance(2000);
    show('Second');
    expect(region()).toHaveTextContent(/^Second$/);
    advance(2999);
    expect(region()).toHaveTextContent(/^Second$/);
    advance(1);
    expect(region()).toBeEmptyDOMElement();
  });

  it('shows the same text again as a new message', () => {
    renderHost();
    show('Saved');
    advance(2500);
    show('Saved');
    advance(2500);
    expect(region()).toHaveTextContent('Saved');
  });

  it('does nothing while no host is mounted, and shows nothing stale later', () => {
    showAppSnack('Lost');
    renderHost();
    expect(region()).toBeEmptyDOMElement();
  });

  it.each([
    [390, false],
    [1280, true],
  ])('at %i wide uses the desktop form: %s', (width, desktop) => {
    renderHost(width);
    expect(region().classList.contains('tv-snack-host--desktop')).toBe(desktop);
  });
});
