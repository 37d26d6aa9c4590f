import { ApiException } from '../../core/api-exception';
import type { ApiClient } from '../../core/api-client';
import { AsyncValue } from '../../core/async-value';
import { Controller } from '../../core/controller';
import type { TitleDetail } from '../../core/models';

/** Loads one title's full record and publishes its load state. */
export class TitleController extends Controller<AsyncValue<TitleDetail>> {
  constructor(
    private readonly _client: ApiClient,
    readonly id: string,
  ) {
    super(AsyncValue.idle);
  }

  async loadIfNeeded(): Promise<void> {
    if (this.state.status === 'idle') await this.load();
  }

  async load(): Promise<void> {
    // A discarded screen's controller asks the server for nothing.
    if (this.disposed) return;
    this._emit(this.state.loading());
    try {
      this._emit(AsyncValue.ready(await this._client.fetchTitle(this.id)));
    } catch (e) {
      this._emit(this.state.failed(ApiException.from(e)));
    }
  }
}
