import { describe, expect, it } from 'vitest';
import { FrameBudget } from './frame-budget';

/** A budget on frames run by hand, each `gap` ms after the last. */
function budget(most: number) {
  const frames = new Map<number, (at: number) => void>();
  let ids = 0;
  let clock = 0;
  const b = new FrameBudget(
    most,
    (fn) => {
      ids += 1;
      frames.set(ids, fn);
      return ids;
    },
    (id) => frames.delete(id),
  );
  const entered: number[] = [];
  let asked = 0;
  const wait = (count = 1) => {
    const leave: (() => void)[] = [];
    for (let i = 0; i < count; i += 1) {
      const n = (asked += 1);
      leave.push(b.admit(() => entered.push(n)));
    }
    return leave;
  };
  /** Runs the frame due `gap` ms on; who entered in it. */
  const frame = (gap = 16.7) => {
    clock += gap;
    const due = [...frames.values()];
    frames.clear();
    due.forEach((fn) => fn(clock));
    return entered.splice(0);
  };
  return { b, wait, frame, pending: () => frames.size };
}

describe(FrameBudget.name, () => {
  it('lets the waiting in by the frames’ pace, in the order they asked, and asks for no idle frame', () => {
    const { b, wait, frame, pending } = budget(4);
    wait(20);
    expect(pending()).toBe(1);
    // Two to begin with, one more after each frame on time, up to four.
    expect(frame()).toEqual([1, 2]);
    expect(frame()).toEqual([3, 4, 5]);
    expect(frame()).toEqual([6, 7, 8, 9]);
    expect(frame()).toEqual([10, 11, 12, 13]);
    // A late frame halves it, down to one.
    expect(frame(40)).toEqual([14, 15]);
    expect(frame(40)).toEqual([16]);
    expect(frame(40)).toEqual([17]);
    expect(frame()).toEqual([18, 19]);
    expect(frame()).toEqual([20]);
    expect(pending()).toBe(0);
    // A burst after a pause starts from the pace it had learned, with nothing to be late against.
    wait(5);
    expect(frame(500)).toEqual([21, 22, 23]);
    expect(b.perFrame).toBe(3);
  });

  it('gives a place back when asked to, and drops the frame once nobody waits', () => {
    const { wait, frame, pending } = budget(2);
    const [leave1, , leave3] = wait(3);
    leave1!();
    leave3!();
    expect(frame()).toEqual([2]);
    const [leave4] = wait();
    leave4!();
    expect(pending()).toBe(0);
    // Leaving after entering changes nothing.
    leave1!();
    expect(frame()).toEqual([]);
  });
});
