import { describe, expect, it, vi } from 'vitest';
import { afterFirstPaint, type PaintingWindow } from './after-first-paint';

/** A window whose frames and timers run only when the test says. */
function aWindow(visibilityState: DocumentVisibilityState) {
  const frames: FrameRequestCallback[] = [];
  const timers: Array<{ run: () => void; ms: number }> = [];
  const win: PaintingWindow = {
    document: { visibilityState },
    requestAnimationFrame: (callback) => frames.push(callback),
    setTimeout: (run, ms = 0) => timers.push({ run, ms }),
  };
  const paint = () => frames.splice(0).forEach((frame) => frame(0));
  const runTimers = (upTo: number) => {
    for (const timer of timers.splice(0)) {
      if (timer.ms <= upTo) timer.run();
      else timers.push(timer);
    }
  };
  return { win, paint, runTimers };
}

/** A picture whose decoding ends when the test says. */
function aPicture() {
  let end!: (ok: boolean) => void;
  const decoded = new Promise<void>((resolve, reject) => {
    end = (ok) => (ok ? resolve() : reject(new Error('broken picture')));
  });
  return { picture: { decode: () => decoded }, end };
}

const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe('afterFirstPaint', () => {
  it('starts in the task after the next frame, not in the frame itself, and once', () => {
    const { win, paint, runTimers } = aWindow('visible');
    const start = vi.fn();
    afterFirstPaint(start, null, win);
    runTimers(0);
    expect(start).not.toHaveBeenCalled();
    paint();
    expect(start).not.toHaveBeenCalled();
    runTimers(0);
    expect(start).toHaveBeenCalledTimes(1);
    runTimers(1_000);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['is ready', true],
    ['cannot be shown', false],
  ])('waits for the frame after its picture %s', async (_, ok) => {
    const { win, paint, runTimers } = aWindow('visible');
    const { picture, end } = aPicture();
    const start = vi.fn();
    afterFirstPaint(start, picture, win);
    paint();
    runTimers(0);
    expect(start).not.toHaveBeenCalled();
    end(ok);
    await settle();
    paint();
    runTimers(0);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('waits half a second at most for a frame or a picture that does not come', () => {
    const { win, runTimers } = aWindow('visible');
    const start = vi.fn();
    afterFirstPaint(start, aPicture().picture, win);
    runTimers(499);
    expect(start).not.toHaveBeenCalled();
    runTimers(500);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('starts at once in a page that is not shown', () => {
    const { win } = aWindow('hidden');
    const start = vi.fn();
    afterFirstPaint(start, null, win);
    expect(start).toHaveBeenCalledTimes(1);
  });
});
