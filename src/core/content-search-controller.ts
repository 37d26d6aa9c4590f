import type { ApiClient } from './api-client';
import { ApiException } from './api-exception';
import { AsyncValue } from './async-value';
import { Controller } from './controller';
import type { ContentItem } from './models';

/** How long typing must pause before a search starts. */
export const searchDebounceMs = 400;

/** The desktop results show from this many characters of the trimmed query. */
export const overlayMinLength = 2;

export type SearchResults = readonly ContentItem[];

/**
 * Searches the catalogue as the viewer types: every edit restarts a short wait, only the answer
 * of the latest search is published, and a failure keeps the results already shown. A search
 * that a later one supersedes is also aborted, so a fast typist leaves no requests behind.
 *
 * An edit that changes only the query notifies without a new state; views that show the query
 * read it on every notification.
 */
export class ContentSearchController extends Controller<AsyncValue<SearchResults>> {
  private _query = '';
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private _requestCounter = 0;
  private _inFlight: AbortController | null = null;

  constructor(private readonly _client: ApiClient) {
    super(AsyncValue.idle);
  }

  /** The query exactly as typed, surrounding white space included. */
  get query(): string {
    return this._query;
  }

  /** Called on every edit of a search input. */
  onQueryChanged(text: string): void {
    if (this.disposed) return;
    const trimmed = text.trim();
    this._query = text;
    this._cancelDebounce();
    if (trimmed === '') {
      this._invalidate();
      this._emit(AsyncValue.idle);
      return;
    }
    this._debounce = setTimeout(() => {
      this._debounce = null;
      void this._runSearch(trimmed);
    }, searchDebounceMs);
    this._emit(this.state);
  }

  /** Runs the current query again at once. */
  retry(): void {
    const trimmed = this._query.trim();
    if (trimmed === '' || this.disposed) return;
    this._cancelDebounce();
    void this._runSearch(trimmed);
  }

  /** Forgets the query and the results. */
  clear(): void {
    this._cancelDebounce();
    this._query = '';
    this._invalidate();
    this._emit(AsyncValue.idle);
  }

  override dispose(): void {
    this._cancelDebounce();
    this._invalidate();
    super.dispose();
  }

  private async _runSearch(q: string): Promise<void> {
    this._inFlight?.abort();
    const abort = new AbortController();
    this._inFlight = abort;
    const number = ++this._requestCounter;
    this._emit(this.state.loading());
    try {
      const results = await this._client.search(q, abort.signal);
      if (number === this._requestCounter) this._emit(AsyncValue.ready(results));
    } catch (e) {
      if (number === this._requestCounter) this._emit(this.state.failed(ApiException.from(e)));
    } finally {
      if (this._inFlight === abort) this._inFlight = null;
    }
  }

  /** Whatever is in flight will publish nothing, and stops asking the server. */
  private _invalidate(): void {
    this._requestCounter++;
    this._inFlight?.abort();
    this._inFlight = null;
  }

  private _cancelDebounce(): void {
    if (this._debounce === null) return;
    clearTimeout(this._debounce);
    this._debounce = null;
  }
}
