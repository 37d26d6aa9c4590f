import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ToviraLayout } from '../core/breakpoints';
import {
  readBottomInset,
  ToviraLayoutContext,
  useLayout,
  WindowLayoutStore,
  type LayoutWindow,
} from './use-layout';

class FakeWindow implements LayoutWindow {
  private readonly _listeners = new Set<() => void>();
  constructor(
    public innerWidth: number,
    public innerHeight: number,
  ) {}
  addEventListener(_type: 'resize', listener: () => void): void {
    this._listeners.add(listener);
  }
  removeEventListener(_type: 'resize', listener: () => void): void {
    this._listeners.delete(listener);
  }
  get listenerCount(): number {
    return this._listeners.size;
  }
  resize(width: number, height: number): void {
    this.innerWidth = width;
    this.innerHeight = height;
    for (const listener of [...this._listeners]) listener();
  }
}

describe(WindowLayoutStore.name, () => {
  it('gives the same layout object until the size or inset changes', () => {
    const win = new FakeWindow(390, 844);
    let inset = 34;
    const store = new WindowLayoutStore(win, () => inset);
    const notified = vi.fn();
    store.subscribe(notified);

    const first = store.getSnapshot();
    expect(first.equals(new ToviraLayout({ width: 390, height: 844, bottomInset: 34 }))).toBe(true);
    win.resize(390, 844);
    expect(store.getSnapshot()).toBe(first);

    win.resize(1280, 800);
    expect(store.getSnapshot().breakpoint).toBe('md');

    inset = 0; // rotated: the home indicator moved
    win.resize(1280, 800);
    expect(store.getSnapshot().bottomInset).toBe(0);
    expect(notified).toHaveBeenCalledTimes(3);
  });

  it('asks the window for its size again only after a resize or a time without listeners', () => {
    const win = new FakeWindow(390, 844);
    let reads = 0;
    const counted: LayoutWindow = {
      get innerWidth() {
        reads += 1;
        return win.innerWidth;
      },
      get innerHeight() {
        return win.innerHeight;
      },
      addEventListener: (type, listener) => win.addEventListener(type, listener),
      removeEventListener: (type, listener) => win.removeEventListener(type, listener),
    };
    const store = new WindowLayoutStore(counted, () => 0);
    const leave = store.subscribe(() => {});
    const first = store.getSnapshot();
    for (let i = 0; i < 5; i += 1) expect(store.getSnapshot()).toBe(first);
    expect(reads).toBe(1);

    win.resize(1280, 800);
    expect(store.getSnapshot().width).toBe(1280);
    store.getSnapshot();
    expect(reads).toBe(2);

    // Unwatched, nothing tells it of a resize: each ask reads, and so does the next subscription.
    leave();
    win.innerWidth = 800;
    expect(store.getSnapshot().width).toBe(800);
    win.innerWidth = 390;
    store.subscribe(() => {});
    expect(store.getSnapshot().width).toBe(390);
    expect(store.getSnapshot().width).toBe(390);
    expect(reads).toBe(4);
  });

  it('stops listening to the window when the last subscriber leaves', () => {
    const win = new FakeWindow(390, 844);
    const store = new WindowLayoutStore(win, () => 0);
    const leaveA = store.subscribe(() => {});
    const leaveB = store.subscribe(() => {});
    expect(win.listenerCount).toBe(1);
    leaveA();
    expect(win.listenerCount).toBe(1);
    leaveB();
    expect(win.listenerCount).toBe(0);
  });
});

function setViewport(width: number, height: number): void {
  // happy-dom resizes its window and fires 'resize'.
  const { happyDOM } = window as unknown as {
    happyDOM: { setViewport(v: { width: number; height: number }): void };
  };
  happyDOM.setViewport({ width, height });
}

describe(useLayout.name, () => {
  function Probe({ onRender }: { onRender: () => void }) {
    const layout = useLayout();
    onRender();
    return <p>{`${layout.breakpoint} ${layout.width}`}</p>;
  }

  it('follows the window and skips renders when a resize changes nothing', async () => {
    setViewport(390, 844);
    const renders = vi.fn();
    render(<Probe onRender={renders} />);
    expect(screen.getByText('xs 390')).toBeInTheDocument();
    const before = renders.mock.calls.length;

    await act(async () => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(renders).toHaveBeenCalledTimes(before);

    await act(async () => setViewport(1920, 1080));
    expect(screen.getByText('xl 1920')).toBeInTheDocument();
  });

  it('uses a layout forced from above', () => {
    render(
      <ToviraLayoutContext value={new ToviraLayout({ width: 1440, height: 900 })}>
        <Probe onRender={() => {}} />
      </ToviraLayoutContext>,
    );
    expect(screen.getByText('lg 1440')).toBeInTheDocument();
  });
});

describe(readBottomInset.name, () => {
  it('reads 0 where the browser knows no safe area, and leaves no probe behind', () => {
    const children = document.body.childElementCount;
    expect(readBottomInset(document)).toBe(0);
    expect(document.body.childElementCount).toBe(children);
  });
});
