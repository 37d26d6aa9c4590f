import type { ApiException } from './api-exception';

/** Where the last load of a value stands. */
export type LoadStatus = 'idle' | 'loading' | 'ready' | 'error';

export const LoadStatus = Object.freeze({
  idle: 'idle',
  loading: 'loading',
  ready: 'ready',
  error: 'error',
} as const satisfies Record<LoadStatus, LoadStatus>);

/**
 * An immutable snapshot of one loadable value. Later loads and failures keep the data already
 * received, so a screen never loses what it shows.
 */
export class AsyncValue<T> {
  /** Nothing asked yet; one shared instance. */
  static readonly idle: AsyncValue<never> = new AsyncValue<never>('idle', undefined, undefined);

  private constructor(
    readonly status: LoadStatus,
    readonly data: T | undefined,
    readonly error: ApiException | undefined,
  ) {
    Object.freeze(this);
  }

  /** Data arrived. */
  static ready<T>(data: T): AsyncValue<T> {
    return new AsyncValue<T>('ready', data, undefined);
  }

  /** A request is in flight; the data held so far stays. */
  loading(): AsyncValue<T> {
    return new AsyncValue<T>('loading', this.data, undefined);
  }

  /** The last request failed; the data held so far stays. */
  failed(error: ApiException): AsyncValue<T> {
    return new AsyncValue<T>('error', this.data, error);
  }

  /** Nothing to show yet while loading: the full-page loading view or skeleton. */
  get isFirstLoad(): boolean {
    return (this.status === 'idle' || this.status === 'loading') && this.data === undefined;
  }

  /** A failure with nothing to show instead: the full-page error view. */
  get isBlockingError(): boolean {
    return this.status === 'error' && this.data === undefined;
  }
}
