import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from './api-exception';
import { ContentSearchController, searchDebounceMs } from './content-search-controller';
import type { ContentItem } from './models';
import { FakeApiClient } from './testing/fake-api-client';
import { someContentItems } from './testing/fixtures';

/** One search the fake client was asked, held until the test answers it. */
interface HeldSearch {
  readonly q: string;
  readonly signal: AbortSignal;
  answer(items: readonly ContentItem[]): Promise<void>;
  fail(error: Error): Promise<void>;
}

function setUp() {
  const client = new FakeApiClient();
  const held: HeldSearch[] = [];
  client.answers.search = (q, signal) =>
    new Promise<readonly ContentItem[]>((resolve, reject) => {
      // Settling a promise resumes the controller a few microtasks later.
      const settle = async (finish: () => void) => {
        finish();
        await vi.advanceTimersByTimeAsync(0);
      };
      held.push({
        q,
        signal: signal!,
        answer: (items) => settle(() => resolve(items)),
        fail: (error) => settle(() => reject(error)),
      });
    });
  const controller = new ContentSearchController(client);
  return { client, held, controller };
}

const [first, second] = [someContentItems(2, {}, 'a-'), someContentItems(3, {}, 'b-')];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe(ContentSearchController.name, () => {
  it('starts one search, for the last text, 400 ms after the last of quick edits', async () => {
    const { held, controller } = setUp();
    controller.onQueryChanged('d');
    await vi.advanceTimersByTimeAsync(300);
    controller.onQueryChanged('du');
    await vi.advanceTimersByTimeAsync(300);
    controller.onQueryChanged('dun ');
    await vi.advanceTimersByTimeAsync(searchDebounceMs - 1);
    expect(held).toHaveLength(0);
    expect(controller.state.status).toBe('idle');
    await vi.advanceTimersByTimeAsync(1);
    expect(held.map((h) => h.q)).toEqual(['dun']);
    expect(controller.query).toBe('dun ');
    expect(controller.state.status).toBe('loading');
    await held[0]!.answer(first);
    expect(controller.state).toMatchObject({ status: 'ready', data: first });
  });

  it('notifies for an edit that changes only the query', () => {
    const { controller } = setUp();
    const heard = vi.fn();
    controller.subscribe(heard);
    controller.onQueryChanged(' a ');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(controller.state.status).toBe('idle');
  });

  it.each([
    ['a later search started', (c: ContentSearchController) => c.retry(), 'ready'],
    ['the field cleared', (c: ContentSearchController) => c.clear(), 'idle'],
    ['a blank edit', (c: ContentSearchController) => c.onQueryChanged('  '), 'idle'],
  ])('drops and aborts a search in flight once %s', async (_, supersede, finalStatus) => {
    const { held, controller } = setUp();
    controller.onQueryChanged('dune');
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    supersede(controller);
    expect(held[0]!.signal.aborted).toBe(true);
    // Whatever the aborted request still answers, late, is dropped.
    await held[0]!.answer(first);
    await held[0]!.fail(ApiException.unreachable());
    expect(controller.state.data).toBeUndefined();
    await held[1]?.answer(second);
    expect(held[1]?.signal.aborted ?? false).toBe(false);
    expect(controller.state.status).toBe(finalStatus);
    expect(controller.state.data).toBe(finalStatus === 'ready' ? second : undefined);
  });

  it('returns to idle at once on a blank edit or clear, and cancels the pending wait', async () => {
    const { held, controller } = setUp();
    controller.onQueryChanged('dune');
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    await held[0]!.answer(first);
    controller.onQueryChanged('dunes');
    controller.onQueryChanged(' ');
    expect(controller.state.status).toBe('idle');
    expect(controller.state.data).toBeUndefined();
    expect(controller.query).toBe(' ');
    controller.onQueryChanged('x');
    controller.clear();
    expect(controller.query).toBe('');
    await vi.advanceTimersByTimeAsync(searchDebounceMs * 2);
    expect(held).toHaveLength(1);
  });

  it.each([
    ['an ApiException as it is', ApiException.timeout(), 'The server took too long to respond.'],
    [
      'anything else as the generic failure',
      new TypeError('boom'),
      'Something went wrong. Please try again.',
    ],
  ])('keeps the earlier results on a failure, reporting %s', async (_, error, message) => {
    const { held, controller } = setUp();
    controller.onQueryChanged('dune');
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    await held[0]!.answer(first);
    controller.onQueryChanged('dunes');
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    expect(controller.state).toMatchObject({ status: 'loading', data: first });
    await held[1]!.fail(error);
    expect(controller.state.status).toBe('error');
    expect(controller.state.data).toBe(first);
    expect(controller.state.error).toBeInstanceOf(ApiException);
    expect(controller.state.error!.message).toBe(message);
  });

  it('retries the trimmed query at once, and does nothing without one', async () => {
    const { held, controller } = setUp();
    controller.retry();
    expect(held).toHaveLength(0);
    controller.onQueryChanged('  dune ');
    controller.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(held.map((h) => h.q)).toEqual(['dune']);
    // The retry replaced the pending wait: no second search follows it.
    await vi.advanceTimersByTimeAsync(searchDebounceMs * 2);
    expect(held).toHaveLength(1);
  });

  it('publishes nothing after dispose and starts no search', async () => {
    const { held, controller } = setUp();
    controller.onQueryChanged('dune');
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    controller.onQueryChanged('dunes');
    controller.dispose();
    expect(held[0]!.signal.aborted).toBe(true);
    await held[0]!.answer(first);
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    expect(held).toHaveLength(1);
    expect(controller.state.status).toBe('loading');
  });
});
