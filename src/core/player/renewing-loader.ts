import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
  PlaylistLoaderContext,
} from 'hls.js';

type PlaylistLoaderClass = NonNullable<HlsConfig['pLoader']>;

/** Gives the address to fetch now for a playlist address hls.js knows. */
export type FreshUrl = (url: string) => Promise<string>;

/**
 * An hls.js playlist loader that fetches each playlist from its freshest address: a live stream
 * played through the relay keeps reloading its playlists past the lifetime of the address it
 * started on, and the segments they name hang below the renewed address.
 */
export function renewingPlaylistLoader(
  inner: HlsConfig['loader'],
  fresh: FreshUrl,
): PlaylistLoaderClass {
  return class RenewingPlaylistLoader implements Loader<PlaylistLoaderContext> {
    context: PlaylistLoaderContext | null = null;
    private readonly _inner: Loader<LoaderContext>;
    private _ticket = 0;

    constructor(config: HlsConfig) {
      this._inner = new inner(config);
    }

    get stats(): LoaderStats {
      return this._inner.stats;
    }

    load(
      context: PlaylistLoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<PlaylistLoaderContext>,
    ): void {
      this.context = context;
      const ticket = ++this._ticket;
      void fresh(context.url).then(
        (url) => this._start(ticket, url, context, config, callbacks),
        () => this._start(ticket, context.url, context, config, callbacks),
      );
    }

    abort(): void {
      this._ticket += 1;
      this._inner.abort();
    }

    destroy(): void {
      this._ticket += 1;
      this._inner.destroy();
      this.context = null;
    }

    getCacheAge(): number | null {
      return this._inner.getCacheAge?.() ?? null;
    }

    getResponseHeader(name: string): string | null {
      return this._inner.getResponseHeader?.(name) ?? null;
    }

    private _start(
      ticket: number,
      url: string,
      context: PlaylistLoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<PlaylistLoaderContext>,
    ): void {
      // Aborted or destroyed while the address was renewed.
      if (ticket !== this._ticket) return;
      const renewed: PlaylistLoaderContext = { ...context, url };
      this._inner.load(renewed, config, callbacks as unknown as LoaderCallbacks<LoaderContext>);
    }
  };
}
