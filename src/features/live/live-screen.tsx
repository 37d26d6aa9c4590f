import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { Controller } from '../../core/controller';
import type { FavoritesController } from '../../core/favorites-controller';
import type { ImagePrefetcher } from '../../core/image-prefetcher';
import type { LiveStart } from '../../core/live-start';
import type { MessageBar } from '../../core/message-bar';
import type { Channel, LiveCategory, PlaybackRequest } from '../../core/models';
import type { PlaybackController } from '../../core/playback-controller';
import { useAppObjects } from '../../hooks/use-app-objects';
import { useController, useScreenController } from '../../hooks/use-controller';
import { useLayout } from '../../hooks/use-layout';
import { useNavigation } from '../../hooks/use-navigation';
import { useTabShown } from '../../hooks/use-shell';
import { AppTopBar } from '../../widgets/app-top-bar';
import { PlayerShortcuts } from '../../widgets/player-shortcuts';
import { showPlayerShortcuts } from '../../widgets/player-shortcuts-dialog';
import { SearchAware } from '../../widgets/search-aware';
import { SkeletonTileGrid } from '../../widgets/skeletons';
import {
  EmptyView,
  ErrorRetryView,
  LoadingView,
  RefreshableMessage,
} from '../../widgets/state-views';
import { useInnerHeight } from '../../widgets/use-inner-width';
import { posterSaveMessage } from '../../widgets/use-poster-save';
import { AppBarIconButton, WordmarkAppBar } from '../../widgets/wordmark-app-bar';
import { CategoryTabs } from './category-tabs';
import { _ChannelColumnHeader } from './channel-column-header';
import { _ChannelFilterField } from './channel-filter-field';
import { ChannelGrid } from './channel-grid';
import { LiveController } from './live-controller';
import { LivePlayerCard, _NowPlayingStrip, useNowPlayingTitle } from './live-player-card';
import './live-screen.css';

/** The app-wide objects a live screen works with. */
export interface LiveScreenObjects {
  readonly playback: PlaybackController;
  readonly favorites: FavoritesController;
  readonly liveStart: LiveStart;
  readonly imagePrefetcher: ImagePrefetcher;
  readonly messageBar: MessageBar;
}

/** A name as names are compared (see `LiveController._normalise`), worked out once a channel. */
const normalisedNames = new WeakMap<Channel, string>();

function normalisedName(channel: Channel): string {
  let name = normalisedNames.get(channel);
  if (name === undefined) {
    name = LiveController._normalise(channel.name);
    normalisedNames.set(channel, name);
  }
  return name;
}

/** A name's words as names are compared: lower case, runs of a–z and 0–9. */
const nameWords = new WeakMap<Channel, readonly string[]>();

function wordsOf(channel: Channel): readonly string[] {
  let words = nameWords.get(channel);
  if (!words) {
    words = channel.name
      .toLowerCase()
      .split(/[^a-z0-9]+/)
      .filter((word) => word !== '');
    nameWords.set(channel, words);
  }
  return words;
}

/** Whether `q` is made of the starts of consecutive words, from word `at` on. */
function startsOfWords(q: string, words: readonly string[], at: number): boolean {
  if (q === '') return true;
  const word = words[at];
  if (word === undefined) return false;
  for (let k = Math.min(q.length, word.length); k >= 1; k -= 1) {
    if (word.startsWith(q.slice(0, k)) && startsOfWords(q.slice(k), words, at + 1)) return true;
  }
  return false;
}

/**
 * Whether a channel matches the normalised filter `q`: its normalised name holds `q`, or `q` is
 * made of the starts of consecutive words of its name — which is what lets "sport 1" find
 * Sports 1 HD ("sport1" is not a part of "sports1hd"). Either way only `q` counts, so news one,
 * News-One and newsone agree.
 */
export function channelMatches(channel: Channel, q: string): boolean {
  if (normalisedName(channel).includes(q)) return true;
  const words = wordsOf(channel);
  for (let at = 0; at < words.length; at += 1) {
    if (words[at]![0] === q[0] && startsOfWords(q, words, at)) return true;
  }
  return false;
}

interface FilterAnswer {
  readonly q: string;
  readonly list: readonly Channel[];
}

/** A channel list's latest filter answers, oldest first. */
const recentAnswers = new WeakMap<readonly Channel[], FilterAnswer[]>();
const keptAnswers = 16;

/**
 * The visible channels: the channel data narrowed by the filter text, in their order. A channel
 * that matches a filter matches every start of it, so a typed key narrows the answer of the text
 * before it rather than the whole list, and an erased key finds its earlier answer again (the
 * same list, so what is drawn from it need not change).
 */
export function visibleChannels(channels: readonly Channel[], filter: string): readonly Channel[] {
  const q = LiveController._normalise(filter);
  if (q === '') return channels;
  let recent = recentAnswers.get(channels);
  if (!recent) {
    recent = [];
    recentAnswers.set(channels, recent);
  }
  let from = channels;
  let fromLength = 0;
  for (const answer of recent) {
    if (answer.q === q) return answer.list;
    if (answer.q.length > fromLength && q.startsWith(answer.q)) {
      from = answer.list;
      fromLength = answer.q.length;
    }
  }
  const list = from.filter((channel) => channelMatches(channel, q));
  recent.push({ q, list });
  if (recent.length > keptAnswers) recent.shift();
  return list;
}

/** What the message bar says for an empty channel list. */
export function noChannelsMessage(filter: string): string {
  const trimmed = filter.trim();
  return trimmed === ''
    ? 'No channels in this category yet.'
    : `No channel here matches "${trimmed}".`;
}

/**
 * Everything one live screen holds and does outside its drawing (`_LiveScreenState`):
 * its live controller, the logos already handed out for pre-fetching, the filter text, and the
 * rules that run after every change — logo warming, the zapping queue and the automatic start.
 * Its published state is a version number, raised on every change the screen draws.
 */
export class _LiveScreenState extends Controller<number> {
  readonly _controller: LiveController;
  readonly _warmedLogos = new Set<string>();
  private _filter = '';
  /** The filter the zapping queue was last made for. */
  private _queuedFilter = '';
  /** Whether the screen is in view (its tab selected, no page over it): else it starts nothing. */
  private _shown = true;
  private _started = false;
  private _earlyFollowed = false;
  private _unsubscribe: (() => void) | null = null;
  /** One request per channel, so a queue of thousands is not rebuilt on every change. */
  private readonly _requests = new WeakMap<Channel, PlaybackRequest>();
  private _visibleCache: {
    readonly source: readonly Channel[];
    readonly filter: string;
    readonly list: readonly Channel[];
  } | null = null;
  /** Each visible list's requests: an erased key brings an earlier list back. */
  private readonly _queues = new WeakMap<readonly Channel[], readonly PlaybackRequest[]>();
  /** What the drawing last showed of the controller: a change elsewhere draws nothing anew. */
  private _drawn: readonly [unknown, unknown, string | null] | null = null;

  constructor(private readonly _objects: LiveScreenObjects) {
    super(0);
    // The app-wide client, through the answers prepared while the splash ran.
    this._controller = new LiveController(_objects.liveStart.client);
  }

  get filter(): string {
    return this._filter;
  }

  /** Subscribes to the controller and starts its first load, then one warming pass. */
  start(): void {
    if (this._started || this.disposed) return;
    this._started = true;
    this._unsubscribe = this._controller.subscribe(() => this._onControllerChanged());
    // A step later: a screen discarded at once (StrictMode's trial mount) asks for nothing.
    queueMicrotask(() => {
      if (this.disposed) return;
      void this._controller.loadIfNeeded().then(() => {
        if (!this.disposed) void this._controller.warmOtherCategories();
      });
    });
  }

  /** The filter field changed: the grid follows it, and the queue once the grid shows it. */
  setFilter(text: string): void {
    if (text === this._filter || this.disposed) return;
    this._filter = text;
    this._bump();
  }

  /**
   * The screen has drawn the current filter's channels: the zapping queue takes them. Not at
   * every key, as a key the next one overtakes is never drawn, and a new queue costs the card a
   * render and a fetch of its new neighbours.
   */
  _filterDrawn(): void {
    if (this._queuedFilter === this._filter || this.disposed) return;
    this._syncQueue();
  }

  /** The tab is shown or hidden, or a page covers it; an automatic start waits until it shows. */
  setShown(shown: boolean): void {
    this._shown = shown;
    if (shown && !this.disposed) void this._maybeAutoplay();
  }

  /** The category with the selected slug, or none. */
  get selectedCategory(): LiveCategory | undefined {
    const slug = this._controller.selectedSlug;
    return this._controller.categories.data?.find((category) => category.slug === slug);
  }

  _visibleChannels(): readonly Channel[] {
    const source = this._controller.channels.data ?? [];
    const cached = this._visibleCache;
    if (cached && cached.source === source && cached.filter === this._filter) return cached.list;
    const list = visibleChannels(source, this._filter);
    this._visibleCache = { source, filter: this._filter, list };
    return list;
  }

  _play(channel: Channel): void {
    void this._objects.playback.openInline(this._request(channel));
  }

  /** Saves or removes the channel, then says which, unless the screen has gone meanwhile. */
  _toggleFavorite(channel: Channel): Promise<void> {
    return this._objects.favorites.toggle(channel.toContentItem()).then((saved) => {
      if (!this.disposed) this._objects.messageBar.show(posterSaveMessage(channel.name, saved));
    });
  }

  override dispose(): void {
    if (this.disposed) return;
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._controller.dispose();
    // Playback is not touched: the shell stops the inline player when the tab is left.
    super.dispose();
  }

  private _onControllerChanged(): void {
    if (this.disposed) return;
    this._followEarlyStart();
    this._warmLogos();
    this._syncQueue();
    void this._maybeAutoplay();
    // The warming pass fills the other categories' lists, which nothing here shows. A new version
    // for each would start the grid's render over, and hold the first channels back until it ends.
    const controller = this._controller;
    const drawn = [controller.categories, controller.channels, controller.selectedSlug] as const;
    const last = this._drawn;
    if (last && drawn.every((part, i) => part === last[i])) return;
    this._drawn = drawn;
    this._bump();
  }

  /**
   * The automatic start already made while the splash ran (see `LiveStart`): once the
   * categories are known, its category is selected, as `_maybeAutoplay` would have done.
   */
  private _followEarlyStart(): void {
    if (this._earlyFollowed) return;
    const categories = this._controller.categories.data;
    if (!categories) return;
    this._earlyFollowed = true;
    const early = this._objects.liveStart.takeEarlyStart();
    if (!early || early.slug === this._controller.selectedSlug) return;
    if (!categories.some((category) => category.slug === early.slug)) return;
    const { playback } = this._objects;
    // The viewer cannot have chosen anything yet; but a stopped start takes nothing along.
    if (playback.status === 'idle' || playback.request?.url !== early.url) return;
    // After this notification: the controller is still publishing its first load.
    queueMicrotask(() => {
      if (!this.disposed) void this._controller.selectCategory(early.slug);
    });
  }

  /** Hands every logo of every cached category to the image loader, each once per screen. */
  private _warmLogos(): void {
    const images = this._objects.imagePrefetcher;
    for (const channel of this._controller.cachedChannels) {
      const logo = (channel.logoUrl ?? '').trim();
      if (logo === '' || this._warmedLogos.has(logo)) continue;
      this._warmedLogos.add(logo);
      try {
        images.prefetch(logo);
      } catch {
        // Pre-fetching is optional.
      }
    }
  }

  /** Keeps the player's zapping queue equal to the visible channels, labelled by the category. */
  private _syncQueue(): void {
    this._queuedFilter = this._filter;
    const list = this._visibleChannels();
    let requests = this._queues.get(list);
    if (!requests) {
      requests = list.map((channel) => this._request(channel));
      this._queues.set(list, requests);
    }
    this._objects.playback.setQueue(requests, this.selectedCategory?.name ?? null);
  }

  /** Starts the preferred channel once per run, muted, when nothing plays. */
  private async _maybeAutoplay(): Promise<void> {
    const { liveStart, playback } = this._objects;
    if (liveStart.autoplayDecided || this.disposed) return;
    // Out of view (a tab left, a page over it) nothing starts; it looks again once shown.
    if (!this._shown) return;
    if (this._playerBusy()) {
      liveStart.decideAutoplay();
      return;
    }
    const controller = this._controller;
    const found = controller.findCached((channel) => LiveController.nameMatches(channel.name));
    if (!found) {
      if (controller.allCategoriesCached) liveStart.decideAutoplay();
      return;
    }
    // Before any wait, so that overlapping runs cannot start it twice.
    liveStart.decideAutoplay();
    if (found.slug !== controller.selectedSlug) {
      await controller.selectCategory(found.slug);
      if (this.disposed) return;
    }
    if (this._playerBusy()) return;
    await playback.silenceUnattendedStart();
    // Left meanwhile: the shell has stopped the card, and nothing starts behind the viewer.
    if (this.disposed || !this._shown) return;
    this._play(found.channel);
  }

  private _playerBusy(): boolean {
    const { playback } = this._objects;
    return playback.status !== 'idle' && playback.request !== null;
  }

  private _request(channel: Channel): PlaybackRequest {
    let request = this._requests.get(channel);
    if (!request) {
      request = channel.toPlayback();
      this._requests.set(channel, request);
    }
    return request;
  }

  private _bump(): void {
    this._emit(this.state + 1);
  }
}

/**
 * Whether a page covers the screen it is called from (a title page, the full-screen player):
 * the screen's own stack or the main stack holds an open page.
 */
function useCovered(): boolean {
  const { routes } = useNavigation();
  const { stack } = routes;
  const { main } = routes.navigator;
  const subscribe = useCallback(
    (onChange: () => void) => {
      const stopMain = main.subscribe(onChange);
      const stopOwn = stack === main ? () => {} : stack.subscribe(onChange);
      return () => {
        stopMain();
        stopOwn();
      };
    },
    [main, stack],
  );
  return useSyncExternalStore(
    subscribe,
    () => main.open.length > 0 || (stack !== main && stack.open.length > 0),
  );
}

/** The address the player has ready, or none; the caller re-renders only when it changes. */
function usePlayingUrl(playback: PlaybackController): string | null {
  return useSyncExternalStore(playback.subscribe, () =>
    playback.status === 'ready' ? (playback.request?.url ?? null) : null,
  );
}

/** The phone bar above the card while something plays or starts in it. */
function NowPlayingBar({ title }: { readonly title: string }) {
  const { playback } = useAppObjects();
  return (
    <header className="tv-now-playing-bar">
      <div className="tv-now-playing-bar__row">
        <AppBarIconButton
          icon="arrow-back"
          tooltip="Stop watching"
          onTap={() => void playback.closeInline()}
        />
        <span className="tv-now-playing-dot" aria-hidden="true" />
        <h1 className="tv-now-playing-bar__title">{title}</h1>
      </div>
    </header>
  );
}

/** The phone top bar: the wordmark with its refresh, or what plays in the card. */
function LiveAppBar({ onRefresh }: { readonly onRefresh: () => void }) {
  const { playback } = useAppObjects();
  const title = useNowPlayingTitle(playback);
  if (title !== null) return <NowPlayingBar title={title} />;
  return (
    <WordmarkAppBar
      title="Tovira TV"
      actions={<AppBarIconButton icon="refresh" tooltip="Refresh channels" onTap={onRefresh} />}
    />
  );
}

export const _NowPlayingBar = NowPlayingBar;
export const _LiveAppBar = LiveAppBar;

interface ChannelsProps {
  readonly state: _LiveScreenState;
  readonly gridScroll: RefObject<HTMLDivElement | null>;
  /**
   * The screen state's version this drawing follows: a step behind it (`useDeferredValue`), so a
   * key paints in the filter field first (`FilterField`) and the rest, the grid above all, follows
   * in a render that the next key can interrupt.
   */
  readonly version: number;
}

/**
 * The channel area for the current channel state: loading, failed, the grid, or empty.
 * Memoised on `version`; it follows the saved channels and the playing one by itself.
 */
const Channels = memo(function Channels({ state, gridScroll }: ChannelsProps) {
  const { favorites, playback } = useAppObjects();
  useController(favorites);
  const layout = useLayout();
  const desktop = layout.isDesktop;
  const playingUrl = usePlayingUrl(playback);
  const controller = state._controller;
  const channels = controller.channels;
  const retry = () => void controller.retryChannels();

  if (channels.isFirstLoad) {
    if (!desktop) return <LoadingView />;
    return (
      <SkeletonTileGrid
        columns={layout.breakpoint === 'xl' ? 3 : 2}
        count={8}
        padding={{ left: 24, right: 24, top: 0, bottom: 6 }}
      />
    );
  }
  if (channels.isBlockingError) {
    return (
      <RefreshableMessage>
        <ErrorRetryView error={channels.error!} onRetry={retry} />
      </RefreshableMessage>
    );
  }
  const visible = state._visibleChannels();
  if (visible.length === 0) {
    const filtered = state.filter.trim() !== '';
    return (
      <RefreshableMessage>
        <EmptyView
          message={noChannelsMessage(state.filter)}
          icon={filtered ? 'search-off' : 'tv-off'}
          onRetry={desktop && !filtered ? retry : undefined}
        />
      </RefreshableMessage>
    );
  }
  const play = (channel: Channel) => state._play(channel);
  const toggle = (channel: Channel) => void state._toggleFavorite(channel);
  return (
    <ChannelGrid
      channels={visible}
      onPlay={play}
      onLongPress={toggle}
      savedIds={favorites.savedIds}
      playingUrl={playingUrl}
      desktop={desktop}
      {...(desktop
        ? {
            onToggleSave: toggle,
            columns: layout.breakpoint === 'xl' ? 3 : 2,
            insets: { left: 24, right: 24, top: 0, bottom: 6 },
            bottomSpace: 24,
            scrollController: gridScroll,
          }
        : {})}
    />
  );
});

/** The filter field, drawn at every key: it follows the screen state itself, not `version`. */
function FilterField({ state }: { readonly state: _LiveScreenState }) {
  useController(state);
  return <_ChannelFilterField value={state.filter} onChanged={(text) => state.setFilter(text)} />;
}

/** The desktop arrangement below the tabs: the card and its strip, and the channel column. */
function SideBySide({ state, gridScroll, version }: ChannelsProps) {
  const layout = useLayout();
  const row = useRef<HTMLDivElement>(null);
  const height = useInnerHeight(row);
  const inset = layout.contentTextInset;
  const playerWidth = layout.livePlayerWidth(Math.max(0, height - 68));
  return (
    <div ref={row} className="tv-live__side" style={{ paddingLeft: inset, paddingRight: inset }}>
      <div className="tv-live__player">
        <div className="tv-live__player-box" style={{ width: playerWidth }}>
          <LivePlayerCard maxWidth={playerWidth} />
          <_NowPlayingStrip />
        </div>
      </div>
      <div
        className="tv-live__column"
        style={{ width: layout.breakpoint === 'xl' ? 510 : 360 }}
        role="region"
        aria-label="Channels"
      >
        <_ChannelColumnHeader
          title={state.selectedCategory?.name ?? 'Channels'}
          count={state._visibleChannels().length}
        />
        <FilterField state={state} />
        <div className="tv-live__channels">
          <Channels state={state} gridScroll={gridScroll} version={version} />
        </div>
      </div>
    </div>
  );
}

/**
 * The Live TV tab: category tabs, the channel grid and the inline player card, stacked on phone
 * layouts and side by side on desktop layouts. It starts the preferred channel by itself, muted,
 * once per run; keeps the player's zapping queue equal to the channels it shows; and gives the
 * player's keys to its whole body.
 */
export function LiveScreen() {
  const objects = useAppObjects();
  const state = useScreenController(
    () =>
      new _LiveScreenState({
        playback: objects.playback,
        favorites: objects.favorites,
        liveStart: objects.liveStart,
        imagePrefetcher: objects.imagePrefetcher,
        messageBar: objects.messageBar,
      }),
  );
  // The filter field follows a key at once (`FilterField`); the rest a step behind it.
  const version = useDeferredValue(useController(state));
  // Shown: its tab is the selected one and no page covers it.
  const tabShown = useTabShown();
  const covered = useCovered();
  const shown = tabShown && !covered;
  // Before the first paint: with the answers prepared during the splash, the channels and the
  // card's picture are there in the shell's first frame.
  useLayoutEffect(() => state.start(), [state]);
  useEffect(() => state.setShown(shown), [state, shown]);
  return <LiveBody state={state} version={version} />;
}

/** What the live screen draws; memoised on `version` (see `ChannelsProps.version`). */
const LiveBody = memo(function LiveBody({ state, version }: Omit<ChannelsProps, 'gridScroll'>) {
  const objects = useAppObjects();
  const navigation = useNavigation();
  const layout = useLayout();
  const desktop = layout.isDesktop;
  const gridScroll = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => state._filterDrawn(), [state, version]);
  const controller = state._controller;
  const load = () => void controller.load();
  const { playback } = objects;

  const _withRemoteKeys = (child: ReactNode) => (
    <PlayerShortcuts
      className="tv-live__keys"
      onTogglePlay={() => playback.togglePlayPause()}
      onZap={(step) => void playback.zap(step)}
      onVolumeStep={(delta) => void playback.setVolume(playback.volume + delta)}
      onToggleMute={() => void playback.toggleMute()}
      onShowHelp={() => showPlayerShortcuts(true, { navigation })}
    >
      {child}
    </PlayerShortcuts>
  );

  const categories = controller.categories;
  let body: ReactNode;
  if (categories.isFirstLoad) {
    body = <LoadingView />;
  } else if (categories.isBlockingError) {
    body = (
      <RefreshableMessage>
        <ErrorRetryView error={categories.error!} onRetry={load} />
      </RefreshableMessage>
    );
  } else if (!categories.data || categories.data.length === 0) {
    body = (
      <RefreshableMessage>
        <EmptyView message="No live categories yet. Check back soon." icon="tv" onRetry={load} />
      </RefreshableMessage>
    );
  } else {
    const tabs = (
      <CategoryTabs
        categories={categories.data}
        selectedSlug={controller.selectedSlug}
        onSelect={(slug) => void controller.selectCategory(slug)}
      />
    );
    body = desktop ? (
      <>
        {tabs}
        <SideBySide state={state} gridScroll={gridScroll} version={version} />
      </>
    ) : (
      <>
        <LivePlayerCard />
        {tabs}
        <div className="tv-live__channels">
          <Channels state={state} gridScroll={gridScroll} version={version} />
        </div>
      </>
    );
  }

  return (
    <div className={desktop ? 'tv-live tv-live--side-by-side' : 'tv-live tv-live--stacked'}>
      {desktop ? <AppTopBar title="Live TV" onRefresh={load} /> : <LiveAppBar onRefresh={load} />}
      <SearchAware>{_withRemoteKeys(body)}</SearchAware>
    </div>
  );
});
