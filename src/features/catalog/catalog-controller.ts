import { ApiException } from '../../core/api-exception';
import type { ApiClient } from '../../core/api-client';
import { AsyncValue } from '../../core/async-value';
import { Controller } from '../../core/controller';
import type { CatalogPage, ContentItem } from '../../core/models';

/** A server may claim any number of pages; past this many the listing ends. */
export const maxCatalogPages = 1000;

/** What the catalogue page shows: the items so far and the state of the next page. */
export interface CatalogState {
  readonly items: AsyncValue<readonly ContentItem[]>;
  /** A next page is being fetched. */
  readonly loadingMore: boolean;
  /** The last attempt to fetch a next page failed. */
  readonly loadMoreFailed: boolean;
}

function catalogState(
  items: AsyncValue<readonly ContentItem[]>,
  loadingMore: boolean,
  loadMoreFailed: boolean,
): CatalogState {
  return Object.freeze({ items, loadingMore, loadMoreFailed });
}

/** Lists one category page by page, fetching one next page at a time while asked. */
export class CatalogController extends Controller<CatalogState> {
  private _currentPage = 0;
  private _totalPages = 1;
  /** Counts `load()` calls: a page answer of an earlier load belongs to a list that is gone. */
  private _generation = 0;
  private _keys = new Set<string>();

  constructor(
    private readonly _client: ApiClient,
    readonly categorySlug: string,
  ) {
    super(catalogState(AsyncValue.idle, false, false));
  }

  get loadingMore(): boolean {
    return this.state.loadingMore;
  }

  get loadMoreFailed(): boolean {
    return this.state.loadMoreFailed;
  }

  /** Whether pages remain to be fetched. */
  get hasMore(): boolean {
    return this._currentPage < this._totalPages;
  }

  async loadIfNeeded(): Promise<void> {
    if (this.state.items.status === 'idle') await this.load();
  }

  /** Loads the first page again, replacing the list. */
  async load(): Promise<void> {
    if (this.disposed) return;
    const generation = ++this._generation;
    const kept = { current: this._currentPage, total: this._totalPages };
    this._currentPage = 0;
    this._totalPages = 1;
    const { items, loadingMore } = this.state;
    this._emit(catalogState(items.loading(), loadingMore, false));
    try {
      const page = await this._client.fetchCatalog(this.categorySlug, 1);
      if (generation !== this._generation) return;
      this._keys = new Set();
      const list = this._take(page, 1, []);
      this._emit(catalogState(AsyncValue.ready(list), this.state.loadingMore, false));
    } catch (e) {
      if (generation !== this._generation) return;
      // The old list stays, so its paging does too: the next page follows its last one.
      this._currentPage = kept.current;
      this._totalPages = kept.total;
      const { items: now, loadingMore: more } = this.state;
      this._emit(catalogState(now.failed(ApiException.from(e)), more, false));
    }
  }

  /** Fetches and appends the next page, unless one is on its way or none is left. */
  async loadMore(): Promise<void> {
    const { items, loadingMore } = this.state;
    const current = items.data;
    // While the first page loads again, the list shown is about to go.
    const reloading = items.status === 'loading';
    if (this.disposed || loadingMore || reloading || !this.hasMore || !current) return;
    const generation = this._generation;
    const number = this._currentPage + 1;
    this._emit(catalogState(items, true, false));
    let failed = false;
    try {
      const page = await this._client.fetchCatalog(this.categorySlug, number);
      // The list was replaced meanwhile: this page would land in the wrong list.
      if (generation === this._generation) {
        const list = this._take(page, number, this.state.items.data ?? current);
        this._emit(catalogState(AsyncValue.ready(list), true, false));
      }
    } catch {
      failed = generation === this._generation;
    }
    this._emit(catalogState(this.state.items, false, failed));
  }

  /**
   * Counts the page as page `number` (whatever number it says it is, so paging always moves on)
   * and answers `list` followed by its items not listed yet. An empty page ends the listing.
   */
  private _take(
    page: CatalogPage,
    number: number,
    list: readonly ContentItem[],
  ): readonly ContentItem[] {
    this._currentPage = number;
    const total = Math.min(page.totalPages, maxCatalogPages);
    this._totalPages = page.items.length === 0 ? number : total;
    const fresh = page.items.filter((item) => {
      if (this._keys.has(item.identityKey)) return false;
      this._keys.add(item.identityKey);
      return true;
    });
    return Object.freeze([...list, ...fresh]);
  }
}
