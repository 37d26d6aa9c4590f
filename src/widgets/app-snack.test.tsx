import { act, render, screen } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppObjects } from '../core/app-objects';
import { ToviraLayout } from '../core/breakpoints';
import { AppObjectsContext } from '../hooks/use-app-objects';
import { ToviraLayoutContext } from '../hooks/use-layout';
import { AppSnackHost, useAppSnack } from './app-snack';

let objects: AppObjects;
// The screens' way of showing a message, as the mounted test screen got it.
const screens = { show: (_message: string): void => {} };

function Screen() {
  const show = useAppSnack();
  useEffect(() => {
    screens.show = show;
  }, [show]);
  return null;
}

function renderHost(width = 390) {
  return render(
    <StrictMode>
      <AppObjectsContext value={objects}>
        <ToviraLayoutContext value={new ToviraLayout({ width, height: 800 })}>
          <Screen />
          <AppSnackHost />
        </ToviraLayoutContext>
      </AppObjectsContext>
    </StrictMode>,
  );
}

const region = () => screen.getByRole('status');
const show = (message: string) => {
  act(() => screens.show(message));
};
const advance = (ms: number) => {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
};

beforeEach(() => {
  vi.useFakeTimers();
  objects = new AppObjects();
});
afterEach(() => {
  vi.useRealTimers();
  objects.dispose();
});

describe(useAppSnack.name, () => {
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
    objects.messageBar.show('Lost');
    renderHost();
    expect(region()).toBeEmptyDOMElement();
  });

  it('takes its message down when the last host goes', () => {
    const { unmount } = renderHost();
    show('Bye');
    unmount();
    expect(objects.messageBar.state).toBeNull();
  });

  it.each([
    [390, false],
    [1280, true],
  ])('at %i wide uses the desktop form: %s', (width, desktop) => {
    renderHost(width);
    expect(region().classList.contains('tv-snack-host--desktop')).toBe(desktop);
  });
});
