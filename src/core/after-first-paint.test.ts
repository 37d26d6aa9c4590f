import { describe, expect, it, vi } from 'vitest';
import { afterFirstPaint, type PaintingWindow } from './after-first-paint';

type Entries = Array<{ name: string }>;

/** A window whose frames, timers and paint entries come only when the test says. */
function aWindow(visibilityState: DocumentVisibilityState, paintTiming: boolean) {
  const frames: FrameRequestCallback[] = [];
  const timers: Array<{ run: () => void; ms: number }> = [];
  const observers: Array<(list: { getEntries(): Entries }) => void> = [];
  class FakeObserver {
    static supportedEntryTypes = paintTiming ? ['paint', 'longtask'] : ['longtask'];
    disconnected = false;
    constructor(private readonly callback: (list: { getEntries(): Entries }) => void) {}
    observe() {
      observers.push((list) => !this.disconnected && this.callback(list));
    }
    disconnect() {
      this.disconnected = true;
    }
  }
  const win: PaintingWindow = {
    document: { visibilityState },
    PerformanceObserver: FakeObserver,
    requestAnimationFrame: (callback) => frames.push(callback),
    setTimeout: (run, ms = 0) => timers.push({ run, ms }),
  };
  return {
    win,
    paint: () => frames.splice(0).forEach((frame) => frame(0)),
    report: (...names: string[]) =>
      observers.forEach((o) => o({ getEntries: () => names.map((name) => ({ name })) })),
    runTimers: (upTo: number) => {
      for (const timer of timers.splice(0)) {
        if (timer.ms <= upTo) timer.run();
        else timers.push(timer);
      }
    },
  };
}

describe('afterFirstPaint', () => {
  it('starts once the first content has painted, and once only', () => {
    const { win, paint, report, runTimers } = aWindow('visible', true);
    const start = vi.fn();
    afterFirstPaint(start, win);
    paint();
    runTimers(0);
    report('first-paint');
    expect(start).not.toHaveBeenCalled();
    report('first-contentful-paint');
    expect(start).toHaveBeenCalledTimes(1);
    report('first-contentful-paint');
    runTimers(1_000);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('without paint timing, starts in the task after the next frame, not in the frame', () => {
    const { win, paint, runTimers } = aWindow('visible', false);
    const start = vi.fn();
    afterFirstPaint(start, win);
    runTimers(0);
    expect(start).not.toHaveBeenCalled();
    paint();
    expect(start).not.toHaveBeenCalled();
    runTimers(0);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it.each([true, false])(
    'waits half a second at most for a paint that does not come (paint timing: %s)',
    (paintTiming) => {
      const { win, runTimers } = aWindow('visible', paintTiming);
      const start = vi.fn();
      afterFirstPaint(start, win);
      runTimers(499);
      expect(start).not.toHaveBeenCalled();
      runTimers(500);
      expect(start).toHaveBeenCalledTimes(1);
    },
  );

  it('starts at once in a page that is not shown', () => {
    const { win } = aWindow('hidden', true);
    const start = vi.fn();
    afterFirstPaint(start, win);
    expect(start).toHaveBeenCalledTimes(1);
  });
});
