import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StartingPlayers } from './starting-players';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function gate() {
  let open!: () => void;
  let fail!: () => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = () => reject(new Error('open failed'));
  });
  return { promise, open, fail };
}

describe(StartingPlayers.name, () => {
  it('waits for every player opening now, started or failed, and for none that came later', async () => {
    const starting = new StartingPlayers(1000);
    await expect(starting.whenStarted()).resolves.toBeUndefined();
    // Nothing opening: nothing waits, and the next teardown may wait.
    const [a, b, later] = [gate(), gate(), gate()];
    starting.add(a.promise);
    starting.add(b.promise);
    const done = vi.fn();
    void starting.whenStarted()!.then(done);
    starting.add(later.promise);
    a.open();
    await vi.advanceTimersByTimeAsync(10);
    expect(done).not.toHaveBeenCalled();
    b.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalled();
    later.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets one teardown wait at a time: the next ones of a burst of zaps go at once', async () => {
    const starting = new StartingPlayers(1000);
    const opening = gate();
    starting.add(opening.promise);
    const first = starting.whenStarted();
    expect(first).not.toBeNull();
    expect(starting.whenStarted()).toBeNull();
    opening.open();
    await first;
    starting.add(new Promise(() => {}));
    expect(starting.whenStarted()).not.toBeNull();
  });

  it('waits no longer than its limit for a player that never starts', async () => {
    const starting = new StartingPlayers(1000);
    starting.add(new Promise(() => {}));
    const done = vi.fn();
    void starting.whenStarted()!.then(done);
    await vi.advanceTimersByTimeAsync(999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
  });

  it('keeps the next wait when a start it gave up on ends late', async () => {
    const starting = new StartingPlayers(1000);
    const slow = gate();
    starting.add(slow.promise);
    void starting.whenStarted();
    await vi.advanceTimersByTimeAsync(1000);
    starting.add(new Promise(() => {}));
    expect(starting.whenStarted()).not.toBeNull();
    slow.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(starting.whenStarted()).toBeNull();
  });
});
