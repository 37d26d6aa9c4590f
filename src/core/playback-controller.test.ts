/*
 * Drives PlaybackController with fake players, checking what it publishes and in what order it
 * calls and releases them. A fresh factory, controller and notification counter are built before
 * each test and shared as module variables. Many tests start an open without awaiting it, reach
 * the new player through factory.last, settle its initialise by hand and then await the open; that
 * gap is where a stop, a dispose, a volume change or a second open is slipped in. Where the
 * loading phase is of no interest, playing() opens in one step. After each test the players are
 * checked for calls made after their release.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlaybackRequest } from './models';
import { PlaybackController } from './playback-controller';
import { FakeVideoPlayerFactory, settle } from './testing/fake-video-player';

/**
 * isLive does two jobs in the controller: it adds live: true to the player options and selects the
 * channel wording when the stream fails. The movie helper leaves it out and so gets the title
 * wording.
 */
const live = (name: string): PlaybackRequest =>
  PlaybackRequest.of({ title: name, url: `https://tv.test/${name}.m3u8`, isLive: true });
const movie = (name: string): PlaybackRequest =>
  PlaybackRequest.of({ title: name, url: `https://vod.test/${name}.mp4`, streamType: 'mp4' });

const offline = "Couldn't connect to this channel. It may be offline.";
const unplayable = "Couldn't play this title right now.";

let factory: FakeVideoPlayerFactory;
let playback: PlaybackController;
let notifications: number;

beforeEach(() => {
  factory = new FakeVideoPlayerFactory();
  // create is handed over detached from its factory, so it must work without being called as a
  // method of it.
  playback = new PlaybackController(factory.create);
  notifications = 0;
  playback.subscribe(() => notifications++);
});

afterEach(() => {
  // A released player is never touched again, whatever the test did.
  for (const player of factory.players) expect(player.callsAfterRelease).toEqual([]);
});

/** Opens `r` with players that initialise at once, and waits for the outcome. */
async function playing(r: PlaybackRequest, inline = false): Promise<void> {
  // The behaviour is emptied again after the open, so a player made later in the test stays
  // loading until the test settles it.
  factory.behaviour = { initialise: 'succeed' };
  await (inline ? playback.openInline(r) : playback.open(r));
  factory.behaviour = {};
}

describe('open', () => {
  it('loads, then installs the player, gives it the volume and plays it', async () => {
    const r = PlaybackRequest.of({
      title: 'News',
      url: 'https://tv.test/news.mpd',
      isLive: true,
      headers: { 'User-Agent': 'Box/1', Referer: 'https://tv.test/' },
      streamType: 'dash',
    });
    await playback.setVolume(0.4);
    // open runs synchronously up to its wait for initialise, so the player already exists here
    // although the open has not ended. Awaiting it at this point would hang, because nothing has
    // finished the player yet.
    const opening = playback.open(r);

    expect(playback.status).toBe('loading');
    expect(playback.request).toBe(r);
    expect(playback.videoPlayer).toBeNull();
    const player = factory.last;
    expect(player.options).toEqual({
      url: 'https://tv.test/news.mpd',
      headers: { 'User-Agent': 'Box/1', Referer: 'https://tv.test/' },
      streamTypeHint: 'dash',
      live: true,
    });
    // The volume goes in before initialise, so the stream cannot start at another loudness. It is
    // sent a second time once the player is ready, which is why the later check skips these first
    // two calls.
    expect(player.calls).toEqual(['setVolume 0.4', 'initialise']);

    player.finishInitialise();
    await opening;
    expect(playback.status).toBe('ready');
    expect(playback.videoPlayer).toBe(player);
    expect(playback.errorMessage).toBeNull();
    expect(player.calls.slice(2)).toEqual(['setVolume 0.4', 'play']);
  });

  // While loading, the player is known only inside the running open, so setVolume merely stores
  // 0.3. The player gets it because the open sends the stored volume again after initialise.
  it('gives a volume changed while loading to the player once it is ready', async () => {
    const opening = playback.open(movie('a'));
    await playback.setVolume(0.3);
    factory.last.finishInitialise();
    await opening;
    expect(factory.last.volume).toBe(0.3);
  });

  it.each([
    ['a live stream', live('x'), offline],
    ['a title', movie('x'), unplayable],
  ])('releases a player that failed to open, then shows the failure for %s', async (_, r, text) => {
    // Holding the release open makes the order visible: the controller awaits the release of the
    // failed player before it publishes the error, so a retry started from the error state does
    // not overlap the old player.
    factory.behaviour = { release: 'wait' };
    const opening = playback.open(r);
    const player = factory.last;
    player.failInitialise();
    await settle();

    expect(player.released).toBe(true);
    expect(playback.status).toBe('loading'); // not before the release has ended
    player.finishRelease();
    await opening;
    expect(playback.status).toBe('error');
    expect(playback.errorMessage).toBe(text);
    expect(playback.request).toBe(r); // kept for retry
    expect(playback.videoPlayer).toBeNull();
  });

  it('shows a failure when the platform cannot make a player at all', async () => {
    factory.nextCreateError = new Error('no engine for this stream');
    await playback.open(live('x'));
    expect(playback.status).toBe('error');
    expect(playback.errorMessage).toBe(offline);
    // The default factory throws when it is called, not when the controller is built, so a
    // controller without a platform player can be created and stays idle until something is
    // opened.
    expect(new PlaybackController().status).toBe('idle');
  });

  // The first three do not parse as absolute addresses; the others parse but are neither http: nor
  // https:. Both kinds end in the same message, and the check comes before the factory is called.
  it.each([
    'not an address',
    '/media/hls/index.m3u8',
    '',
    'javascript:alert(1)',
    'file:///etc/passwd',
    'data:video/mp4;base64,AAAA',
    'ftp://tv.test/a.ts',
  ])('refuses %j as a stream address without making a player', async (url) => {
    await playback.open(PlaybackRequest.of({ title: 'x', url, isLive: true }));
    expect(playback.status).toBe('error');
    expect(playback.errorMessage).toBe('This stream address is invalid.');
    expect(factory.players).toHaveLength(0);
  });

  it('releases the playing player at once when another request opens, after starting that one', async () => {
    await playing(live('a'));
    const a = factory.last;
    // The new stream's requests go out first; stopping the old one is work a zap need not wait for.
    const release = a.release.bind(a);
    // The flag is taken at the moment of the release. Comparing factory.last with a matters: if
    // the old player were released before the new one was made, factory.last would still be a,
    // whose own initialise call would satisfy the second condition.
    let nextStartedFirst = false;
    a.release = () => {
      nextStartedFirst = factory.last !== a && factory.last.calls.includes('initialise');
      return release();
    };
    await playback.setVolume(0.7);
    // Left unawaited on purpose: b never finishes initialising here, and the release of a must
    // happen in the synchronous part of open.
    void playback.open(live('b'));

    expect(a.released).toBe(true);
    expect(nextStartedFirst).toBe(true);
    expect(playback.videoPlayer).toBeNull();
    expect(factory.last.volume).toBe(0.7);
  });
});

describe('a stream that breaks down after it opened', () => {
  it.each([
    ['channel', live('a'), offline],
    ['title', movie('b'), unplayable],
  ])('releases the %s and shows why', async (_kind, r, message) => {
    await playing(r);
    const player = factory.last;
    // The count is taken after the open, so a higher one later proves that the breakdown itself
    // was announced, not just stored in the fields.
    const seen = notifications;
    player.reportFailure();
    expect(playback.status).toBe('error');
    expect(playback.errorMessage).toBe(message);
    expect(playback.videoPlayer).toBeNull();
    expect(player.released).toBe(true);
    expect(notifications).toBeGreaterThan(seen);
  });

  it('leaves a newer open alone when the old player fails after it was replaced', async () => {
    await playing(live('a'));
    const a = factory.last;
    void playback.open(live('b'));
    // The failure listener of a stays subscribed after the replacement. It does nothing because a
    // is no longer the installed player; without that check it would take out whatever player is
    // installed now.
    a.reportFailure();
    expect(playback.status).toBe('loading');
    expect(playback.request?.title).toBe('b');
  });
});

describe('overlapping opens', () => {
  it.each(['succeeds', 'fails'])(
    'lets only the newest open publish when the older one %s later',
    async (outcome) => {
      const a = live('a');
      const b = live('b');
      const openingA = playback.open(a);
      const playerA = factory.last;
      const openingB = playback.open(b);
      const playerB = factory.last;

      // Both endings must leave b untouched by different routes: a late success is released
      // instead of installed, and a late failure is released and then dropped by _publishFailure
      // because its attempt number is old.
      if (outcome === 'succeeds') playerA.finishInitialise();
      else playerA.failInitialise();
      await openingA;
      expect(playerA.released).toBe(true);
      expect(playerA.count('play')).toBe(0);
      expect(playback.status).toBe('loading');
      expect(playback.errorMessage).toBeNull();
      expect(playback.request).toBe(b);

      playerB.finishInitialise();
      await openingB;
      expect(playback.status).toBe('ready');
      expect(playback.videoPlayer).toBe(playerB);
    },
  );

  // Both opens carry the same request object, so comparing requests could not tell them apart. The
  // attempt number does, and p1 is released although its request is still the current one.
  it('treats opening the same request again as a newer attempt', async () => {
    const a = live('a');
    const first = playback.open(a);
    const second = playback.open(a);
    const [p1, p2] = factory.players;
    p2!.finishInitialise();
    await second;
    p1!.finishInitialise();
    await first;
    expect(playback.videoPlayer).toBe(p2);
    expect(p1!.released).toBe(true);
  });

  it('goes idle at once on stop while loading, and releases the player when it opens', async () => {
    const opening = playback.open(movie('a'));
    const player = factory.last;
    // There is no installed player for stop to release yet. Stop only raises the attempt number,
    // and the pending open releases its own player when initialise ends and it finds itself
    // outdated.
    await playback.stop();
    expect(playback.status).toBe('idle');
    expect(playback.request).toBeNull();

    const seen = notifications;
    player.finishInitialise();
    await opening;
    expect(player.released).toBe(true);
    expect(playback.status).toBe('idle');
    expect(playback.videoPlayer).toBeNull();
    expect(notifications).toBe(seen);
  });

  it('releases the player of an open that ends after dispose and publishes nothing', async () => {
    const opening = playback.open(live('a'));
    const player = factory.last;
    playback.dispose();
    player.finishInitialise();
    await opening;
    expect(player.released).toBe(true);
    // dispose raises the attempt number but does not reset the status, so it keeps the value it
    // had, and the late open does not turn it into ready.
    expect(playback.status).toBe('loading');
    expect(playback.videoPlayer).toBeNull();
  });
});

describe('stop and dispose', () => {
  it('clears the playback but keeps volume, queue and hand-back flag', async () => {
    const a = live('a');
    playback.setQueue([a, live('b')], 'News');
    await playing(a, true);
    await playback.setVolume(0.5);
    const player = factory.last;

    await playback.stop();
    expect(player.released).toBe(true);
    // returnsInline outlives a stop, unlike isInline; the next open is what resets it. The volume
    // and the queue belong to the controller rather than to one playback, so stop does not touch
    // them.
    expect(playback).toMatchObject({
      status: 'idle',
      request: null,
      videoPlayer: null,
      errorMessage: null,
      isInline: false,
      showsInline: false,
      returnsInline: true,
      volume: 0.5,
      queueLabel: 'News',
    });
    expect(playback.queue).toHaveLength(2);
  });

  it('releases the player on dispose and notifies nobody afterwards', async () => {
    await playing(live('a'));
    const player = factory.last;
    playback.dispose();
    expect(player.released).toBe(true);
    const seen = notifications;
    // A disposed controller returns from setVolume before it stores or sends anything, so the
    // released player gets no further call.
    await playback.setVolume(0.2);
    expect(notifications).toBe(seen);
  });

  it.each<[string, (p: PlaybackController) => Promise<void>]>([
    ['open', (p) => p.open(live('late'))],
    ['openInline', (p) => p.openInline(live('late'))],
    ['zap', (p) => p.zap(1)],
    ['retry', (p) => p.retry()],
  ])('makes no player for %s after dispose', async (_, call) => {
    factory.behaviour = { initialise: 'succeed' };
    // The queue and a ready request give zap and retry a real target. Without them both would
    // return early for lack of one, and the test would pass without reaching the disposed check in
    // _open.
    playback.setQueue([live('a'), live('b')]);
    await playback.openInline(live('a'));
    playback.dispose();
    const made = factory.players.length;
    await call(playback);
    expect(factory.players).toHaveLength(made);
    expect(playback.videoPlayer).toBeNull();
    expect(playback.request?.url).not.toBe(live('late').url);
  });
});

describe('inline and full-screen hand-over', () => {
  it('marks an inline open only once it has ended, whether ready or failed', async () => {
    const opening = playback.openInline(live('a'));
    // During loading an inline open is tracked by a private flag; the public ones change after the
    // attempt has ended. A failure counts as an end too, so the card can show the error.
    expect(playback.isInline).toBe(false);
    expect(playback.returnsInline).toBe(false);
    factory.last.failInitialise();
    await opening;
    expect(playback).toMatchObject({ status: 'error', isInline: true, returnsInline: true });
    expect(playback.showsInline).toBe(true);
  });

  it('hands an expanded channel back to the card with the same player', async () => {
    await playing(live('a'), true);
    const player = factory.last;

    // restoreFull clears isInline and keeps returnsInline, which is the memory that the playback
    // came from the card. leaveFullPlayer reads it to choose between handing back and stopping.
    playback.restoreFull();
    expect(playback).toMatchObject({ isInline: false, returnsInline: true, showsInline: false });
    await playback.leaveInline(); // a tab switch while full screen stops nothing
    expect(playback.status).toBe('ready');

    playback.leaveFullPlayer();
    expect(playback).toMatchObject({ isInline: true, returnsInline: true, status: 'ready' });
    expect(playback.videoPlayer).toBe(player);
    expect(factory.players).toHaveLength(1);
  });

  it('stops a title when its full-screen player is left', async () => {
    // A plain open leaves returnsInline false, and no picture-in-picture window is open, so
    // leaveFullPlayer falls through to stop. Stop sets idle synchronously, hence the check before
    // settling.
    await playing(movie('a'));
    playback.leaveFullPlayer();
    expect(playback.status).toBe('idle');
    await settle();
    expect(factory.last.released).toBe(true);
  });

  it('stops an inline playback when the live screen is left', async () => {
    await playing(live('a'), true);
    await playback.leaveInline();
    expect(playback).toMatchObject({ status: 'idle', isInline: false, request: null });
    expect(factory.last.released).toBe(true);
  });

  it('stops a channel still opening or failed in the card when the live screen is left', async () => {
    void playback.openInline(live('a'));
    // isInline is still false here, so leaveInline has to rely on the private flag for an open
    // bound for the card. Otherwise the channel would start playing after its screen was gone.
    await playback.leaveInline();
    expect(playback).toMatchObject({ status: 'idle', request: null });
    factory.last.finishInitialise();
    await settle();
    expect(playback).toMatchObject({ status: 'idle', isInline: false });
    expect(factory.last.released).toBe(true);

    const failing = playback.openInline(live('b'));
    factory.last.failInitialise();
    await failing;
    expect(playback.status).toBe('error');
    await playback.leaveInline();
    expect(playback.status).toBe('idle');
  });

  it('lets a full-screen open that is loading go on when the live screen is left', async () => {
    void playback.open(movie('a'));
    await playback.leaveInline();
    expect(playback.status).toBe('loading');
    // The inline open sets that private flag, and the full-screen open right after it must clear
    // it. If it stayed set, leaveInline would stop c, which is not shown in the card.
    void playback.openInline(live('b'));
    void playback.open(movie('c'));
    await playback.leaveInline();
    expect(playback.request?.title).toBe(movie('c').title);
  });

  it('leaves the flags to a newer full-screen open of the same request', async () => {
    const a = live('a');
    const inline = playback.openInline(a);
    const full = playback.open(a);
    // The inline open ends first, as an outdated attempt. The request is the same object, so the
    // comparison of attempt numbers alone keeps it from marking the full-screen playback as
    // inline.
    factory.players[0]!.finishInitialise();
    await inline;
    expect(playback.isInline).toBe(false);
    factory.players[1]!.finishInitialise();
    await full;
    expect(playback).toMatchObject({ status: 'ready', isInline: false, returnsInline: false });
  });
});

describe('zapping', () => {
  const [a, b, c] = [live('a'), live('b'), live('c')];

  // The target index is (index + step) wrapped into 0 to length - 1. From b, step 5 gives (1 + 5)
  // % 3 = 0, so a; from a, step -1 gives -1 % 3 = -1, and adding 3 before the second remainder
  // makes it 2, so c.
  it.each([
    ['the next entry', [a, b, c], b, 1, c],
    ['the first entry after the last', [a, b, c], c, 1, a],
    ['the last entry before the first', [a, b, c], a, -1, c],
    ['several places, wrapping', [a, b, c], b, 5, a],
    ['nothing with one entry', [a], a, 1, null],
    ['nothing when the current one is not listed', [a, b], c, 1, null],
    ['nothing for a step that is not whole', [a, b, c], a, 0.5, null],
  ])('peeks %s', async (_, queue, current, step, expected) => {
    playback.setQueue(queue, 'News');
    await playing(current);
    expect(playback.peekZap(step)).toBe(expected);
  });

  // twin is another object with the address of b. The search goes by address and stops at the
  // first match, so the index is 1 although twin itself stands at 2.
  it('matches the current request by address, first duplicate first', async () => {
    const twin = PlaybackRequest.of({ title: 'Other name', url: b.url, isLive: true });
    playback.setQueue([a, b, twin, c]);
    await playing(twin);
    expect(playback.queueIndex).toBe(1);
    await playback.stop();
    expect(playback.queueIndex).toBe(-1);
  });

  it('zaps inside the card and stays there', async () => {
    playback.setQueue([a, b, c]);
    await playing(a, true);
    factory.behaviour = { initialise: 'succeed' };
    // Index 0 with step -1 wraps to c. Where to open is decided before the new open clears
    // isInline, so the zap goes through openInline and ends with both flags set.
    await playback.zap(-1);
    expect(playback.request).toBe(c);
    expect(playback).toMatchObject({ status: 'ready', isInline: true, returnsInline: true });
  });

  it('zaps in the full-screen player keeping the hand-back to the card', async () => {
    playback.setQueue([a, b, c]);
    await playing(a, true);
    playback.restoreFull();
    factory.behaviour = { initialise: 'succeed' };
    // The inner open resets returnsInline to false. The zap saves the flag beforehand and puts it
    // back once the open has ended, so leaving the player later still leads to the card.
    await playback.zap(1);
    expect(playback.request).toBe(b);
    expect(playback).toMatchObject({ status: 'ready', isInline: false, returnsInline: true });
  });

  it('does not restore the hand-back flag over a newer open', async () => {
    playback.setQueue([a, b]);
    await playing(a, true);
    playback.restoreFull();
    // This zap has saved returnsInline as true. When b finishes, its attempt is outdated by the
    // title, so the saved value is dropped instead of being written over the flag of the title.
    const zapping = playback.zap(1);
    const title = movie('t');
    const opening = playback.open(title);
    factory.players[1]!.finishInitialise();
    await zapping;
    factory.players[2]!.finishInitialise();
    await opening;
    expect(playback.returnsInline).toBe(false); // leaving the title's player must stop it
  });

  it('does nothing without a target', async () => {
    playback.setQueue([a]);
    await playing(a);
    // canZap needs at least two entries as well as a listed current request; with one entry,
    // wrapping would only reopen the same channel.
    expect(playback.canZap).toBe(false);
    const seen = notifications;
    await playback.zap(1);
    expect(notifications).toBe(seen);
    expect(factory.players).toHaveLength(1);
  });
});

describe('setQueue', () => {
  const [a, b, c, d] = [live('a'), live('b'), live('c'), live('d')];

  // Each row gives the old list and label, the new list and label, and whether listeners are told.
  // Only the length, the address of the first entry and the label are compared, so replacing b by
  // c behind the same head is silent.
  it.each([
    ['the same list again', [a, b], 'News', [a, b], 'News', false],
    ['other entries behind the same first address', [a, b], 'News', [a, c], 'News', false],
    ['a copy of the first entry', [a, b], 'News', [live('a'), b], 'News', false],
    ['another length', [a, b], 'News', [a, b, c], 'News', true],
    ['another first address', [a, b], 'News', [c, b], 'News', true],
    ['another label', [a, b], 'News', [a, b], 'Sport', true],
    ['a label taken away', [a, b], 'News', [a, b], null, true],
    ['an empty list again', [], null, [], null, false],
  ] as const)('counts %s as changed: %s', (_, oldList, oldLabel, list, label, changed) => {
    playback.setQueue(oldList, oldLabel);
    const seen = notifications;
    playback.setQueue(list, label);
    expect(notifications - seen).toBe(changed ? 1 : 0);
    // The new list is kept by reference even when nothing is announced, so a silent call still
    // changes what a zap will find.
    expect(playback.queue).toBe(list);
    expect(playback.queueLabel).toBe(label);
  });

  it('zaps through a list stored silently', async () => {
    playback.setQueue([a, b, c]);
    await playing(a);
    playback.setQueue([a, d, c]);
    expect(playback.peekZap(1)).toBe(d);
  });
});

describe('volume', () => {
  // Values are clamped to 0 to 1, and NaN becomes 0. A result of 0 is not remembered as audible,
  // so those rows keep the 0.5 set first, while 1.7 is remembered as 1.
  it.each([
    [1.7, 1, 1],
    [-0.2, 0, 0.5],
    [0, 0, 0.5],
    [0.25, 0.25, 0.25],
    [Number.NaN, 0, 0.5],
  ])('setVolume(%s) gives %s and remembers %s as audible', async (v, volume, audible) => {
    await playback.setVolume(0.5);
    await playback.setVolume(v);
    expect(playback.volume).toBe(volume);
    expect(playback.lastAudibleVolume).toBe(audible);
  });

  it('sends no notification when the volume does not change', async () => {
    // The volume starts at 1 and 1.4 clamps to 1, so setVolume sees no change and returns before
    // notifying.
    await playback.setVolume(1.4);
    expect(notifications).toBe(0);
  });

  it('gives a new volume to the player and notifies once the player took it', async () => {
    // The open still completes with setVolume held back, because it starts that call without
    // waiting for it. The public setVolume does wait, so its notification comes after the player
    // has answered, while the field changes at once.
    factory.behaviour = { initialise: 'succeed', setVolume: 'wait' };
    await playback.open(live('a'));
    const seen = notifications;
    const setting = playback.setVolume(0.6);
    expect(playback.volume).toBe(0.6);
    expect(notifications).toBe(seen);
    factory.last.finishSetVolume();
    await setting;
    expect(notifications).toBe(seen + 1);
    expect(factory.last.volume).toBe(0.6);
  });

  it('returns to the volume before a mute, across requests', async () => {
    await playback.setVolume(0.35);
    await playback.toggleMute();
    expect(playback.volume).toBe(0);
    // The mute belongs to the controller, so the new player is opened at 0. The remembered 0.35 is
    // not overwritten by the mute and comes back with the next toggle.
    await playing(live('a'));
    expect(factory.last.volume).toBe(0);
    await playback.toggleMute();
    expect(playback.volume).toBe(0.35);
    expect(factory.last.volume).toBe(0.35);
  });

  it('keeps an unattended start silent until the viewer unmutes', async () => {
    await playback.silenceUnattendedStart();
    await playing(live('a'), true);
    await playback.stop();
    await playing(live('b'), true);
    expect(factory.last.volume).toBe(0);
    await playback.toggleMute();
    // Nobody chose a volume before the silent start, so unmuting returns to the initial remembered
    // value of 1.
    expect(playback.volume).toBe(1);
  });
});

describe('retry', () => {
  it('brings a failed channel back into the card', async () => {
    factory.behaviour = { initialise: 'fail' };
    const a = live('a');
    await playback.openInline(a);
    expect(playback.status).toBe('error');

    factory.behaviour = { initialise: 'succeed' };
    // A failed inline open has already set isInline, so retry takes the card route and reuses the
    // stored request, which the error state keeps for this.
    await playback.retry();
    expect(playback.request).toBe(a);
    expect(playback).toMatchObject({ status: 'ready', isInline: true, returnsInline: true });
  });

  it('keeps the hand-back to the card when retried full screen', async () => {
    factory.behaviour = { initialise: 'fail' };
    await playback.openInline(live('a'));
    // Moving the failed channel to full screen clears isInline but not returnsInline. The retry
    // opens full screen and then restores the flag that its own open had reset.
    playback.restoreFull();
    factory.behaviour = { initialise: 'succeed' };
    await playback.retry();
    expect(playback).toMatchObject({ status: 'ready', isInline: false, returnsInline: true });
  });

  it('does nothing without a request', async () => {
    await playback.retry();
    expect(notifications).toBe(0);
    expect(factory.players).toHaveLength(0);
  });
});

describe('togglePlayPause', () => {
  it('pauses a playing player and plays a paused one, without notifying', async () => {
    await playing(live('a'));
    const player = factory.last;
    const seen = notifications;
    // Play and pause live in the player, not in the controller state, so a view that shows them
    // has to watch the player itself.
    playback.togglePlayPause();
    expect(player.isPlaying).toBe(false);
    playback.togglePlayPause();
    expect(player.isPlaying).toBe(true);
    expect(notifications).toBe(seen);
  });
});

describe('picture-in-picture', () => {
  it('keeps a full-screen playback in its window when the player is left, and asks for the player back when the window closes', async () => {
    await playing(movie('a'));
    const player = factory.last;
    player.canPictureInPicture = true;
    await player.setPictureInPicture(true);

    // This playback has no card to return to, so leaveFullPlayer looks at the window next and
    // keeps the player instead of stopping it.
    playback.leaveFullPlayer();
    expect(playback.status).toBe('ready');
    expect(playback.pictureInPictureOnly).toBe(true);
    expect(player.released).toBe(false);

    const before = notifications;
    player.reportPictureInPicture(false);
    expect(playback.pictureInPictureOnly).toBe(false);
    expect(playback.awaitsFullPlayer).toBe(true);
    expect(notifications).toBe(before + 1);

    // restoreFull acts here although isInline is false, because awaiting the full-screen player is
    // also a reason to run. The same player goes on, so the picture is not loaded again.
    playback.restoreFull();
    expect(playback.awaitsFullPlayer).toBe(false);
    expect(playback.videoPlayer).toBe(player);
  });

  it('hands a card-born playback back to the card, window and all', async () => {
    await playing(live('news'), true);
    playback.restoreFull();
    factory.last.canPictureInPicture = true;
    await factory.last.setPictureInPicture(true);
    playback.leaveFullPlayer();
    // The hand-back flag is tested before the window, so the card wins. The playback is then not
    // window-only, and closing the window later asks for no full-screen player.
    expect(playback.showsInline).toBe(true);
    expect(playback.pictureInPictureOnly).toBe(false);
    factory.last.reportPictureInPicture(false);
    expect(playback.awaitsFullPlayer).toBe(false);
  });

  it.each([
    ['a new open', () => void playback.open(movie('b'))],
    ['a stop', () => void playback.stop()],
  ])('forgets the window after %s', async (_, act) => {
    await playing(movie('a'));
    const player = factory.last;
    player.canPictureInPicture = true;
    await player.setPictureInPicture(true);
    playback.leaveFullPlayer();
    act();
    expect(playback.pictureInPictureOnly).toBe(false);
    // Taking the player out unsubscribed its window listener and cleared both window flags, so a
    // late report from the old player cannot call up the full-screen player for another playback.
    player.reportPictureInPicture(false);
    expect(playback.awaitsFullPlayer).toBe(false);
  });

  /** Plays `r` full screen, puts it in its window, and leaves the player. */
  async function leftInItsWindow(r: PlaybackRequest) {
    await playing(r);
    const player = factory.last;
    player.canPictureInPicture = true;
    await player.setPictureInPicture(true);
    playback.leaveFullPlayer();
    return player;
  }

  it('brings the full-screen player back for a channel zapped to from the window', async () => {
    playback.setQueue([live('a'), live('b')]);
    const a = await leftInItsWindow(live('a'));
    const zapping = playback.zap(1);
    expect(a.released).toBe(true);
    expect(playback.status).toBe('loading');
    // The open clears the window flags while taking the old player out, so the zap reads them
    // beforehand and sets this one again straight after the open has started. The player screen
    // can therefore return during loading.
    expect(playback.awaitsFullPlayer).toBe(true);

    factory.last.finishInitialise();
    await zapping;
    expect(playback.request?.title).toBe('b');
    expect(playback.status).toBe('ready');
    expect(playback.awaitsFullPlayer).toBe(true);
    playback.restoreFull();
    expect(playback.awaitsFullPlayer).toBe(false);
  });

  it('brings the full-screen player back to say why a stream in its window broke down', async () => {
    const player = await leftInItsWindow(movie('a'));
    // The window flags are read before the failed player is taken out, since that step clears
    // them. The error then has a screen to appear on even though the player was left earlier.
    player.reportFailure();
    expect(playback.status).toBe('error');
    expect(playback.errorMessage).toBe(unplayable);
    expect(playback.pictureInPictureOnly).toBe(false);
    expect(playback.awaitsFullPlayer).toBe(true);
    expect(player.released).toBe(true);
  });

  it('stops as before when no window is open', async () => {
    await playing(movie('a'));
    playback.leaveFullPlayer();
    expect(playback.status).toBe('idle');
  });
});
