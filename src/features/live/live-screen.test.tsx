/*
 * Drives the rendered live screen through fakes and checks what the viewer sees together with what
 * the playback does. A helper renders the screen with a fake API client and a playback controller
 * fed by a fake player factory, `loaded()` then lets the pending loads run, and the assertions
 * read the document, the controller and the recorded players. A fake player stays in its
 * connecting state until a test calls `finishInitialise()`, so tests that need a picture do that
 * first. Tests that must unmount the screen while playback and app objects live on render through
 * `Stage`. The pure filter functions are tested first, without rendering.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useSyncExternalStore, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../app/testing/render-screen';
import { ApiException } from '../../core/api-exception';
import { ImagePrefetcher } from '../../core/image-prefetcher';
import type { Channel } from '../../core/models';
import { PlaybackController } from '../../core/playback-controller';
import { FakeApiClient } from '../../core/testing/fake-api-client';
import { FakeVideoPlayerFactory, settle } from '../../core/testing/fake-video-player';
import { aChannel, aLiveCategory } from '../../core/testing/fixtures';
import { measureBoxAs } from '../../core/testing/measure-box';
import { settleHistory } from '../../core/testing/memory-history';
import { TabShownContext } from '../../hooks/use-shell';
import { longPressMs } from '../../widgets/long-press';
import { LiveController } from './live-controller';
import {
  _LiveScreenState,
  channelMatches,
  LiveScreen,
  noChannelsMessage,
  visibleChannels,
} from './live-screen';

// The grid gets a phone-sized box before each test, matching the default width of `openLive`.
// Desktop tests replace it with 360 by 600 before they render, and setting it again here keeps
// that size from reaching the next test.
beforeEach(() => measureBoxAs('tv-channel-grid', 390, 800));
// Runs after a failed test too, so prototype spies and the fake clock of the long-press test
// cannot leak into later tests.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The slug is part of the id, so equal names in two categories stay different channels. For
 * example, `ch('news', 'World News', false)` has the id `news:World News`, a stream path ending in
 * `news/World%20News.m3u8`, and no logo.
 */
const ch = (slug: string, name: string, logo = true): Channel =>
  aChannel({
    id: `${slug}:${name}`,
    name,
    streamUrl: `https://media.test/${slug}/${encodeURIComponent(name)}.m3u8`,
    logoUrl: logo ? `https://img.test/${slug}/${encodeURIComponent(name)}.png` : undefined,
  });

/**
 * Tests depend on this order. T-SPORTS-HD, the channel that starts by itself, is in the third
 * category, so starting it has to move the tab, and it has a neighbour on each side for zapping.
 * World News has no logo, which leaves seven logos for eight channels.
 */
const lineup: Record<string, Channel[]> = {
  news: [ch('news', 'News 24'), ch('news', 'World News', false), ch('news', 'News One')],
  kids: [ch('kids', 'Toon Box'), ch('kids', 'Cartoon Time')],
  sports: [ch('sports', 'Sports HD'), ch('sports', 'T-SPORTS-HD'), ch('sports', 'Sports 1 HD')],
};

/**
 * The key order becomes the category order through `sort`, and the name is the slug with a
 * capital, so `news` shows as "News". A category mapped to an `Error` plays a failing load.
 */
function liveClient(channels: Record<string, Channel[] | Error> = lineup) {
  return new FakeApiClient({
    fetchLiveCategories: Object.keys(channels).map((slug, sort) =>
      aLiveCategory({ slug, name: slug[0]!.toUpperCase() + slug.slice(1), sort }),
    ),
    // An unknown or absent slug answers with an empty list, not with a failure.
    fetchChannels: (slug) => channels[slug ?? ''] ?? [],
  });
}

interface OpenOptions {
  readonly client?: FakeApiClient;
  readonly width?: number;
  readonly playback?: PlaybackController;
}

/**
 * The returned `players` records only what a controller made here opens. A `playback` passed in
 * keeps its own factory, and the list then stays empty.
 */
function openLive({ client = liveClient(), width = 390, playback }: OpenOptions = {}) {
  const players = new FakeVideoPlayerFactory();
  const control = playback ?? new PlaybackController(players.create);
  const frame = renderScreen(<LiveScreen />, { client, width, playback: control });
  return { ...frame, client, players, playback: control };
}

/** Lets the loads, the warming pass and an automatic start run. */
const loaded = () =>
  act(async () => {
    // One round is not enough: the channels can be asked for only after the categories have
    // answered, and the automatic start needs the channels. Each round lets the next step of that
    // chain run.
    for (let i = 0; i < 5; i += 1) await settle();
  });

/** What a test mounts under the providers, changed from outside while they stay. */
class Stage {
  private readonly _listeners = new Set<() => void>();
  constructor(private _ui: ReactNode) {}
  /**
   * An arrow field, like `subscribe`, because both are handed over detached from the stage. They
   * keep `this`, and their identity stays the same between renders, so React does not subscribe
   * anew each time.
   */
  readonly get = () => this._ui;
  readonly subscribe = (fn: () => void) => {
    this._listeners.add(fn);
    return () => void this._listeners.delete(fn);
  };
  /**
   * The new content is stored before the listeners run, since they read it back through `get`. The
   * loop goes over a copy, so a listener added or removed meanwhile does not disturb it, and `act`
   * has React finish its work before `show` returns.
   */
  show(ui: ReactNode): void {
    act(() => {
      this._ui = ui;
      for (const fn of [...this._listeners]) fn();
    });
  }
}

/**
 * The snapshot is the element itself, compared by identity: showing a newly created element
 * re-renders, showing the same object again does nothing.
 */
function Staged({ stage }: { readonly stage: Stage }) {
  return useSyncExternalStore(stage.subscribe, stage.get);
}

/**
 * Swapping the content replaces the screen only. The providers above it stay mounted, so what they
 * hold, such as the decision about the automatic start, outlives the screen.
 */
function openStaged(first: ReactNode, client = liveClient()) {
  const players = new FakeVideoPlayerFactory();
  const playback = new PlaybackController(players.create);
  const stage = new Stage(first);
  const frame = renderScreen(<Staged stage={stage} />, { client, playback });
  return { ...frame, stage, client, players, playback };
}

/**
 * Names come in document order. The label of a tile whose channel is on screen ends in ", now
 * playing", so comparing with bare names works here only while no listed channel's player has
 * finished initialising.
 */
const tileNames = () =>
  [...document.querySelectorAll('.tv-channel-tile-button')].map((b) =>
    b.getAttribute('aria-label'),
  );
/**
 * `getByRole` throws unless exactly one tab is selected, so each use also checks that.
 */
const selectedTab = () => screen.getByRole('tab', { selected: true }).textContent;
const queueTitles = (playback: PlaybackController) => playback.queue.map((r) => r.title);

describe(visibleChannels.name, () => {
  const names = (filter: string) =>
    visibleChannels(
      [ch('x', 'Sports 1 HD'), ch('x', 'News 24'), ch('x', 'News One'), ch('x', 'NEWSONE+')],
      filter,
    ).map((c) => c.name);

  // Characters have to be found in order, but gaps are allowed: `sp1` finds "Sports 1 HD" across
  // the letters between, while `hd 1` finds nothing because no 1 follows the HD. Case, spaces and
  // hyphens make no difference, so `News-One` also finds "NEWSONE+".
  it.each([
    ['', ['Sports 1 HD', 'News 24', 'News One', 'NEWSONE+']],
    ['  ', ['Sports 1 HD', 'News 24', 'News One', 'NEWSONE+']],
    ['sport 1', ['Sports 1 HD']],
    ['news-2', ['News 24']],
    ['ews 2', ['News 24']],
    ['sp1', ['Sports 1 HD']],
    ['1 hd', ['Sports 1 HD']],
    ['hd 1', []],
    ['news one', ['News One', 'NEWSONE+']],
    ['News-One', ['News One', 'NEWSONE+']],
    ['newsone', ['News One', 'NEWSONE+']],
    ['zz', []],
  ])('%j shows %j', (filter, expected) => expect(names(filter)).toEqual(expected));

  // Guards against an answer that depends on the filters asked before it. Erasing is the risky
  // direction: `sport 1` leaves only "Sports 1 HD", and going back to `sport` must bring "Sport
  // Extra" back.
  it('answers a filter typed and erased key by key as it answers it at once', () => {
    const list = [
      ch('x', 'Sports 1 HD'),
      ch('x', 'Sport Extra'),
      ch('x', 'News 24'),
      ch('x', 'News One'),
      ch('x', 'NEWSONE+'),
      ch('x', 'Spiegel TV'),
    ];
    // The reference answer tests each channel of the full list on its own, so no earlier filter
    // can influence it.
    const fresh = (filter: string) =>
      list.filter((c) => channelMatches(c, LiveController._normalise(filter)));
    const typed = ['s', 'sp', 'spo', 'spor', 'sport', 'sport ', 'sport 1', 'sport', 's'];
    for (const filter of typed) {
      expect(visibleChannels(list, filter)).toEqual(filter === '' ? list : fresh(filter));
    }
    // The same for another word: `newso` drops "News 24", and the following `news` has to show it
    // again.
    for (const filter of ['n', 'ne', 'new', 'news', 'newso', 'news', 'ne', 'n']) {
      expect(visibleChannels(list, filter)).toEqual(fresh(filter));
    }
    // An erased key's answer is the list drawn before it.
    expect(visibleChannels(list, 'spo')).toBe(visibleChannels(list, 'spo'));
  });

  it('words the empty list after the trimmed filter', () => {
    expect(noChannelsMessage('  ')).toBe('No channels in this category yet.');
    expect(noChannelsMessage(' nope ')).toBe('No channel here matches "nope".');
  });
});

describe(LiveScreen.name, () => {
  it('starts the preferred channel once, muted, in the third category, with the tab moved there', async () => {
    const { playback, players, objects } = openLive();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await loaded();
    expect(selectedTab()).toBe('Sports');
    expect(playback.volume).toBe(0);
    expect(playback.request?.title).toBe('T-SPORTS-HD');
    expect(players.players).toHaveLength(1);
    // The first volume the player was given counts, not just the current one: muting after the
    // start would let sound through for a moment.
    expect(players.last.volumes[0]).toBe(0);
    expect(queueTitles(playback)).toEqual(['Sports HD', 'T-SPORTS-HD', 'Sports 1 HD']);
    expect(playback.queueLabel).toBe('Sports');
    expect(objects.liveStart.autoplayDecided).toBe(true);
    // The phone bar turns into the now-playing bar as the channel starts.
    expect(screen.getByRole('heading', { level: 1, name: 'T-SPORTS-HD' })).toBeInTheDocument();
    // Still connecting, because nothing has called `finishInitialise()` on the player.
    expect(screen.getByText('Connecting…')).toBeInTheDocument();
  });

  it('never starts by itself again in the same run, even on a new screen', async () => {
    const { stage, playback, players } = openStaged(<LiveScreen key="1" />);
    await loaded();
    expect(players.players).toHaveLength(1);
    await act(() => playback.closeInline());
    // Showing nothing in between, and a different key afterwards, ensure that a new screen is
    // mounted and not the old one updated.
    stage.show(null);
    stage.show(<LiveScreen key="2" />);
    await loaded();
    expect(selectedTab()).toBe('News');
    expect(playback.status).toBe('idle');
    expect(players.players).toHaveLength(1);
  });

  it('starts nothing when the viewer chose a channel before the preferred one turned up', async () => {
    // Assigned inside the promise when the sports channels are requested, so it may be called only
    // after the first `loaded()` has let that request happen.
    let releaseSports!: () => void;
    const client = liveClient();
    client.answers.fetchChannels = (slug) =>
      slug === 'sports'
        ? new Promise<Channel[]>((resolve) => (releaseSports = () => resolve(lineup.sports)))
        : (lineup[slug ?? ''] ?? []);
    const { playback, players, objects } = openLive({ client });
    await loaded();
    expect(selectedTab()).toBe('News');
    fireEvent.click(screen.getByRole('button', { name: 'World News' }));
    await act(async () => {
      releaseSports();
      await settle();
    });
    await loaded();
    expect(selectedTab()).toBe('News');
    // World News is the one player ever opened, and the volume of 1 below shows that the muting of
    // an automatic start was not applied to the viewer's own choice.
    expect(players.players.map((p) => p.options.url)).toEqual([lineup.news[1]!.streamUrl]);
    expect(playback.volume).toBe(1);
    expect(objects.liveStart.autoplayDecided).toBe(true);
  });

  it('gives up once every category is cached without the preferred channel, and goes on looking while one is missing', async () => {
    const client = liveClient({
      news: lineup.news,
      kids: lineup.kids,
      sports: new ApiException('network', 'Offline'),
    });
    const { playback, objects } = openLive({ client });
    await loaded();
    // A failed category could still hold the preferred channel, so the question stays open
    // although News and Kids are cached without it.
    expect(objects.liveStart.autoplayDecided).toBe(false);
    // Selecting the category that failed to warm fetches it: the channel starts then.
    client.answers.fetchChannels = (slug) => lineup[slug ?? ''] ?? [];
    await userEvent.click(screen.getByRole('tab', { name: 'Sports' }));
    await loaded();
    expect(playback.request?.title).toBe('T-SPORTS-HD');

    // Checked through its own objects and not the document, because the test has not unmounted the
    // first screen.
    const bare = openLive({ client: liveClient({ news: lineup.news, kids: lineup.kids }) });
    await loaded();
    expect(bare.objects.liveStart.autoplayDecided).toBe(true);
    expect(bare.playback.status).toBe('idle');
  });

  it('starts nothing while its tab is hidden, and starts once it is shown', async () => {
    // The argument says whether the tab is shown, so `hidden(true)` is the visible case. Both
    // calls build the same element types, so React keeps the mounted screen and only the context
    // value changes.
    const hidden = (shown: boolean) => (
      <TabShownContext value={shown}>
        <LiveScreen />
      </TabShownContext>
    );
    const { stage, playback, objects } = openStaged(hidden(false));
    await loaded();
    expect(selectedTab()).toBe('News');
    expect(playback.status).toBe('idle');
    expect(objects.liveStart.autoplayDecided).toBe(false);
    stage.show(hidden(true));
    await loaded();
    expect(selectedTab()).toBe('Sports');
    expect(playback.request?.title).toBe('T-SPORTS-HD');
  });

  it('starts nothing while a page covers it, and starts once the page has closed', async () => {
    const { navigator, playback, port } = openLive();
    // Pushed before any load has settled, so the page already covers the screen when the preferred
    // channel turns up.
    void navigator.main.push({ render: () => <p>A title</p>, label: 'Title' });
    await act(() => settleHistory());
    await loaded();
    expect(playback.status).toBe('idle');
    await act(async () => {
      port.back();
      await settleHistory();
    });
    await loaded();
    expect(playback.request?.title).toBe('T-SPORTS-HD');
  });

  it('pre-fetches each logo of every cached category once, however often it changes', async () => {
    const prefetch = vi.spyOn(ImagePrefetcher.prototype, 'prefetch');
    const { client } = openLive();
    await loaded();
    const logos = Object.values(lineup)
      .flat()
      .map((c) => c.logoUrl)
      .filter((url): url is string => !!url);
    // Both sides are sorted because the order of fetching does not matter here; a logo fetched
    // twice or left out still fails the comparison.
    expect(prefetch.mock.calls.map(([url]) => url).sort()).toEqual([...logos].sort());
    await userEvent.click(screen.getByRole('tab', { name: 'News' }));
    await userEvent.click(screen.getByRole('tab', { name: 'Kids' }));
    // The spy is not cleared after the first check, so an unchanged count means that visiting News
    // and Kids fetched no logo again.
    expect(prefetch).toHaveBeenCalledTimes(logos.length);
    expect(client.callsOf('fetchChannels')).toHaveLength(3);
  });

  it('has as many versions to draw whether the warming pass fetches one other category or eleven', async () => {
    const versions = async (categories: number) => {
      // The spy is there for its recorded `this` values, which give access to the screen's state
      // object that rendering does not hand out.
      const start = vi.spyOn(_LiveScreenState.prototype, 'start');
      const channels: Record<string, Channel[]> = {};
      // None of these names is the preferred channel, so no automatic start adds changes to the
      // count.
      for (let i = 0; i < categories; i += 1) channels[`c${i}`] = [ch(`c${i}`, `Channel ${i}`)];
      const { client, unmount } = openLive({ client: liveClient(channels) });
      await loaded();
      expect(client.callsOf('fetchChannels')).toHaveLength(categories);
      // The last screen state started is the one drawn (StrictMode discards a first one).
      const version = (start.mock.contexts.at(-1) as _LiveScreenState).state;
      unmount();
      // Removed within the helper so that the next call starts with an empty record of instances.
      start.mockRestore();
      return version;
    };
    // Twelve categories leave eleven to warm, two leave one. Equal versions mean that warming does
    // not cause a redraw per category.
    expect(await versions(12)).toBe(await versions(2));
  });

  it('keeps the queue equal to what the grid shows, across categories and the desktop filter', async () => {
    measureBoxAs('tv-channel-grid', 360, 600);
    const { playback } = openLive({ width: 1280 });
    await loaded();
    expect(tileNames()).toEqual(['Sports HD', 'T-SPORTS-HD', 'Sports 1 HD']);
    const field = screen.getByRole('searchbox', { name: 'Find a channel' });
    await userEvent.type(field, 'sport 1');
    expect(tileNames()).toEqual(['Sports 1 HD']);
    // The filter also takes T-SPORTS-HD, the channel being opened, out of the queue, since the
    // queue follows the grid and not the playback.
    expect(queueTitles(playback)).toEqual(['Sports 1 HD']);
    expect(screen.getByText('SPORTS · 1 CHANNEL')).toBeInTheDocument();

    await userEvent.clear(field);
    await userEvent.type(field, '  zz ');
    expect(screen.getByText('No channel here matches "zz".')).toBeInTheDocument();
    expect(playback.queue).toEqual([]);
    // Loading again could not help when the filter alone empties the grid, so no retry is offered,
    // unlike in a category without channels.
    expect(screen.queryByRole('button', { name: 'RETRY' })).toBeNull();

    await userEvent.clear(field);
    await userEvent.click(screen.getByRole('tab', { name: 'Kids' }));
    expect(tileNames()).toEqual(['Toon Box', 'Cartoon Time']);
    expect(queueTitles(playback)).toEqual(['Toon Box', 'Cartoon Time']);
    expect(playback.queueLabel).toBe('Kids');
    // Two channels are queued, but the one opened, T-SPORTS-HD, is not among them, and zapping
    // stays off.
    expect(playback.canZap).toBe(false);
  });

  it('zaps with the arrow and page keys through the visible list, wrapping at its ends', async () => {
    const { playback, players } = openLive();
    await loaded();
    await act(async () => {
      players.last.finishInitialise();
      await settle();
    });
    const keys = document.querySelector<HTMLElement>('.tv-live__keys')!;
    // The first `settle` lets the zap open its player, so that `players.last` is the new one.
    // Finishing earlier would address the player being left.
    const press = async (key: string) => {
      fireEvent.keyDown(keys, { key });
      await act(async () => {
        await settle();
        players.last.finishInitialise();
        await settle();
      });
    };
    // From T-SPORTS-HD, the second of three, down goes to the third, page down wraps to the first,
    // page up wraps back to the third, and up returns to the second.
    await press('ArrowDown');
    expect(playback.request?.title).toBe('Sports 1 HD');
    await press('PageDown');
    expect(playback.request?.title).toBe('Sports HD');
    await press('PageUp');
    expect(playback.request?.title).toBe('Sports 1 HD');
    await press('ArrowUp');
    expect(playback.request?.title).toBe('T-SPORTS-HD');
    expect(playback.isInline).toBe(true);
  });

  it('plays a tapped tile, also the one playing, and stops from the now-playing bar', async () => {
    const { playback, players } = openLive();
    await loaded();
    await userEvent.click(screen.getByRole('button', { name: 'Sports HD' }));
    await act(async () => {
      players.last.finishInitialise();
      await settle();
    });
    expect(screen.getByRole('button', { name: 'Sports HD, now playing' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Sports HD, now playing' }));
    // The last two players have the same address: pressing the playing tile opens the channel
    // afresh instead of being ignored.
    expect(players.players.map((p) => p.options.url).slice(-2)).toEqual([
      lineup.sports[0]!.streamUrl,
      lineup.sports[0]!.streamUrl,
    ]);
    await act(async () => {
      players.last.finishInitialise();
      await settle();
    });
    await userEvent.click(screen.getByRole('button', { name: 'Stop watching' }));
    expect(playback.status).toBe('idle');
    expect(screen.getByRole('heading', { level: 1, name: 'Tovira TV' })).toBeInTheDocument();
    expect(screen.getByText('Pick a channel to start watching.')).toBeInTheDocument();
  });

  it('saves by long press with the quoted message, and removes a saved one the same way', async () => {
    // Fake time also moves along with real time, so waits based on timers still end, while the
    // hold itself can be skipped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { objects, favorites } = openLive();
    await loaded();
    const longPress = async (name: string) => {
      const tile = screen.getByRole('button', { name });
      fireEvent.pointerDown(tile, { pointerType: 'touch', button: 0, clientX: 5, clientY: 5 });
      await act(async () => {
        // Ten milliseconds beyond the threshold, with the pointer unmoved and released only
        // afterwards, make this a long press. No click event is fired, so the tile is not played
        // as well.
        vi.advanceTimersByTime(longPressMs + 10);
        await settle();
      });
      fireEvent.pointerUp(tile, { pointerType: 'touch', button: 0, clientX: 5, clientY: 5 });
      await act(() => settle());
    };
    await longPress('Sports HD');
    expect(favorites.savedIds.has(lineup.sports[0]!.id)).toBe(true);
    expect(objects.messageBar.state?.message).toBe('Added "Sports HD" to My Mivel.');
    const tile = screen.getByRole('button', { name: 'Sports HD' }).closest('.tv-channel-tile')!;
    expect(tile.querySelector('[data-saved-mark]')).not.toBeNull();
    await longPress('Sports HD');
    expect(favorites.savedIds.has(lineup.sports[0]!.id)).toBe(false);
    expect(objects.messageBar.state?.message).toBe('Removed "Sports HD" from My Mivel.');
  });

  it('saves from the desktop hover button with the message', async () => {
    measureBoxAs('tv-channel-grid', 360, 600);
    const { objects } = openLive({ width: 1280 });
    await loaded();
    const tile = screen
      .getByRole('button', { name: 'Sports HD' })
      .closest<HTMLElement>('.tv-channel-tile')!;
    // The save button is looked up only after the hover, and within this tile, as another tile
    // could offer one of the same name.
    fireEvent.mouseEnter(tile.querySelector('.tv-hover')!);
    await userEvent.click(within(tile).getByRole('button', { name: 'Add to My Mivel' }));
    await act(() => settle());
    expect(objects.messageBar.state?.message).toBe('Added "Sports HD" to My Mivel.');
  });

  // Both values of a row fill the test's title, but only the width reaches the function.
  it.each([
    [390, 'an error view with Retry that loads everything again'],
    [1280, 'the same on a desktop'],
  ])('at %i wide shows a category failure as %s', async (width) => {
    const client = liveClient();
    client.answers.fetchLiveCategories = new ApiException('network', 'No connection.');
    openLive({ client, width });
    await loaded();
    expect(screen.getByText('No connection.')).toBeInTheDocument();
    client.answers.fetchLiveCategories = [aLiveCategory({ slug: 'news', name: 'News' })];
    await userEvent.click(screen.getByRole('button', { name: 'RETRY' }));
    await loaded();
    expect(selectedTab()).toBe('News');
  });

  it('says when there are no categories, and when a category has no channels', async () => {
    const none = openLive({ client: liveClient({}) });
    await loaded();
    expect(screen.getByText('No live categories yet. Check back soon.')).toBeInTheDocument();
    // Unmounted before the second screen opens, so the text queries below see one screen.
    none.unmount();

    measureBoxAs('tv-channel-grid', 360, 600);
    const empty = openLive({ client: liveClient({ radio: [] }), width: 1280 });
    await loaded();
    expect(screen.getByText('No channels in this category yet.')).toBeInTheDocument();
    expect(screen.getByText('RADIO · 0 CHANNELS')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'RETRY' }));
    // One request from the first load and one from the retry: an empty answer does not keep the
    // category from being fetched again.
    expect(empty.client.callsOf('fetchChannels').filter(([s]) => s === 'radio')).toHaveLength(2);
  });

  it('shows a channel failure with Retry that reloads the category alone', async () => {
    const client = liveClient({ news: new ApiException('timeout', 'Too slow.') });
    openLive({ client });
    await loaded();
    expect(screen.getByText('Too slow.')).toBeInTheDocument();
    client.answers.fetchChannels = [ch('news', 'News 24')];
    await userEvent.click(screen.getByRole('button', { name: 'RETRY' }));
    await loaded();
    expect(tileNames()).toEqual(['News 24']);
    // Still the single request of the first load, so the retry left the category list alone.
    expect(client.callsOf('fetchLiveCategories')).toHaveLength(1);
  });

  it('takes its first answers from what the splash prepared, and the channel it started there', async () => {
    const { stage, client, objects, playback, players } = openStaged(<p>splash</p>);
    // Started while only the splash is mounted, so the requests and the player checked next cannot
    // come from the screen.
    objects.liveStart.preload((c) => c.name === 'T-SPORTS-HD');
    await loaded();
    expect(client.callsOf('fetchChannels').map(([s]) => s)).toEqual(['news', 'kids', 'sports']);
    // Opened for the card, muted, with no card drawn yet.
    expect(playback.request?.title).toBe('T-SPORTS-HD');
    await act(async () => {
      players.last.finishInitialise();
      await settle();
    });
    expect(playback.isInline).toBe(true);
    stage.show(<LiveScreen />);
    await loaded();
    expect(client.callsOf('fetchLiveCategories')).toHaveLength(1);
    // The same three requests as before the screen was shown: it took over the prepared answers
    // and fetched nothing itself.
    expect(client.callsOf('fetchChannels').map(([s]) => s)).toEqual(['news', 'kids', 'sports']);
    expect(selectedTab()).toBe('Sports');
    expect(playback.request?.title).toBe('T-SPORTS-HD');
    expect(playback.volume).toBe(0);
    // Still one player: the screen adopts the channel already running, muted, instead of opening
    // it again.
    expect(players.players).toHaveLength(1);
    // No "Connecting…": the picture is ready as the card is first drawn.
    expect(screen.getByRole('button', { name: 'Full screen' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'T-SPORTS-HD, now playing' })).toBeInTheDocument();
    expect(queueTitles(playback)).toEqual(['Sports HD', 'T-SPORTS-HD', 'Sports 1 HD']);
  });
});
