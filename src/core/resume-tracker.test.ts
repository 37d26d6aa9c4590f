import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageBar } from './message-bar';
import { PlaybackRequest } from './models';
import { PlaybackController } from './playback-controller';
import { ResumeStore } from './resume-store';
import { ResumeTracker } from './resume-tracker';
import {
  FakeVideoPlayerFactory,
  openWithLength,
  type FakeVideoPlayer,
} from './testing/fake-video-player';
import { MemoryPreferences } from './testing/memory-preferences';

const movie = PlaybackRequest.of({ title: 'Dune', url: 'https://vod.test/dune.m3u8' });
const channel = PlaybackRequest.of({
  title: 'News',
  url: 'https://tv.test/news.m3u8',
  isLive: true,
});

let factory: FakeVideoPlayerFactory;
let playback: PlaybackController;
let store: ResumeStore;
let bar: MessageBar;
let messages: string[];
let tracker: ResumeTracker;

beforeEach(() => {
  factory = new FakeVideoPlayerFactory();
  playback = new PlaybackController(factory.create);
  store = new ResumeStore(new MemoryPreferences());
  bar = new MessageBar();
  bar.attach();
  messages = [];
  bar.subscribe(() => {
    if (bar.state) messages.push(bar.state.message);
  });
  tracker = new ResumeTracker({ playback, store, messageBar: bar, pageEvents: null });
});

afterEach(() => {
  tracker.dispose();
  for (const player of factory.players) expect(player.callsAfterRelease).toEqual([]);
});

const play = (r: PlaybackRequest, duration: number) =>
  openWithLength(playback, factory, r, duration);

/** Moves the fake's clock as playing does, with the report the element would send. */
function playTo(player: FakeVideoPlayer, seconds: number): void {
  player.position = seconds;
  player.reportPlaying(player.isPlaying);
}

describe(ResumeTracker.name, () => {
  it('starts a recording where it was left and says so', async () => {
    store.record(movie.url, 754.3, 5400);
    const player = await play(movie, 5400);
    expect(player.calls).toContain('seekTo 754.3');
    expect(player.position).toBe(754.3);
    expect(messages).toEqual(['Resumed at 12:34']);
  });

  it('remembers where a recording is left, on pause and when its player goes', async () => {
    const player = await play(movie, 5400);
    expect(messages).toEqual([]);
    playTo(player, 95);
    void player.pause();
    expect(store.positionFor(movie.url)).toBe(95);

    void player.play();
    playTo(player, 120);
    await playback.stop();
    expect(store.positionFor(movie.url)).toBe(120);
  });

  it('writes down the place every 10 s of playback, so a closed tab loses little', async () => {
    const player = await play(movie, 5400);
    playTo(player, 31);
    expect(store.positionFor(movie.url)).toBe(31);
    playTo(player, 40.5);
    expect(store.positionFor(movie.url)).toBe(31);
    playTo(player, 41.5);
    expect(store.positionFor(movie.url)).toBe(41.5);
  });

  it('forgets a recording started over or watched to the end', async () => {
    store.record(movie.url, 600, 5400);
    const player = await play(movie, 5400);
    // The digit 0 or the seek bar: back to the start, as usual.
    void player.seekTo(0);
    playTo(player, 12);
    void playback.stop();
    expect(store.positionFor(movie.url)).toBeNull();

    const again = await play(movie, 5400);
    expect(again.calls).not.toContainEqual(expect.stringMatching(/^seekTo/));
    playTo(again, 5300);
    void playback.stop();
    expect(store.positionFor(movie.url)).toBeNull();
  });

  it('never remembers or resumes a live stream, nor one whose length turns out endless', async () => {
    const player = await play(channel, Infinity);
    playTo(player, 300);
    await playback.stop();
    expect(store.entries()).toEqual([]);

    store.record(movie.url, 300, 5400);
    const endless = await play(movie, Infinity);
    playTo(endless, 400);
    await playback.stop();
    expect(endless.calls).not.toContain('seekTo 300');
    expect(store.positionFor(movie.url)).toBe(300);
  });

  it('leaves a stored place that does not fit the length it finds', async () => {
    store.record(movie.url, 3000, 5400);
    const player = await play(movie, 1200);
    expect(player.calls).not.toContainEqual(expect.stringMatching(/^seekTo/));
    expect(messages).toEqual([]);
  });

  it('writes nothing for the opening moments before the length is known', async () => {
    store.record(movie.url, 600, 5400);
    const opening = playback.open(movie);
    const player = factory.last;
    player.duration = 0;
    player.finishInitialise();
    await opening;
    await playback.stop();
    // The stream reported no length yet: the stored place stays as it was.
    expect(store.positionFor(movie.url)).toBe(600);
  });

  it('resumes once per opening, not again when the same playback comes back', async () => {
    store.record(movie.url, 600, 5400);
    const player = await play(movie, 5400);
    playTo(player, 610);
    playback.restoreFull();
    playback.setQueue([movie]);
    expect(player.count('seekTo')).toBe(1);
  });

  it('writes the place when the page is hidden', async () => {
    tracker.dispose();
    const page = new EventTarget();
    tracker = new ResumeTracker({ playback, store, messageBar: bar, pageEvents: page as Window });
    const player = await play(movie, 5400);
    playTo(player, 33);
    page.dispatchEvent(new Event('visibilitychange'));
    expect(store.positionFor(movie.url)).toBe(33);
  });
});

describe('what a place is kept under', () => {
  const recording = (url: string, resumeKey: string) =>
    PlaybackRequest.of({ title: 'Three Ways Home', url, resumeKey });

  it.each([
    [
      'another source of the same title takes up its place',
      recording('https://vod.test/3w/hd.m3u8', 'movie:m-3w'),
      recording('https://vod.test/3w/sd.mp4', 'movie:m-3w'),
      1200,
    ],
    [
      'another title on the same stream address starts at its beginning',
      recording('https://vod.test/red/index.m3u8', 'series:s-hl/s1e2'),
      recording('https://vod.test/red/index.m3u8', 'movie:m-3w'),
      0,
    ],
  ])('%s', async (_name, first, second, start) => {
    const one = await play(first, 5400);
    playTo(one, 1200);
    await playback.stop();
    const two = await play(second, 5400);
    expect(two.position).toBe(start);
  });
});

describe('beside other tabs and a recovering engine', () => {
  /** One more tab of the app over the same storage, with its own playback and page. */
  function aTab(prefs: MemoryPreferences) {
    const tabFactory = new FakeVideoPlayerFactory();
    const tabPlayback = new PlaybackController(tabFactory.create);
    const page = new EventTarget();
    const tabTracker = new ResumeTracker({
      playback: tabPlayback,
      store: new ResumeStore(prefs),
      messageBar: bar,
      pageEvents: page as Window,
    });
    tabs.push(tabTracker);
    return { factory: tabFactory, playback: tabPlayback, page };
  }
  const tabs: ResumeTracker[] = [];
  afterEach(() => {
    for (const t of tabs.splice(0)) t.dispose();
  });

  it.each(['visibilitychange', 'pagehide'])(
    'a tab paused long ago does not undo, on %s, the place another tab reached since',
    async (event) => {
      const shared = new MemoryPreferences();
      const a = aTab(shared);
      const b = aTab(shared.otherTab());
      const inA = await openWithLength(a.playback, a.factory, movie, 5400);
      playTo(inA, 600);
      void inA.pause();

      const inB = await openWithLength(b.playback, b.factory, movie, 5400);
      expect(inB.position).toBe(600);
      void inB.play();
      playTo(inB, 3000);
      await b.playback.stop();

      a.page.dispatchEvent(new Event(event));
      expect(new ResumeStore(shared).positionFor(movie.url)).toBe(3000);
    },
  );

  it('keeps the place through a moment without a length (the engine re-attaching its media)', async () => {
    store.record(movie.url, 2700, 5400);
    const player = await play(movie, 5400);
    expect(player.position).toBe(2700);
    // The element is emptied: no length, its clock at 0, paused.
    player.duration = 0;
    player.position = 0;
    player.reportPlaying(false);
    expect(store.positionFor(movie.url)).toBe(2700);
    // The recovery fails: Retry must still start at 45:00.
    player.reportFailure();
    expect(playback.status).toBe('error');
    expect(store.positionFor(movie.url)).toBe(2700);
  });
});
