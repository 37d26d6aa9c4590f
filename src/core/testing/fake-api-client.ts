import type { ApiClient } from '../api-client';
import { ApiException } from '../api-exception';

type Operation = Exclude<keyof ApiClient, 'close'>;
type ResultOf<K extends Operation> = Awaited<ReturnType<ApiClient[K]>>;

/**
 * How a fake operation answers: a value, a promise (to hold the answer back), an error to fail
 * with, or a function of the call's arguments returning any of those.
 */
export type FakeAnswer<T, A extends unknown[] = never[]> =
  T | Promise<T> | Error | ((...args: A) => T | Promise<T> | Error);

export type FakeAnswers = {
  [K in Operation]?: FakeAnswer<ResultOf<K>, Parameters<ApiClient[K]>>;
};

export interface FakeCall {
  readonly method: Operation;
  readonly args: readonly unknown[];
}

/** An `ApiClient` for controller tests: answers from settable values and records every call. */
export class FakeApiClient implements ApiClient {
  /** Per-operation answers; they win over `next`. */
  answers: FakeAnswers = {};
  /** The answer to every operation that has none of its own. */
  next: FakeAnswer<unknown> | undefined = undefined;
  readonly calls: FakeCall[] = [];
  closed = false;

  constructor(answers: FakeAnswers = {}) {
    this.answers = answers;
  }

  /** The argument lists of every call of one operation, oldest first. */
  callsOf<K extends Operation>(method: K): Parameters<ApiClient[K]>[] {
    return this.calls
      .filter((call) => call.method === method)
      .map((call) => call.args as Parameters<ApiClient[K]>);
  }

  fetchFeed(...args: Parameters<ApiClient['fetchFeed']>): ReturnType<ApiClient['fetchFeed']> {
    return this._answer('fetchFeed', args);
  }

  fetchCatalog(
    ...args: Parameters<ApiClient['fetchCatalog']>
  ): ReturnType<ApiClient['fetchCatalog']> {
    return this._answer('fetchCatalog', args);
  }

  fetchTitle(...args: Parameters<ApiClient['fetchTitle']>): ReturnType<ApiClient['fetchTitle']> {
    return this._answer('fetchTitle', args);
  }

  fetchLiveCategories(): ReturnType<ApiClient['fetchLiveCategories']> {
    return this._answer('fetchLiveCategories', []);
  }

  fetchChannels(
    ...args: Parameters<ApiClient['fetchChannels']>
  ): ReturnType<ApiClient['fetchChannels']> {
    return this._answer('fetchChannels', args);
  }

  search(...args: Parameters<ApiClient['search']>): ReturnType<ApiClient['search']> {
    return this._answer('search', args);
  }

  close(): void {
    this.closed = true;
  }

  private async _answer<K extends Operation>(
    method: K,
    args: Parameters<ApiClient[K]>,
  ): Promise<ResultOf<K>> {
    this.calls.push({ method, args });
    // Like the real client: a closed client refuses every request.
    if (this.closed) throw ApiException.unreachable();
    const own = this.answers[method] as FakeAnswer<unknown, unknown[]> | undefined;
    const answer = own !== undefined ? own : this.next;
    if (answer === undefined) throw new Error(`FakeApiClient: no answer set for ${method}`);
    const value = typeof answer === 'function' ? answer(...args) : answer;
    const settled: unknown = await value;
    if (settled instanceof Error) throw settled;
    return settled as ResultOf<K>;
  }
}
