import type { ApiClient } from '../../core/api-client';
import { ApiException } from '../../core/api-exception';
import { AsyncValue } from '../../core/async-value';
import { Controller } from '../../core/controller';
import { normalizeChannelName, type Channel, type LiveCategory } from '../../core/models';

/** The channel that starts by itself once per run, when nothing plays. */
const preferredChannelName = 'T-SPORTS-HD';

/** A cached channel with the slug of the cached list that holds it. */
export interface CachedChannel {
  readonly channel: Channel;
  readonly slug: string;
}

/**
 * The live offer as the Live TV screen knows it: the categories, the selected category's channels,
 * and a cache of every category's channels fetched since the last full load, oldest first.
 *
 * Its published state is a version number; views read the fields. Channel loads overlap when the
 * viewer switches categories quickly: every answer is cached under the slug it was asked for, but
 * only the newest selection publishes, so `channels` always ends up showing `selectedSlug`.
 */
export class LiveController extends Controller<number> {
  private _categories: AsyncValue<readonly LiveCategory[]> = AsyncValue.idle;
  private _channels: AsyncValue<readonly Channel[]> = AsyncValue.idle;
  // A Map keeps insertion order, and storing a slug again keeps its first position.
  private readonly _cache = new Map<string, readonly Channel[]>();
  private _selectedSlug: string | null = null;
  /** Counts what sets `channels`; an answer whose ticket is no longer the newest is stale. */
  private _channelsTicket = 0;
  private _warming: Promise<void> | null = null;

  constructor(private readonly _api: ApiClient) {
    super(0);
  }

  get categories(): AsyncValue<readonly LiveCategory[]> {
    return this._categories;
  }

  get channels(): AsyncValue<readonly Channel[]> {
    return this._channels;
  }

  get selectedSlug(): string | null {
    return this._selectedSlug;
  }

  async loadIfNeeded(): Promise<void> {
    if (this._categories.status === 'idle') await this.load();
  }

  /** Full reload: the categories, then the selected category's channels, on an empty cache. */
  async load(): Promise<void> {
    if (this.disposed) return;
    this._cache.clear();
    this._emitCategories(this._categories.loading());
    let categories: readonly LiveCategory[];
    try {
      categories = await this._api.fetchLiveCategories();
    } catch (e) {
      this._emitCategories(this._categories.failed(ApiException.from(e)));
      return;
    }
    // A slug already chosen stays chosen, even when the new list no longer holds it.
    if (this._selectedSlug === null) this._selectedSlug = categories[0]?.slug ?? null;
    this._emitCategories(AsyncValue.ready(categories));
    await this._loadChannels();
  }

  async selectCategory(slug: string): Promise<void> {
    if (slug === this._selectedSlug || this.disposed) return;
    this._selectedSlug = slug;
    const cached = this._cache.get(slug);
    if (cached) {
      this._channelsTicket += 1;
      this._emitChannels(AsyncValue.ready(cached));
      return;
    }
    await this._loadChannels();
  }

  async retryChannels(): Promise<void> {
    await this._loadChannels();
  }

  /**
   * Fetches, one at a time and without publishing errors, every category without a cached list.
   * A second call while a pass runs joins it rather than starting another.
   */
  warmOtherCategories(): Promise<void> {
    this._warming ??= this._warm().finally(() => {
      this._warming = null;
    });
    return this._warming;
  }

  /** Every cached list, concatenated oldest first; a fresh list on every call. */
  get cachedChannels(): Channel[] {
    const all: Channel[] = [];
    for (const list of this._cache.values()) all.push(...list);
    return all;
  }

  get allCategoriesCached(): boolean {
    const categories = this._categories.data;
    if (!categories || categories.length === 0) return false;
    return categories.every((category) => this._cache.has(category.slug));
  }

  /** The first cached channel that passes `test`, walking the cache oldest first. */
  findCached(test: (channel: Channel) => boolean): CachedChannel | undefined {
    for (const [slug, list] of this._cache) {
      const channel = list.find(test);
      if (channel) return { channel, slug };
    }
    return undefined;
  }

  /** Whether `name` is the preferred channel's, or begins with it, once both are normalised. */
  static nameMatches(name: string): boolean {
    const preferred = LiveController._normalise(preferredChannelName);
    if (preferred === '') return false;
    return LiveController._normalise(name).startsWith(preferred);
  }

  /** A channel name as names are compared: lower case, only a-z and 0-9 kept. */
  static _normalise(text: string): string {
    return normalizeChannelName(text);
  }

  private async _loadChannels(): Promise<void> {
    // A discarded screen's controller asks the server for nothing.
    if (this.disposed) return;
    const slug = this._selectedSlug;
    const ticket = ++this._channelsTicket;
    this._emitChannels(this._channels.loading());
    try {
      const list = await this._api.fetchChannels(slug);
      // Without a category the answer holds every category's channels: no one slug's list.
      if (slug !== null) this._cache.set(slug, list);
      if (ticket === this._channelsTicket) this._emitChannels(AsyncValue.ready(list));
    } catch (e) {
      if (ticket === this._channelsTicket) {
        this._emitChannels(this._channels.failed(ApiException.from(e)));
      }
    }
  }

  private async _warm(): Promise<void> {
    // The list as it is now: a reload during the pass does not change what it visits.
    const categories = this._categories.data ?? [];
    for (const { slug } of categories) {
      if (this.disposed) return;
      if (this._cache.has(slug)) continue;
      let list: readonly Channel[];
      try {
        list = await this._api.fetchChannels(slug);
      } catch {
        // That category is fetched when it is selected.
        continue;
      }
      if (this.disposed) return;
      this._cache.set(slug, list);
      this._notify();
    }
  }

  private _emitCategories(next: AsyncValue<readonly LiveCategory[]>): void {
    if (this.disposed) return;
    this._categories = next;
    this._notify();
  }

  private _emitChannels(next: AsyncValue<readonly Channel[]>): void {
    if (this.disposed) return;
    this._channels = next;
    this._notify();
  }

  private _notify(): void {
    this._emit(this.state + 1);
  }
}
