import type { ApiClient, FeedSurface } from './api-client';
import type { Channel, LiveCategory } from './models';
import type { PlaybackController } from './playback-controller';

/** The preferred channel as the splash started it, for the live screen to follow. */
export interface EarlyStart {
  /** The category it was found in. */
  readonly slug: string;
  /** Its stream address. */
  readonly url: string;
}

export interface LiveStartOptions {
  /** The app-wide client; not owned. */
  readonly client: ApiClient;
  /**
   * The app-wide playback, which opens the preferred channel muted in the card while the splash
   * still shows (no card is drawn yet, so nothing shows and nothing sounds). Left out, only the
   * data is prepared and the live screen starts the channel itself.
   */
  readonly playback?: PlaybackController;
  /** How long a prepared answer may still be served after it arrived; 60 s by default. */
  readonly maxAgeMs?: number;
  readonly now?: () => number;
}

type Outcome = 'pending' | 'ready' | 'failed';

/** One answer fetched ahead, served at most once. */
class Prepared<T> {
  outcome: Outcome = 'pending';
  arrivedAt = 0;
  timer: ReturnType<typeof setTimeout> | null = null;
  constructor(readonly promise: Promise<T>) {}
}

const DEFAULT_MAX_AGE_MS = 60_000;

/**
 * What Live TV does once per app run, outside any one screen: whether the preferred channel's
 * muted automatic start has been decided (the process-wide `_autoplayDecided`), and the
 * live data prepared while the splash runs, so that the first live picture can show as soon as
 * the shell does.
 *
 * `preload` asks for what the live screen's controller asks first, in its order: the categories,
 * the first category's channels, then the other categories one at a time, until the preferred
 * channel turns up; it is then opened muted for the card, which is not drawn yet. The screen's
 * controller talks to the server through `client`, which answers each of those requests once
 * from what was prepared (a request still under way is joined) and passes everything else, and
 * anything failed or older than `maxAgeMs`, to the app-wide client. Once the controller has asked
 * for the categories, the preload starts no request of its own.
 */
export class LiveStart {
  private readonly _api: ApiClient;
  private readonly _playback: PlaybackController | undefined;
  private _earlyStart: EarlyStart | null = null;
  private readonly _maxAgeMs: number;
  private readonly _now: () => number;
  private _autoplayDecided = false;
  private _started = false;
  /** The screen's controller has asked for the categories: the preload leaves the rest to it. */
  private _taken = false;
  private _disposed = false;
  private _categories: Prepared<readonly LiveCategory[]> | null = null;
  private readonly _channels = new Map<string, Prepared<readonly Channel[]>>();

  /** The client for the live screen's controller: prepared answers first, then the network. */
  readonly client: ApiClient;

  constructor(options: LiveStartOptions) {
    this._api = options.client;
    this._playback = options.playback;
    this._maxAgeMs = options.maxAgeMs ?? DEFAULT_MAX_AGE_MS;
    this._now = options.now ?? (() => performance.now());
    this.client = this._makeClient();
  }

  /** Set once the preferred channel was started, found missing, or the viewer got there first. */
  get autoplayDecided(): boolean {
    return this._autoplayDecided;
  }

  /** Records that no automatic start is to happen from now on; it stays so for the whole run. */
  decideAutoplay(): void {
    this._autoplayDecided = true;
  }

  /**
   * The automatic start made during the splash, handed over once: the live screen selects its
   * category. None when the splash started nothing.
   */
  takeEarlyStart(): EarlyStart | null {
    const early = this._earlyStart;
    this._earlyStart = null;
    return early;
  }

  /** True once `preload` has started. */
  get preloading(): boolean {
    return this._started;
  }

  /**
   * Prepares the live data, once per run; `isPreferred` tells the channel that starts by itself.
   * Never fails: whatever could not be had is asked for again by the screen.
   */
  preload(isPreferred: (channel: Channel) => boolean): void {
    if (this._started || this._disposed) return;
    this._started = true;
    void this._run(isPreferred);
  }

  /** Forgets what was prepared and starts nothing more. */
  dispose(): void {
    this._disposed = true;
    this._forget();
  }

  private get _stopped(): boolean {
    return this._disposed || this._taken;
  }

  private async _run(isPreferred: (channel: Channel) => boolean): Promise<void> {
    const categories = this._prepare(() => this._api.fetchLiveCategories());
    this._categories = categories;
    let list: readonly LiveCategory[];
    try {
      list = await categories.promise;
    } catch {
      return;
    }
    for (const { slug } of list) {
      // The screen's own warming pass takes over from here, with what is prepared so far.
      if (this._stopped) return;
      if (this._channels.has(slug)) continue;
      const answer = this._prepare(() => this._api.fetchChannels(slug));
      this._channels.set(slug, answer);
      let channels: readonly Channel[];
      try {
        channels = await answer.promise;
      } catch {
        continue;
      }
      const preferred = channels.find(isPreferred);
      if (!preferred) continue;
      // Once the screen has taken over it starts the channel itself.
      if (!this._stopped) await this._startEarly(preferred, slug);
      return;
    }
  }

  /**
   * The live screen's automatic start, made ahead: once per run, muted, and only
   * while nothing plays. The player opens for the card with no card drawn yet, so the picture
   * waits in the player until the shell shows it.
   */
  private async _startEarly(channel: Channel, slug: string): Promise<void> {
    const playback = this._playback;
    if (!playback || playback.disposed || this._autoplayDecided) return;
    if (playback.status !== 'idle' && playback.request !== null) return;
    // Before any wait, as the screen does, so that nothing else starts it again.
    this._autoplayDecided = true;
    await playback.silenceUnattendedStart();
    if (this._disposed || playback.disposed) return;
    if (playback.status !== 'idle' && playback.request !== null) return;
    const request = channel.toPlayback();
    this._earlyStart = { slug, url: request.url };
    void playback.openInline(request);
  }

  private _prepare<T>(request: () => Promise<T>): Prepared<T> {
    let promise: Promise<T>;
    try {
      promise = request();
    } catch (e) {
      promise = Promise.reject(e);
    }
    const prepared = new Prepared(promise);
    promise.then(
      () => {
        prepared.outcome = 'ready';
        prepared.arrivedAt = this._now();
        // Kept no longer than it may be served, so an unused answer does not hold memory.
        if (!this._disposed) {
          prepared.timer = setTimeout(() => this._drop(prepared), this._maxAgeMs);
        }
      },
      () => {
        prepared.outcome = 'failed';
      },
    );
    return prepared;
  }

  /** The answer to serve, or null when it must be asked for again; served at most once. */
  private _serve<T>(prepared: Prepared<T> | null | undefined): Promise<T> | null {
    if (!prepared) return null;
    if (prepared.timer !== null) clearTimeout(prepared.timer);
    prepared.timer = null;
    if (prepared.outcome === 'failed') return null;
    if (prepared.outcome === 'ready' && this._now() - prepared.arrivedAt > this._maxAgeMs) {
      return null;
    }
    return prepared.promise;
  }

  private _drop(prepared: Prepared<unknown>): void {
    prepared.timer = null;
    if (this._categories === prepared) this._categories = null;
    for (const [slug, answer] of this._channels) {
      if (answer === prepared) this._channels.delete(slug);
    }
  }

  private _forget(): void {
    for (const prepared of [this._categories, ...this._channels.values()]) {
      if (prepared?.timer != null) clearTimeout(prepared.timer);
    }
    this._categories = null;
    this._channels.clear();
  }

  private _makeClient(): ApiClient {
    const api = this._api;
    return {
      fetchFeed: (surface: FeedSurface) => api.fetchFeed(surface),
      fetchCatalog: (category: string, page: number) => api.fetchCatalog(category, page),
      fetchTitle: (id: string) => api.fetchTitle(id),
      search: (query: string, signal?: AbortSignal) => api.search(query, signal),
      fetchLiveCategories: () => {
        this._taken = true;
        const prepared = this._categories;
        this._categories = null;
        return this._serve(prepared) ?? api.fetchLiveCategories();
      },
      fetchChannels: (category?: string | null) => {
        if (category) {
          const prepared = this._channels.get(category);
          this._channels.delete(category);
          const served = this._serve(prepared);
          if (served) return served;
        }
        return api.fetchChannels(category);
      },
      // The app-wide client is the root's to close.
      close: () => {},
    };
  }
}
