import { ApiClient } from './api-client';
import type { CastService } from './cast/cast-service';
import { createCastService } from './cast/create-cast-service';
import { ContentSearchController } from './content-search-controller';
import { FavoritesController } from './favorites-controller';
import { ImagePrefetcher } from './image-prefetcher';
import { MediaSessionBridge } from './media-session-bridge';
import { LiveStart } from './live-start';
import { MessageBar } from './message-bar';
import { PlaybackController } from './playback-controller';
import { mediaSourceExists } from './player/media-engines';
import { makeWebVideoPlayerFactory } from './player/web-video-player';
import { ZapPrefetcher } from './player/zap-prefetcher';
import { ResumeStore } from './resume-store';
import { ResumeTracker } from './resume-tracker';
import { SupportLinkStore } from './support-link';

/** How each app-wide object is made; tests replace some or all with fakes. */
export interface AppObjectFactories {
  readonly client?: (objects: AppObjects) => ApiClient;
  readonly playback?: (objects: AppObjects) => PlaybackController;
  readonly cast?: (objects: AppObjects) => CastService;
  readonly supportLink?: (objects: AppObjects) => SupportLinkStore;
  readonly zapPrefetcher?: (objects: AppObjects) => ZapPrefetcher;
  readonly messageBar?: (objects: AppObjects) => MessageBar;
  readonly favorites?: (objects: AppObjects) => FavoritesController;
  readonly search?: (objects: AppObjects) => ContentSearchController;
  readonly imagePrefetcher?: (objects: AppObjects) => ImagePrefetcher;
  readonly mediaSession?: (objects: AppObjects) => MediaSessionBridge;
  readonly resume?: (objects: AppObjects) => ResumeTracker;
  readonly liveStart?: (objects: AppObjects) => LiveStart;
}

const defaults: Required<AppObjectFactories> = {
  client: () => new ApiClient(),
  // The web players take their head start from the app's one prefetcher.
  playback: (objects) =>
    new PlaybackController(makeWebVideoPlayerFactory({ prefetcher: objects.zapPrefetcher })),
  cast: () => createCastService(),
  supportLink: () => new SupportLinkStore(),
  zapPrefetcher: () => new ZapPrefetcher({ enabled: mediaSourceExists }),
  messageBar: () => new MessageBar(),
  favorites: () => new FavoritesController(),
  search: (objects) => new ContentSearchController(objects.client),
  // Warming waits while a stream starts, so it never costs a zap.
  imagePrefetcher: (objects) => new ImagePrefetcher({ playback: objects.playback }),
  mediaSession: (objects) => new MediaSessionBridge(objects.playback),
  resume: (objects) =>
    new ResumeTracker({
      playback: objects.playback,
      store: new ResumeStore(),
      messageBar: objects.messageBar,
    }),
  liveStart: (objects) => new LiveStart({ client: objects.client, playback: objects.playback }),
};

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
  private readonly _cast: () => CastService;
  private readonly _supportLink: () => SupportLinkStore;
  private readonly _zapPrefetcher: () => ZapPrefetcher;
  private readonly _messageBar: () => MessageBar;
  private readonly _favorites: () => FavoritesController;
  private readonly _search: () => ContentSearchController;
  private readonly _imagePrefetcher: () => ImagePrefetcher;
  private readonly _mediaSession: () => MediaSessionBridge;
  private readonly _resume: () => ResumeTracker;
  private readonly _liveStart: () => LiveStart;

  constructor(factories: AppObjectFactories = {}) {
    const made = { ...defaults, ...factories };
    this._client = this._lazy(made.client, (client) => client.close());
    this._playback = this._lazy(made.playback, (playback) => playback.dispose());
    this._cast = this._lazy(made.cast, (cast) => void cast.stopDiscovery());
    this._supportLink = this._lazy(made.supportLink, (link) => link.dispose());
    this._zapPrefetcher = this._lazy(made.zapPrefetcher, (prefetcher) => prefetcher.dispose());
    this._messageBar = this._lazy(made.messageBar, (bar) => bar.dispose());
    this._favorites = this._lazy(made.favorites, (favorites) => favorites.dispose());
    this._search = this._lazy(made.search, (search) => search.dispose());
    this._imagePrefetcher = this._lazy(made.imagePrefetcher, (images) => images.dispose());
    this._mediaSession = this._lazy(made.mediaSession, (session) => session.dispose());
    this._resume = this._lazy(made.resume, (resume) => resume.dispose());
    this._liveStart = this._lazy(made.liveStart, (live) => live.dispose());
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

  /** Discovery of cast receivers and handing a stream to one. */
  get cast(): CastService {
    return this._cast();
  }

  /** The support chat address, learned from the version manifest. */
  get supportLink(): SupportLinkStore {
    return this._supportLink();
  }

  /** Fetches the zapping queue's neighbours ahead for the web players. */
  get zapPrefetcher(): ZapPrefetcher {
    return this._zapPrefetcher();
  }

  /** The transient message bar that the root's host draws. */
  get messageBar(): MessageBar {
    return this._messageBar();
  }

  /** The saved list ("My Mivel") on this device, and the viewer's profile name. */
  get favorites(): FavoritesController {
    return this._favorites();
  }

  /** The desktop top bars' one search; each phone search page has its own. */
  get search(): ContentSearchController {
    return this._search();
  }

  /** Fetches pictures ahead of use (channel logos) without getting in a stream's way. */
  get imagePrefetcher(): ImagePrefetcher {
    return this._imagePrefetcher();
  }

  /** The system's media controls and keys, following the playback. */
  get mediaSession(): MediaSessionBridge {
    return this._mediaSession();
  }

  /** Starts recordings where they were left, and remembers where each is left. */
  get resume(): ResumeTracker {
    return this._resume();
  }

  /** Makes the objects that follow the playback by themselves, before anything plays. */
  followPlayback(): void {
    this._mediaSession();
    this._resume();
  }

  /**
   * Live TV's once-per-run state: whether the preferred channel's automatic start is decided, and
   * the live data prepared during the splash, served to the live screen's controller.
   */
  get liveStart(): LiveStart {
    return this._liveStart();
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

  private _lazy<T>(create: (objects: AppObjects) => T, release: (value: T) => void): () => T {
    let made: { value: T } | null = null;
    return () => {
      if (made) return made.value;
      // Made after release, it would never be released.
      if (this._disposed) throw new Error('The app-wide objects were already released.');
      const value = create(this);
      made = { value };
      this._releases.push(() => release(value));
      return value;
    };
  }
}
