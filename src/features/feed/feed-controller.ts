import { FeedSurface, type ApiClient } from '../../core/api-client';
import { ApiException } from '../../core/api-exception';
import { AsyncValue } from '../../core/async-value';
import { Controller } from '../../core/controller';
import type { SurfaceFeed } from '../../core/models';

/** Loads the feed of one surface and publishes its load state. */
export class FeedController extends Controller<AsyncValue<SurfaceFeed>> {
  /** Counts loads: only the newest one's answer is published. */
  private _requests = 0;

  constructor(
    private readonly _client: ApiClient,
    readonly surface: FeedSurface,
  ) {
    super(AsyncValue.idle);
  }

  async loadIfNeeded(): Promise<void> {
    if (this.state.status === 'idle') await this.load();
  }

  async load(): Promise<void> {
    if (this.disposed) return;
    const request = ++this._requests;
    this._emit(this.state.loading());
    try {
      const feed = await this._client.fetchFeed(this.surface);
      if (request === this._requests) this._emit(AsyncValue.ready(feed));
    } catch (e) {
      if (request === this._requests) this._emit(this.state.failed(ApiException.from(e)));
    }
  }
}

/** The Home tab's feed. */
export class HomeFeedController extends FeedController {
  constructor(client: ApiClient) {
    super(client, FeedSurface.home);
  }
}

/** The Series tab's feed. */
export class SeriesFeedController extends FeedController {
  constructor(client: ApiClient) {
    super(client, FeedSurface.series);
  }
}
