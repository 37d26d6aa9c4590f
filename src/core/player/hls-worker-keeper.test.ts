import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HlsWorkerKeeper, type ParkableHls } from './hls-worker-keeper';

class FakeInstance implements ParkableHls {
  readonly calls: string[] = [];
  stopLoad(): void {
    this.calls.push('stopLoad');
  }
  detachMedia(): void {
    this.calls.push('detachMedia');
  }
  destroy(): void {
    this.calls.push('destroy');
  }
  get destroyed(): boolean {
    return this.calls.includes('destroy');
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe(HlsWorkerKeeper.name, () => {
  it('destroys an instance that never used the worker at once', () => {
    const keeper = new HlsWorkerKeeper(8000);
    const hls = new FakeInstance();
    keeper.retire(hls, false);
    expect(hls.calls).toEqual(['destroy']);
    expect(keeper.holding).toBe(false);
  });

  it('parks a released instance, stopped and detached, until the next has taken the worker on', () => {
    const keeper = new HlsWorkerKeeper(8000);
    const old = new FakeInstance();
    const next = new FakeInstance();
    keeper.retire(old, true);
    expect(old.calls).toEqual(['stopLoad', 'detachMedia']);
    keeper.tookOver(old);
    vi.advanceTimersByTime(2000);
    expect(old.destroyed).toBe(false);
    // Not in the same turn as the new stream's first fragment: a second later.
    keeper.tookOver(next);
    vi.advanceTimersByTime(999);
    expect(old.destroyed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(old.destroyed).toBe(true);
    expect(next.calls).toEqual([]);
    expect(keeper.holding).toBe(false);
  });

  it('keeps one retired after the next has taken the worker on for a second only', () => {
    const keeper = new HlsWorkerKeeper(8000);
    const old = new FakeInstance();
    const next = new FakeInstance();
    keeper.tookOver(old);
    keeper.tookOver(next);
    keeper.retire(old, true);
    vi.advanceTimersByTime(999);
    expect(old.destroyed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(old.destroyed).toBe(true);

    // With the next one gone too, the last one holds the worker for the one after.
    keeper.retire(next, true);
    vi.advanceTimersByTime(7999);
    expect(next.destroyed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(next.destroyed).toBe(true);
  });

  it.each([
    ['nothing takes the worker on', (_keeper: HlsWorkerKeeper) => vi.advanceTimersByTime(8000)],
    [
      'another instance is parked',
      (keeper: HlsWorkerKeeper) => keeper.retire(new FakeInstance(), true),
    ],
    ['it is dropped', (keeper: HlsWorkerKeeper) => keeper.drop()],
  ])('lets the parked instance go when %s', (_case, act) => {
    const keeper = new HlsWorkerKeeper(8000);
    const old = new FakeInstance();
    keeper.retire(old, true);
    act(keeper);
    expect(old.destroyed).toBe(true);
  });
});
