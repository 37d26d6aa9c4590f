import type { DashModule, HlsModule } from '../media-engines';

type Handler = (event: string, data: unknown) => void;

/** A stand-in for hls.js: records what the player asks of it and lets a test raise its events. */
export class FakeHls {
  static readonly Events = {
    ERROR: 'hlsError',
    MANIFEST_LOADED: 'hlsManifestLoaded',
    FRAG_LOADED: 'hlsFragLoaded',
    LEVEL_LOADED: 'hlsLevelLoaded',
    FRAG_PARSED: 'hlsFragParsed',
  };
  static readonly ErrorTypes = { MEDIA_ERROR: 'mediaError', NETWORK_ERROR: 'networkError' };
  static readonly DefaultConfig = { loader: class {} };
  static instances: FakeHls[] = [];

  readonly config: Record<string, unknown>;
  source: string | null = null;
  media: HTMLMediaElement | null = null;
  destroyed = false;
  stoppedLoading = false;
  recoveries = 0;
  private readonly _handlers = new Map<string, Handler[]>();

  constructor(config: Record<string, unknown>) {
    this.config = { ...config };
    FakeHls.instances.push(this);
  }

  on(event: string, handler: Handler): void {
    this._handlers.set(event, [...(this._handlers.get(event) ?? []), handler]);
  }

  emit(event: string, data: unknown = {}): void {
    for (const handler of this._handlers.get(event) ?? []) handler(event, data);
  }

  loadSource(url: string): void {
    this.source = url;
  }

  attachMedia(media: HTMLMediaElement): void {
    this.media = media;
  }

  stopLoad(): void {
    this.stoppedLoading = true;
  }

  detachMedia(): void {
    this.media = null;
  }

  recoverMediaError(): void {
    this.recoveries += 1;
  }

  destroy(): void {
    this.destroyed = true;
    this._handlers.clear();
  }

  static reset(): void {
    FakeHls.instances = [];
  }

  static asModule(): HlsModule {
    return FakeHls as unknown as HlsModule;
  }
}

/** A stand-in for dash.js's MediaPlayer. */
export class FakeDashPlayer {
  static instances: FakeDashPlayer[] = [];
  source: string | null = null;
  media: HTMLMediaElement | null = null;
  destroyed = false;
  dynamic = false;
  private readonly _handlers = new Map<string, ((e: unknown) => void)[]>();

  on(event: string, handler: (e: unknown) => void): void {
    this._handlers.set(event, [...(this._handlers.get(event) ?? []), handler]);
  }

  emit(event: string, data: unknown = {}): void {
    for (const handler of this._handlers.get(event) ?? []) handler(data);
  }

  initialize(media: HTMLMediaElement, url: string): void {
    this.media = media;
    this.source = url;
  }

  isDynamic(): boolean {
    return this.dynamic;
  }

  destroy(): void {
    this.destroyed = true;
  }

  static asModule(): DashModule {
    const MediaPlayer = Object.assign(
      () => ({
        create: () => {
          const player = new FakeDashPlayer();
          FakeDashPlayer.instances.push(player);
          return player;
        },
      }),
      {
        events: {
          ERROR: 'error',
          MANIFEST_LOADED: 'manifestLoaded',
          FRAGMENT_LOADING_COMPLETED: 'fragmentLoadingCompleted',
          STREAM_INITIALIZED: 'streamInitialized',
        },
      },
    );
    return { MediaPlayer } as unknown as DashModule;
  }
}
