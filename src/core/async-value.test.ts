import { describe, expect, it } from 'vitest';
import { ApiException } from './api-exception';
import { AsyncValue } from './async-value';

const failure = ApiException.timeout();

describe('AsyncValue', () => {
  it.each<[string, AsyncValue<string>, boolean, boolean]>([
    ['idle', AsyncValue.idle, true, false],
    ['loading without data', AsyncValue.idle.loading(), true, false],
    ['loading with data', AsyncValue.ready('old').loading(), false, false],
    ['ready', AsyncValue.ready('new'), false, false],
    ['failed without data', AsyncValue.idle.loading().failed(failure), false, true],
    ['failed with data', AsyncValue.ready('old').loading().failed(failure), false, false],
  ])('%s: first load %s, blocking error %s', (_name, value, firstLoad, blocking) => {
    expect(value.isFirstLoad).toBe(firstLoad);
    expect(value.isBlockingError).toBe(blocking);
  });

  it('keeps the data through a reload and a failure, and drops the error on the next load', () => {
    const failed = AsyncValue.ready([1, 2]).loading().failed(failure);
    expect(failed).toMatchObject({ status: 'error', data: [1, 2], error: failure });
    expect(failed.loading()).toMatchObject({ status: 'loading', data: [1, 2], error: undefined });
    expect(AsyncValue.ready([3])).toMatchObject({ status: 'ready', data: [3], error: undefined });
  });

  it('is frozen, and idle is one shared constant of any type', () => {
    const idle: AsyncValue<number> = AsyncValue.idle;
    expect(idle).toBe(AsyncValue.idle);
    expect(idle).toMatchObject({ status: 'idle', data: undefined, error: undefined });
    expect(Object.isFrozen(AsyncValue.ready(1).loading())).toBe(true);
    expect(() => {
      (idle as { status: string }).status = 'ready';
    }).toThrow(TypeError);
  });
});
