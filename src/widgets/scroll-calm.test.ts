import { afterEach, describe, expect, it, vi } from 'vitest';
import { replacedSettleMs, ScrollCalm, settleMs } from './scroll-calm';

afterEach(() => vi.useRealTimers());

/** A scroll element the calm follows, scrolled by hand at a clock of our own. */
function follow() {
  vi.useFakeTimers();
  let clock = 1000;
  const el = Object.assign(new EventTarget(), { scrollTop: 0 });
  const calm = new ScrollCalm();
  const changes: boolean[] = [];
  calm.subscribe(() => changes.push(calm.getSnapshot()));
  const detach = calm.attach(el as unknown as HTMLElement, () => clock);
  const scrollBy = (px: number, afterMs: number) => {
    clock += afterMs;
    vi.advanceTimersByTime(afterMs);
    el.scrollTop += px;
    el.dispatchEvent(new Event('scroll'));
  };
  return { calm, changes, detach, scrollBy };
}

describe(ScrollCalm.name, () => {
  it.each([
    // steps of [px, ms after the last] → calm after them
    [
      'a reading pace',
      [
        [10, 16],
        [16, 16],
        [-16, 16],
      ],
      true,
    ],
    [
      'a fling',
      [
        [36, 16],
        [36, 16],
      ],
      false,
    ],
    ['a jump from rest', [[5000, 2000]], true],
    [
      'a fling upwards',
      [
        [-20, 16],
        [-40, 16],
      ],
      false,
    ],
  ])('stays calm at %s: %s', (_, steps, calmAfter) => {
    const { calm, scrollBy } = follow();
    for (const [px, ms] of steps as [number, number][]) scrollBy(px, ms);
    expect(calm.getSnapshot()).toBe(calmAfter);
  });

  it('settles once a fast scroll has paused, telling its listeners each change once', () => {
    const { calm, changes, scrollBy } = follow();
    scrollBy(36, 16);
    scrollBy(36, 16);
    scrollBy(36, 16);
    // Slowing down is not yet rest: the fast step's pause ends it.
    scrollBy(2, settleMs - 20);
    expect(calm.getSnapshot()).toBe(false);
    vi.advanceTimersByTime(20);
    expect(calm.getSnapshot()).toBe(true);
    expect(changes).toEqual([false, true]);
  });

  it('holds replaced content back until it has stood still, however fast it is replaced', () => {
    const { calm, changes, scrollBy } = follow();
    calm.replaced();
    expect(calm.getSnapshot()).toBe(false);
    vi.advanceTimersByTime(replacedSettleMs - 50);
    calm.replaced();
    // A fling that settles first leaves it held: 32 + 150 ms of the 300.
    scrollBy(36, 16);
    scrollBy(36, 16);
    vi.advanceTimersByTime(settleMs);
    expect(calm.getSnapshot()).toBe(false);
    vi.advanceTimersByTime(replacedSettleMs - 32 - settleMs);
    expect(calm.getSnapshot()).toBe(true);
    expect(changes).toEqual([false, true]);
  });

  it('holds content changed soon after another change, though nothing in view was replaced', () => {
    const { calm, changes } = follow();
    // A change on its own (a page appended out of view) holds nothing.
    calm.changed(0);
    expect(calm.getSnapshot()).toBe(true);
    calm.changed(replacedSettleMs + 1);
    expect(calm.getSnapshot()).toBe(true);
    // Key after key, and after a replacement too: a list being typed through.
    calm.changed(replacedSettleMs + 121);
    expect(calm.getSnapshot()).toBe(false);
    vi.advanceTimersByTime(replacedSettleMs);
    expect(calm.getSnapshot()).toBe(true);
    calm.replaced(5000);
    vi.advanceTimersByTime(replacedSettleMs - 10);
    calm.changed(5000 + replacedSettleMs - 10);
    vi.advanceTimersByTime(20);
    expect(calm.getSnapshot()).toBe(false);
    expect(changes).toEqual([false, true, false]);
  });

  it('is calm once it follows nothing', () => {
    const { calm, detach, scrollBy } = follow();
    scrollBy(36, 16);
    scrollBy(36, 16);
    calm.replaced();
    detach();
    expect(calm.getSnapshot()).toBe(true);
    vi.advanceTimersByTime(replacedSettleMs);
    expect(calm.getSnapshot()).toBe(true);
  });
});
