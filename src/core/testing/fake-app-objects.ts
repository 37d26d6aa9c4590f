import { AppObjects, type AppObjectFactories } from '../app-objects';
import type { CastService } from '../cast/cast-service';
import { ContentSearchController } from '../content-search-controller';
import { FavoritesController } from '../favorites-controller';
import { FavoritesStore } from '../favorites-store';
import { type ImageLoader, ImagePrefetcher } from '../image-prefetcher';
import { MediaSessionBridge } from '../media-session-bridge';
import { LiveStart } from '../live-start';
import { MessageBar } from '../message-bar';
import { PlaybackController } from '../playback-controller';
import { ZapPrefetcher } from '../player/zap-prefetcher';
import { ResumeStore } from '../resume-store';
import { ResumeTracker } from '../resume-tracker';
import { SupportLinkStore } from '../support-link';
import { FakeApiClient } from './fake-api-client';
import { FakeCastService } from './fake-cast-service';
import { MemoryPreferences } from './memory-preferences';

/** The whole set of app-wide objects over fakes, with each fake at hand for the test. */
export interface FakeAppObjects {
  readonly objects: AppObjects;
  readonly client: FakeApiClient;
  /** A playback controller without a player (every open fails) unless the test gave its own. */
  readonly playback: PlaybackController;
  /** A `FakeCastService` unless the test gave another. */
  readonly cast: CastService;
  /** Learns nothing from the network: the manifest fetch never answers. */
  readonly supportLink: SupportLinkStore;
  /** Fetches nothing ahead. */
  readonly zapPrefetcher: ZapPrefetcher;
  /** Every picture address the image prefetcher fetched, in order; nothing goes to the network. */
  readonly prefetchedImages: readonly string[];
  /** The saved list over `preferences`, so that no test reads or writes the browser's storage. */
  readonly favorites: FavoritesController;
  /** Empty unless the test gave its own. */
  readonly preferences: MemoryPreferences;
  /** What `objects` was made with, for a test that wraps one of them. */
  readonly factories: Required<AppObjectFactories>;
}

export interface FakeAppObjectsOptions {
  readonly client?: FakeApiClient;
  readonly playback?: PlaybackController;
  readonly cast?: CastService;
  readonly supportLink?: SupportLinkStore;
  readonly preferences?: MemoryPreferences;
}

/** Builds every app-wide object from fakes in one call; none touches the network. */
export function fakeAppObjects(options: FakeAppObjectsOptions = {}): FakeAppObjects {
  const client = options.client ?? new FakeApiClient();
  const playback = options.playback ?? new PlaybackController();
  const cast = options.cast ?? new FakeCastService();
  const supportLink =
    options.supportLink ?? new SupportLinkStore({ fetch: () => new Promise<Response>(() => {}) });
  const zapPrefetcher = new ZapPrefetcher({ enabled: () => false });
  const preferences = options.preferences ?? new MemoryPreferences();
  const prefetchedImages: string[] = [];
  const imageLoader: ImageLoader = (url, settled) => {
    prefetchedImages.push(url);
    queueMicrotask(settled);
    return () => {};
  };
  const favorites = new FavoritesController(new FavoritesStore(preferences));
  const factories: Required<AppObjectFactories> = {
    client: () => client,
    playback: () => playback,
    cast: () => cast,
    supportLink: () => supportLink,
    zapPrefetcher: () => zapPrefetcher,
    messageBar: () => new MessageBar(),
    favorites: () => favorites,
    search: (objects) => new ContentSearchController(objects.client),
    imagePrefetcher: (objects) =>
      new ImagePrefetcher({ load: imageLoader, playback: objects.playback }),
    mediaSession: (objects) => new MediaSessionBridge(objects.playback, { session: null }),
    resume: (objects) =>
      new ResumeTracker({
        playback: objects.playback,
        store: new ResumeStore(preferences),
        messageBar: objects.messageBar,
        pageEvents: null,
      }),
    // Its preload runs only when a test starts it.
    liveStart: (objects) => new LiveStart({ client: objects.client, playback: objects.playback }),
  };
  return {
    objects: new AppObjects(factories),
    client,
    playback,
    cast,
    supportLink,
    zapPrefetcher,
    prefetchedImages,
    favorites,
    preferences,
    factories,
  };
}
