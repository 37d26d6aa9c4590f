import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull-to-refresh';

function setup(onRefresh: () => Promise<void> = () => Promise.resolve()) {
  const refresh = vi.fn(onRefresh);
  const { container } = render(
    <StrictMode>
      <PullToRefresh onRefresh={refresh}>
        <div data-testid="inner">
          <p>Rails</p>
        </div>
      </PullToRefresh>
    </StrictMode>,
  );
  const root = container.firstElementChild as HTMLElement;
  return { refresh, root };
}

const at = (y: number, x = 100) => ({ touches: [{ clientX: x, clientY: y }] });

/** A one-finger drag from y = 100 down by `dy` in a few steps, then released. */
function pull(target: HTMLElement, dy: number, dx = 0) {
  fireEvent.touchStart(target, at(100));
  for (let step = 1; step <= 4; step++) {
    fireEvent.touchMove(target, at(100 + (dy * step) / 4, 100 + (dx * step) / 4));
  }
  fireEvent.touchEnd(target, { touches: [] });
}

describe(PullToRefresh.name, () => {
  it('refreshes once on a long pull from the top, and shows its spinner until done', async () => {
    let finish!: () => void;
    const { refresh, root } = setup(() => new Promise<void>((resolve) => (finish = resolve)));
    pull(screen.getByText('Rails'), 200);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(root).toHaveAttribute('data-phase', 'refreshing');
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeInTheDocument();

    pull(root, 200); // a second pull while it runs does not start another
    expect(refresh).toHaveBeenCalledTimes(1);

    await act(async () => finish());
    expect(root).toHaveAttribute('data-phase', 'idle');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    ['a short pull', 60, 0, () => {}],
    ['a sideways swipe', 30, 200, () => {}],
    ['an upward drag', -200, 0, () => {}],
    [
      'a pull while the content is scrolled down',
      200,
      0,
      (root: HTMLElement) => (root.scrollTop = 40),
    ],
  ])('ignores %s', (_name, dy, dx, prepare) => {
    const { refresh, root } = setup();
    prepare(root);
    pull(root, dy, dx);
    expect(refresh).not.toHaveBeenCalled();
    expect(root).toHaveAttribute('data-phase', 'idle');
  });

  it('puts the indicator away when the refresh fails', async () => {
    const { refresh, root } = setup(() => Promise.reject(new Error('offline')));
    pull(root, 200);
    await act(async () => {});
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(root).toHaveAttribute('data-phase', 'idle');
  });

  it('ignores a second finger', () => {
    const { refresh, root } = setup();
    fireEvent.touchStart(root, {
      touches: [
        { clientX: 0, clientY: 100 },
        { clientX: 50, clientY: 100 },
      ],
    });
    fireEvent.touchMove(root, at(400));
    fireEvent.touchEnd(root, { touches: [] });
    expect(refresh).not.toHaveBeenCalled();
  });
});
