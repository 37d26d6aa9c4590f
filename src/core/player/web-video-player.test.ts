// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StartingPlayers } from './starting-players';
import { FakeDashPlayer, FakeHls } from './testing/fake-engines';
import { nextTask } from './tasks';
import type { VideoPlayerOptions } from './video-player';
import { type WebVideoPlayerDeps, WebVideoPlayer } from './web-video-player';
import { ZapPrefetcher } from './zap-prefetcher';

/**
 * Builds a fresh Response on every call, because a body can be read only once; a test that shared
 * one across two requests would fail on the second read.
 */
function answer(contentType: string | null, body = ''): Response {
  return new Response(body, {
    status: 200,
    headers: contentType ? { 'content-type': contentType } : {},
  });
}

/**
 * The player is built directly rather than by the factory, so it gets no `starting` and no
 * `hlsWorker` unless a test passes them: release() then tears down one task later without waiting
 * for another player. `deps` is spread last, so a test's own part replaces the default of the same
 * name.
 */
function aPlayer(
  options: Partial<VideoPlayerOptions> = {},
  deps: WebVideoPlayerDeps = {},
): WebVideoPlayer {
  return new WebVideoPlayer(
    { url: 'https://tv.example/live/one.m3u8', headers: {}, ...options },
    {
      loadHls: async () => FakeHls.asModule(),
      loadDash: async () => FakeDashPlayer.asModule(),
      hasMediaSource: () => true,
      fetch: async () => answer(null),
      prefetcher: null,
      ...deps,
    },
  );
}

/** Lets the player's async open steps (relay, probe, engine import, its yield) run. */
async function settle(): Promise<void> {
  // An open is a chain of awaits with a yield to the page in the middle. The first ten microtask
  // turns carry it up to that yield, the task lets the yield pass, and the last ten finish what
  // follows. A longer chain of awaits in _open() may need more turns here. Tests also call this
  // under fake timers, so nextTask() must complete without the faked clock moving.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  await nextTask();
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/** Opens without waiting; a test that ends with a release need not see the rejection. */
function start(player: WebVideoPlayer): void {
  // release() rejects an open that is still pending, and without this catch the rejection would be
  // unhandled and count against the test run.
  player.initialise().catch(() => undefined);
}

/**
 * 'loadedmetadata' is the event that completes an open. It counts only after initialise() has been
 * called, since the player ignores it while there is no promise to settle, and it must come before
 * release(), which sets `element` to null.
 */
function opened(player: WebVideoPlayer): void {
  player.element?.dispatchEvent(new Event('loadedmetadata'));
}

// The fakes keep their instances in static lists shared by the tests, so `instances[0]` means this
// test's first engine only because of this reset.
beforeEach(() => {
  FakeHls.reset();
  FakeDashPlayer.instances = [];
});

// Runs after a failed test too, so fake timers and mounted elements do not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('engine choice', () => {
  // Columns: title, address, the record's hint, the Content-Type the probe is answered with, and
  // the expected engine. The rows follow the order in which _open() asks: address, then hint, then
  // probe, then HLS when none of them tells.
  it.each([
    ['the address names HLS', 'https://a.example/x/index.m3u8', undefined, null, 'hls.js'],
    ['the address names DASH', 'https://a.example/x/manifest.mpd', undefined, null, 'dash.js'],
    ['the address names MP4', 'https://a.example/x/film.mp4?t=1', undefined, null, 'native'],
    ['the address wins over the hint', 'https://a.example/x.mpd', 'hls', null, 'dash.js'],
    ['the hint tells when the address does not', 'https://a.example/play/7', 'mp4', null, 'native'],
    ['the hint names DASH', 'https://a.example/play/7', 'dash', null, 'dash.js'],
    [
      'then the Content-Type: HLS',
      'https://a.example/s/7',
      undefined,
      'application/x-mpegURL',
      'hls.js',
    ],
    [
      'then the Content-Type: DASH',
      'https://a.example/s/7',
      undefined,
      'application/dash+xml',
      'dash.js',
    ],
    ['then the Content-Type: video', 'https://a.example/s/7', undefined, 'video/webm', 'native'],
    ['nothing tells: HLS', 'https://a.example/s/7', undefined, null, 'hls.js'],
  ] as const)('%s', async (_case, url, hint, contentType, engine) => {
    const fetchFn = vi.fn(async (_url: string) => answer(contentType));
    const player = aPlayer({ url, streamTypeHint: hint }, { fetch: fetchFn });
    start(player);
    await settle();
    // The fakes record each engine made, while native playback leaves no instance and shows only
    // as the address in `src`. For `/s/7` answered with 'video/webm' both lists stay empty and
    // `src` equals the address, which gives 'native'. 'none' makes a player that started nothing
    // fail with a readable value.
    const used =
      FakeHls.instances.length > 0
        ? 'hls.js'
        : FakeDashPlayer.instances.length > 0
          ? 'dash.js'
          : player.element?.getAttribute('src') === url
            ? 'native'
            : 'none';
    expect(used).toBe(engine);
    // Only an address and a record that say nothing cost a request.
    if (streamKindKnown(url, hint)) expect(fetchFn).not.toHaveBeenCalled();
    else expect(fetchFn).toHaveBeenCalled();
    await player.release();
  });

  it('plays HLS natively only where Media Source Extensions are missing', async () => {
    const player = aPlayer({}, { hasMediaSource: () => false });
    // Missing Media Source is not enough for native HLS: the element must also give a non-empty
    // answer for the HLS type, otherwise _startEngine() goes on to hls.js.
    vi.spyOn(player.element!, 'canPlayType').mockReturnValue('maybe');
    start(player);
    await settle();
    expect(FakeHls.instances).toHaveLength(0);
    expect(player.element?.getAttribute('src')).toBe('https://tv.example/live/one.m3u8');
    await player.release();
  });

  it('starts hls.js tuned for a fast live start, loading the source before attaching', async () => {
    const player = aPlayer();
    start(player);
    await settle();
    const hls = FakeHls.instances[0]!;
    // `enableWorker` is false because aPlayer() passes no `hlsWorker`, which the player hands on
    // as null. Players from the factory get a worker by default, so this value does not describe
    // them.
    expect(hls.config).toMatchObject({
      enableWorker: false,
      startFragPrefetch: true,
      startLevel: 0,
      liveSyncDurationCount: 2,
    });
    expect(hls.source).toBe('https://tv.example/live/one.m3u8');
    expect(hls.media).toBe(player.element);
    await player.release();
  });
});

/**
 * Repeats in short form when the address or the hint settles the kind, to tell whether a probe
 * request is expected. `film.mp4?t=1` matches through the `?`, `/play/7` counts as known only
 * through its hint, and `/s/7` without a hint has to be probed.
 */
function streamKindKnown(url: string, hint: string | undefined): boolean {
  return /\.(m3u8|mpd|mp4)(\?|$)/.test(url) || hint !== undefined;
}

describe('request headers', () => {
  it('plays a stream with headers through the relay address, asked for at open time', async () => {
    const resolveStreamUrl = vi.fn(async () => 'http://127.0.0.1:8787/companion/relay/abc');
    const headers = { 'User-Agent': 'Box/1.0', Referer: 'https://portal.example/' };
    const player = aPlayer({ headers }, { resolveStreamUrl });
    // Building a player must not ask for a relay address; _open() does that, so the address is no
    // older than the open.
    expect(resolveStreamUrl).not.toHaveBeenCalled();
    start(player);
    await settle();
    expect(resolveStreamUrl).toHaveBeenCalledWith('https://tv.example/live/one.m3u8', headers);
    expect(FakeHls.instances[0]?.source).toBe('http://127.0.0.1:8787/companion/relay/abc');
    await player.release();
  });

  // Both rows end with release(); they differ in what happens before it. A fatal error reaches
  // _fail() with the reason 'fatal', which forgets the address, while a release passes 'released',
  // which leaves it usable for a later open.
  it.each([
    [
      'fails to open',
      (hls: FakeHls) =>
        hls.emit('hlsError', { fatal: true, type: 'networkError', details: 'manifestLoadError' }),
      true,
    ],
    ['is released', () => {}, false],
  ] as const)(
    'tells the relay to forget an address that %s only then',
    async (_name, end, forgotten) => {
      const relayed = 'http://127.0.0.1:8787/companion/relay/s/abc.sig/index.m3u8';
      const forgetRelayUrl = vi.fn();
      const player = aPlayer(
        { headers: { 'User-Agent': 'Box/1.0' } },
        { resolveStreamUrl: async () => relayed, forgetRelayUrl },
      );
      const init = player.initialise();
      // Attached before the error is emitted, so the rejection already has a handler when it
      // comes.
      init.catch(() => undefined);
      await settle();
      end(FakeHls.instances[0]!);
      await settle();
      await player.release();
      // Compares the whole call list, so it also proves that the release after a failure does not
      // report the address a second time.
      expect(forgetRelayUrl.mock.calls).toEqual(forgotten ? [[relayed]] : []);
    },
  );

  it('fetches a stream without headers directly', async () => {
    const resolveStreamUrl = vi.fn(async (url: string) => `relayed:${url}`);
    const player = aPlayer({ headers: {} }, { resolveStreamUrl });
    start(player);
    await settle();
    // An empty headers object means no relay. Had the resolver been used, the `relayed:` prefix
    // would show up in the engine's source below.
    expect(resolveStreamUrl).not.toHaveBeenCalled();
    expect(FakeHls.instances[0]?.source).toBe('https://tv.example/live/one.m3u8');
    await player.release();
  });

  it('asks the relay, not the origin, what an unnamed stream is', async () => {
    const fetchFn = vi.fn(async (_url: string) => answer('application/dash+xml'));
    // The address has no telling extension and there is no hint, so the probe must run. The player
    // gives the probe no headers, so a request straight to the origin would lack the Referer; the
    // relay address is the one to ask.
    const player = aPlayer(
      { url: 'https://tv.example/play?id=3', headers: { Referer: 'https://r.example/' } },
      { fetch: fetchFn, resolveStreamUrl: async () => 'http://127.0.0.1/relay/3' },
    );
    start(player);
    await settle();
    expect(fetchFn.mock.calls[0]?.[0]).toBe('http://127.0.0.1/relay/3');
    expect(FakeDashPlayer.instances[0]?.source).toBe('http://127.0.0.1/relay/3');
    await player.release();
  });
});

describe('initialise', () => {
  it('completes when the media is open and reports it to subscribers', async () => {
    const player = aPlayer();
    const listener = vi.fn();
    player.subscribe(listener);
    const init = player.initialise();
    await settle();
    // The engine is running by now, but that alone does not open the player: the element has to
    // report its metadata first.
    expect(player.isInitialised).toBe(false);
    opened(player);
    await expect(init).resolves.toBeUndefined();
    expect(player.isInitialised).toBe(true);
    expect(listener).toHaveBeenCalled();
    // initialise() keeps its promise, so a second call, even after the open, returns the same one
    // and starts no second engine.
    expect(player.initialise()).toBe(init);
    await player.release();
  });

  it('fails on a fatal engine error, and recovers a media error first', async () => {
    const player = aPlayer();
    const init = player.initialise();
    await settle();
    const hls = FakeHls.instances[0]!;
    // Neither of the first two errors may reach _fail(). The first call to it settles the open
    // with its own message and later ones cannot change that, so the final expectation on
    // 'manifestLoadError' would not hold.
    hls.emit('hlsError', { fatal: false, type: 'networkError', details: 'fragLoadError' });
    hls.emit('hlsError', { fatal: true, type: 'mediaError', details: 'bufferStalledError' });
    expect(hls.recoveries).toBe(1);
    hls.emit('hlsError', { fatal: true, type: 'networkError', details: 'manifestLoadError' });
    await expect(init).rejects.toThrow('manifestLoadError');
    expect(player.isInitialised).toBe(false);
    await player.release();
  });

  it('fails when a dash.js stream reports an error before it opens', async () => {
    const player = aPlayer({ url: 'https://a.example/m.mpd' });
    const init = player.initialise();
    await settle();
    FakeDashPlayer.instances[0]!.emit('error', { error: { message: 'manifest unreachable' } });
    await expect(init).rejects.toThrow('manifest unreachable');
    await player.release();
  });

  it('fails a native stream whose element reports an error', async () => {
    const player = aPlayer({ url: 'https://a.example/film.mp4' });
    const init = player.initialise();
    await settle();
    // The player itself does not listen for 'error'; the started native engine reports it through
    // the `fatal` hook. That is why settle() has to run first.
    player.element!.dispatchEvent(new Event('error'));
    await expect(init).rejects.toThrow('media element error');
    await player.release();
  });

  it('fails after 15 s without progress, and each arrival restarts the wait', async () => {
    vi.useFakeTimers();
    const player = aPlayer();
    const init = player.initialise();
    const outcome = vi.fn();
    // Both outcomes are handled here, so the rejection is caught at the moment the clock reaches
    // it and the test can check that nothing has happened yet.
    init.then(
      () => outcome('ok'),
      (e: Error) => outcome(e.message),
    );
    await settle();
    await vi.advanceTimersByTimeAsync(10_000);
    // The wait was last armed at 0 s and would run out at 15 s. This arrival at 10 s moves the end
    // to 25 s: at 20 s the open is still pending, and the last 5 s reach the limit exactly.
    FakeHls.instances[0]!.emit('hlsManifestLoaded');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(outcome).toHaveBeenCalledWith('No progress for 15000 ms');
    await player.release();
  });

  it('keeps no stall timer once open', async () => {
    vi.useFakeTimers();
    const player = aPlayer();
    const init = player.initialise();
    await vi.advanceTimersByTimeAsync(0);
    opened(player);
    await init;
    // Opening clears the stall timer, and 'loadedmetadata' does not arm the watch on the picture,
    // which waits for 'play', 'playing' or 'timeupdate'. So no timer of either kind may be left.
    expect(vi.getTimerCount()).toBe(0);
    await player.release();
  });
});

describe('after the open', () => {
  type Step = 'tick' | 'pause' | 'fatal' | 'release';
  /** An opened player whose element plays; steps run 500 ms apart under fake timers. */
  async function run(steps: readonly Step[]) {
    vi.useFakeTimers();
    // With 2000 ms as the limit and 500 ms per step, the picture has to stand still for four steps
    // before the player breaks down.
    const player = aPlayer({}, { stallTimeoutMs: 2000 });
    const listener = vi.fn();
    const init = player.initialise();
    await settle();
    opened(player);
    await init;
    const video = player.element!;
    let paused = false;
    // The watch reads `paused` when it runs out and breaks down only an element that should be
    // playing. Nothing plays here, so the test supplies the value itself.
    Object.defineProperty(video, 'paused', { get: () => paused, configurable: true });
    // Arms the watch as a real start would. It must follow the open, because events before that do
    // not arm it.
    video.dispatchEvent(new Event('playing'));
    player.subscribe(listener);
    // A step without a branch below, such as the tables' 'wait', sends no event and just lets 500
    // ms pass.
    for (const step of steps) {
      if (step === 'tick') video.dispatchEvent(new Event('timeupdate'));
      if (step === 'pause') {
        paused = true;
        video.dispatchEvent(new Event('pause'));
      }
      if (step === 'fatal') {
        FakeHls.instances[0]!.emit('hlsError', {
          fatal: true,
          type: 'networkError',
          details: 'levelLoadError',
        });
      }
      // Not awaited, so the clock keeps running in the same turn and a watch timer left behind by
      // the release would still fire.
      if (step === 'release') void player.release();
      vi.advanceTimersByTime(500);
    }
    return { player, listener, hls: FakeHls.instances[0]! };
  }

  // Times count from the first step. In the breakdown row the tick at 0 sets the limit to 2000 ms,
  // which the third 'wait' reaches. In the row just under it, the second tick comes at 1500 ms and
  // moves the limit to 3500 ms, while the steps end at 3000 ms. A pause clears the watch, so the
  // eight waits after it have nothing to run out.
  it.each<[string, Step[], boolean]>([
    ['keeps going while its picture moves', Array(12).fill('tick'), false],
    [
      'breaks down when its picture stands still for the open time',
      ['tick', ...Array(5).fill('wait')],
      true,
    ],
    [
      'does not break down just under that time',
      ['tick', 'wait', 'wait', 'tick', 'wait', 'wait'],
      false,
    ],
    [
      'never breaks down while paused by the viewer',
      ['tick', 'pause', ...Array(8).fill('wait')],
      false,
    ],
    ['breaks down when its engine gives up', ['tick', 'fatal'], true],
    ['never breaks down once released', ['tick', 'release', ...Array(8).fill('wait')], false],
  ] as [string, Step[], boolean][])('%s', async (_case, steps, breaks) => {
    const { player, listener, hls } = await run(steps);
    expect(player.failed).toBe(breaks);
    if (breaks) {
      // The engine stops fetching, and the change report tells the app.
      expect(hls.destroyed).toBe(true);
      expect(listener).toHaveBeenCalled();
    }
    await player.release();
  });
});

describe('release', () => {
  it('destroys the engine, detaches the source, unmounts the element and stops reporting', async () => {
    vi.useFakeTimers();
    const player = aPlayer();
    // Kept in a variable because `player.element` is null as soon as release() is called, while
    // the element itself is torn down later.
    const video = player.element!;
    document.body.append(video);
    const load = vi.spyOn(video, 'load');
    const listener = vi.fn();
    player.subscribe(listener);
    const outcome = player.initialise().catch((e: Error) => e.message);
    await settle();
    // Set by hand so that there is a source for the teardown to remove. load() has to follow the
    // removal, as that is what makes a media element let go of its old resource.
    video.setAttribute('src', 'blob:media-source');
    await player.release();

    expect(FakeHls.instances[0]?.destroyed).toBe(true);
    expect(video.hasAttribute('src')).toBe(false);
    expect(load).toHaveBeenCalled();
    expect(video.isConnected).toBe(false);
    expect(player.element).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    expect(await outcome).toMatch('released');
    // The release may itself have caused reports, so the count starts afresh before checking that
    // a late event reaches nobody.
    listener.mockClear();
    video.dispatchEvent(new Event('timeupdate'));
    expect(listener).not.toHaveBeenCalled();
  });

  it('stops loading at once and tears down once the player opening beside it has a picture', async () => {
    vi.useFakeTimers();
    const starting = new StartingPlayers(1000);
    const old = aPlayer({}, { starting });
    const video = old.element!;
    document.body.append(video);
    const outcome = old.initialise().catch((e: Error) => e.message);
    await settle();
    // Only the metadata arrives, never 'canplay', so this player still counts as starting. Its
    // release() ends that hold before the teardown begins to wait, so it does not wait for itself.
    opened(old);
    await outcome;
    const hls = FakeHls.instances[0]!;

    // A zap: the release, then the next player in the same turn.
    const released = old.release();
    // The next player has to start in the same turn: the old one looks for starting players one
    // task after its release, and initialise() registers the new one synchronously, in time to be
    // seen.
    const next = aPlayer({ url: 'https://tv.example/live/two.m3u8' }, { starting });
    start(next);
    expect(hls.stoppedLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    // 100 ms is long enough for the one-task delay to pass, so what still holds the teardown back
    // is the new player, which has no picture yet.
    expect(hls.destroyed).toBe(false);
    expect(video.isConnected).toBe(true);

    next.element!.dispatchEvent(new Event('canplay'));
    await released;
    expect(hls.destroyed).toBe(true);
    expect(video.isConnected).toBe(false);
    await next.release();
  });

  it('tears down a player whose engine cannot stop fetching one task later, opening or not', async () => {
    vi.useFakeTimers();
    const starting = new StartingPlayers(1000);
    // The DASH engine offers no `stop`, so release() cannot halt its fetching and does not wait
    // for the player that is opening. That player never gets a picture here, yet the teardown must
    // finish without the clock moving on.
    const old = aPlayer({ url: 'https://tv.example/vod/film.mpd' }, { starting });
    start(old);
    await vi.advanceTimersByTimeAsync(0);
    const released = old.release();
    start(aPlayer({}, { starting }));
    await vi.advanceTimersByTimeAsync(0);
    await released;
    expect(FakeDashPlayer.instances[0]?.destroyed).toBe(true);
  });

  it('destroys an engine that arrives after the release', async () => {
    let deliver!: (m: typeof FakeHls) => void;
    const player = aPlayer(
      {},
      { loadHls: () => new Promise((r) => (deliver = r as never)).then(() => FakeHls.asModule()) },
    );
    start(player);
    // Lets the open get as far as calling loadHls(); before that `deliver` is not assigned.
    await settle();
    await player.release();
    deliver(FakeHls);
    await settle();
    // Holds for an empty list as well: _startEngine() checks for a release after its yield and
    // throws before it makes an engine. One that was made regardless would have to be destroyed.
    expect(FakeHls.instances.every((h) => h.destroyed)).toBe(true);
  });

  it('refuses to open a released player', async () => {
    const player = aPlayer();
    await player.release();
    await expect(player.initialise()).rejects.toThrow('released');
    expect(FakeHls.instances).toHaveLength(0);
  });
});

describe('play', () => {
  it('stays open and paused when the browser refuses to autoplay', async () => {
    const player = aPlayer();
    const init = player.initialise();
    await settle();
    opened(player);
    await init;
    // Because the real play() never runs, the element stays paused, and isPlaying reads exactly
    // that.
    vi.spyOn(player.element!, 'play').mockRejectedValue(
      new DOMException('play() failed because the user did not interact', 'NotAllowedError'),
    );
    await expect(player.play()).resolves.toBeUndefined();
    expect(player.isInitialised).toBe(true);
    expect(player.isPlaying).toBe(false);
    await player.release();
  });

  it('reports playing and paused', async () => {
    const player = aPlayer();
    const init = player.initialise();
    await settle();
    opened(player);
    // isPlaying is false until the open completes, whatever the element does, so the open comes
    // first.
    await init;
    await player.play();
    expect(player.isPlaying).toBe(true);
    await player.pause();
    expect(player.isPlaying).toBe(false);
    await player.release();
  });
});

describe('values', () => {
  it('reports a live HLS stream as endless and keeps its buffers short', async () => {
    const player = aPlayer();
    start(player);
    await settle();
    const hls = FakeHls.instances[0]!;
    // Whether a stream is live is known only once a playlist has loaded. The engine's hook then
    // sets it on the player, which reports Infinity without looking at the element's duration.
    hls.emit('hlsLevelLoaded', { details: { live: true } });
    expect(player.duration).toBe(Infinity);
    expect(hls.config.maxBufferLength).toBe(8);
    await player.release();
  });

  it('gives a VOD the element duration and longer buffers', async () => {
    const player = aPlayer({ url: 'https://a.example/vod/index.m3u8' });
    start(player);
    await settle();
    const hls = FakeHls.instances[0]!;
    hls.emit('hlsLevelLoaded', { details: { live: false } });
    expect(player.duration).toBe(0); // unknown until the element has it
    expect(hls.config.maxBufferLength).toBe(30);
    await player.release();
  });

  it('mutes at volume 0, so that a silent start may autoplay', async () => {
    const player = aPlayer();
    // The element exists from construction, so the volume can be set before the open. Later 1.4 is
    // clamped to 1, and any volume above 0 clears the mute.
    await player.setVolume(0);
    expect(player.element?.muted).toBe(true);
    await player.setVolume(1.4);
    expect(player.element?.muted).toBe(false);
    expect(player.element?.volume).toBe(1);
    await player.release();
  });

  it.each([
    ['a stream with a picture', 1280, true],
    ['a sound-only stream', 0, false],
  ])('offers picture-in-picture for %s: %s', async (_name, width, offered) => {
    // Defined as configurable so that the `finally` below can delete it again; otherwise later
    // tests would see a document that offers the window.
    Object.defineProperty(document, 'pictureInPictureEnabled', { configurable: true, value: true });
    try {
      const player = aPlayer();
      start(player);
      await settle();
      const video = player.element!;
      // With the document's support in place for both rows, the width alone decides: 0 means there
      // is no picture to show in a window.
      Object.defineProperty(video, 'videoWidth', { configurable: true, value: width });
      opened(player);
      expect(player.canPictureInPicture).toBe(offered);
      await player.release();
    } finally {
      delete (document as { pictureInPictureEnabled?: boolean }).pictureInPictureEnabled;
    }
  });

  it('makes an element that views can mount: inline, no controls, letterboxed', () => {
    const video = aPlayer().element!;
    expect(video.tagName).toBe('VIDEO');
    expect(video.playsInline).toBe(true);
    expect(video.controls).toBe(false);
    expect(video.style.objectFit).toBe('contain');
  });
});

describe('prefetched streams', () => {
  it('hands hls.js what was fetched ahead, and holds new fetches until it starts', async () => {
    const fetchFn = vi.fn(async () => new Response('#EXTM3U\n#EXT-X-ENDLIST\n'));
    const prefetcher = new ZapPrefetcher({ fetch: fetchFn });
    prefetcher.prefetchStreams([{ url: 'https://tv.example/live/one.m3u8', headers: {} }]);
    // Real time, so that the prefetch can finish before the player claims its result.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Spied on only after the prefetch, so the single expected call is the one initialise() makes
    // to hold new fetches back until the first picture.
    const deferUntil = vi.spyOn(prefetcher, 'deferUntil');

    const player = aPlayer({}, { prefetcher });
    start(player);
    await settle();
    expect(deferUntil).toHaveBeenCalledTimes(1);
    expect(FakeHls.instances[0]?.config.loader).toBeDefined();
    // The claim takes the entry out of the prefetcher: what was fetched ahead now belongs to this
    // player, which discards it at teardown.
    expect(prefetcher.warmUrls).toEqual([]);

    // Without anything fetched ahead, hls.js keeps its own loader.
    const cold = aPlayer({ url: 'https://tv.example/live/two.m3u8' }, { prefetcher });
    start(cold);
    await settle();
    expect(FakeHls.instances[1]?.config.loader).toBeUndefined();
    await Promise.all([player.release(), cold.release()]);
  });

  it('fetches a live channel’s start itself when nothing was fetched ahead', async () => {
    const fetchFn = vi.fn(async () => new Response('#EXTM3U\n#EXT-X-ENDLIST\n'));
    const prefetcher = new ZapPrefetcher({ fetch: fetchFn });
    const url = 'https://tv.example/live/three.m3u8';
    // `live` makes _open() use claimOrStart() instead of claim(), so the request goes out before
    // hls.js is loaded. `fetchFn` belongs to the prefetcher alone, so a call to it proves that the
    // start came from there.
    const player = aPlayer({ url, live: true }, { prefetcher });
    start(player);
    await settle();
    expect(fetchFn).toHaveBeenCalledWith(url, expect.objectContaining({ priority: 'high' }));
    expect(FakeHls.instances[0]?.config.loader).toBeDefined();
    await player.release();
  });
});
