import { ApiClient } from '../core/api-client';
import { PlaybackController } from '../core/playback-controller';
import { createWebVideoPlayer } from '../core/player/web-video-player';

/** How each app-wide object is made; tests replace some with fakes. */
export interface AppObjectFactories {
  readonly client?: () => ApiClient;
  readonly playback?: () => PlaybackController;
}

/**
 * The root's app-wide objects. Each is made the first time a screen asks for it and lives until
 * the root goes; `dispose` then releases them newest first, so an object never outlives one it
 * was made with.
 */
export class AppObjects {
  private _disposed = false;
  private readonly _releases: (() => void)[] = [];
  private readonly _client: () => ApiClient;
  private readonly _playback: () => PlaybackController;

  constructor(factories: AppObjectFactories = {}) {
    this._client = this._lazy(factories.client ?? (() => new ApiClient()), (client) =>
      client.close(),
    );
    this._playback = this._lazy(
      factories.playback ?? (() => new PlaybackController(createWebVideoPlayer)),
      (playback) => playback.dispose(),
    );
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The one client of the content server. */
  get client(): ApiClient {
    return this._client();
  }

  /** The one playback state of the app: inline card, full-screen player, zapping, volume. */
  get playback(): PlaybackController {
    return this._playback();
  }

  /** Releases every object made so far, newest first. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const releases = this._releases.splice(0).reverse();
    for (const release of releases) {
      try {
        release();
      } catch {
        // One object failing to let go must not keep the others alive.
      }
    }
  }

  private _lazy<T>(create: () => T, release: (value: T) => void): () => T {
    let made: { value: T } | null = null;
    return () => {
      if (made) return made.value;
      // Made after release, it would never be released.
      if (this._disposed) throw new Error('The app-wide objects were already released.');
      const value = create();
      made = { value };
      this._releases.push(() => release(value));
      return value;
    };
  }
}
