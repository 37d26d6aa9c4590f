import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MediaSessionBridge,
  type MediaActionDetails,
  type MediaKeysHost,
  type MediaSessionPort,
} from './media-session-bridge';
import { PlaybackRequest } from './models';
import { PlaybackController } from './playback-controller';
import { FakeVideoPlayerFactory, openWithLength, settle } from './testing/fake-video-player';

/** `navigator.mediaSession` as the browser keeps it, with the handlers at hand. */
class FakeMediaSession implements MediaSessionPort {
  metadata: unknown = null;
  playbackState: 'none' | 'paused' | 'playing' = 'none';
  readonly handlers = new Map<string, (details: MediaActionDetails) => void>();
  readonly positions: ({ duration: number; playbackRate: number; position: number } | null)[] = [];
  /** Actions this browser does not know: setting them throws, as browsers do. */
  unknown = new Set<string>();

  setActionHandler(action: string, handler: ((details: MediaActionDetails) => void) | null) {
    if (this.unknown.has(action)) throw new TypeError(`unknown action ${action}`);
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }

  setPositionState(state?: { duration: number; playbackRate: number; position: number }) {
    if (state && state.position > state.duration) throw new TypeError('past the end');
    this.positions.push(state ?? null);
  }

  act(action: string, details: MediaActionDetails = {}): void {
    const handler = this.handlers.get(action);
    if (!handler) throw new Error(`no handler for ${action}`);
    handler({ action, ...details });
  }

  get actions(): string[] {
    return [...this.handlers.keys()].sort();
  }
}

const channel = (n: number) =>
  PlaybackRequest.of({
    title: `Channel ${n}`,
    url: `https://tv.test/${n}.m3u8`,
    isLive: true,
    artwork: `https://img.test/${n}.png`,
  });
const movie = PlaybackRequest.of({
  title: 'Dune',
  url: 'https://vod.test/dune.m3u8',
  artwork: 'https://img.test/dune.jpg',
});

let factory: FakeVideoPlayerFactory;
let playback: PlaybackController;
let session: FakeMediaSession;
let now: number;
let bridge: MediaSessionBridge;

beforeEach(() => {
  factory = new FakeVideoPlayerFactory();
  playback = new PlaybackController(factory.create);
  session = new FakeMediaSession();
  now = 0;
  bridge = new MediaSessionBridge(playback, { session, makeMetadata: (init) => init }, () => now);
});

afterEach(() => {
  bridge.dispose();
  for (const player of factory.players) expect(player.callsAfterRelease).toEqual([]);
});

const play = (r: PlaybackRequest, duration = Infinity) =>
  openWithLength(playback, factory, r, duration);

describe(MediaSessionBridge.name, () => {
  it('shows what plays, with its picture, and clears everything when nothing does', async () => {
    expect(session.metadata).toBeNull();
    const opening = playback.open(channel(1));
    // Named while it loads; only stop until there is a player to act on.
    expect(session.metadata).toEqual({
      title: 'Channel 1',
      artwork: [{ src: 'https://img.test/1.png' }],
    });
    expect(session.actions).toEqual(['stop']);
    factory.last.finishInitialise();
    await opening;
    expect(session.playbackState).toBe('playing');
    expect(session.actions).toEqual(['pause', 'play', 'stop']);

    await playback.stop();
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    expect(session.actions).toEqual([]);
  });

  it('leaves out a picture that is not a web address', async () => {
    await play(PlaybackRequest.of({ title: 'X', url: 'https://vod.test/x.mp4', artwork: 'x' }));
    expect(session.metadata).toEqual({ title: 'X', artwork: [] });
  });

  it('clears the session when the open fails', async () => {
    const opening = playback.open(movie);
    factory.last.failInitialise();
    await opening;
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
  });

  it('pauses and plays, each only when it changes something', async () => {
    const player = await play(movie, 5400);
    session.act('play');
    expect(player.count('pause')).toBe(0);
    session.act('pause');
    expect(player.isPlaying).toBe(false);
    expect(session.playbackState).toBe('paused');
    session.act('pause');
    expect(player.count('play')).toBe(1);
    session.act('play');
    expect(player.isPlaying).toBe(true);
  });

  it('zaps through the queue for live, and offers no track keys without one', async () => {
    await play(channel(1));
    expect(session.handlers.has('nexttrack')).toBe(false);
    playback.setQueue([channel(1), channel(2), channel(3)], 'News');
    expect(session.actions).toEqual(['nexttrack', 'pause', 'play', 'previoustrack', 'stop']);

    factory.behaviour = { initialise: 'succeed' };
    session.act('nexttrack');
    await settle();
    expect(playback.request?.url).toBe(channel(2).url);
    expect(session.metadata).toMatchObject({ title: 'Channel 2' });

    // Pressed twice in a row: the second press acts while the first channel still loads.
    factory.behaviour = {};
    session.act('previoustrack');
    session.act('previoustrack');
    expect(playback.request?.url).toBe(channel(3).url);
    factory.last.finishInitialise();
    await settle();
    expect(playback.status).toBe('ready');
  });

  it.each([
    ['a zap', () => (playback.setQueue([channel(1), channel(2)]), play(channel(1))), channel(2)],
    [
      'a recording opened over another',
      () => play(movie, 5400),
      PlaybackRequest.of({ title: 'Arrival', url: 'https://vod.test/arrival.m3u8' }),
    ],
  ] as const)('offers nothing of the stream before while %s loads', async (_name, first, next) => {
    const before = await first();
    before.position = 3000;
    expect(session.playbackState).toBe('playing');

    void playback.open(next);
    expect(playback.status).toBe('loading');
    expect(session.metadata).toMatchObject({ title: next.title });
    expect(session.playbackState).toBe('paused');
    expect(session.actions).not.toContain('pause');
    expect(session.actions).not.toContain('seekto');
    expect(session.positions.at(-1)).toBeNull();
  });

  it('seeks a recording by 10 s within its length, and to a position, keeping the position state', async () => {
    const player = await play(movie, 100);
    expect(session.actions).toEqual([
      'pause',
      'play',
      'seekbackward',
      'seekforward',
      'seekto',
      'stop',
    ]);
    expect(session.positions.at(-1)).toEqual({ duration: 100, playbackRate: 1, position: 0 });

    player.position = 4;
    session.act('seekbackward');
    expect(player.position).toBe(0);
    player.position = 95;
    session.act('seekforward');
    expect(player.position).toBe(100);
    session.act('seekto', { seekTime: 42.5 });
    expect(player.position).toBe(42.5);
    session.act('seekto', { seekTime: 500 });
    expect(player.position).toBe(100);
    session.act('seekto', {});
    expect(session.positions.at(-1)).toEqual({ duration: 100, playbackRate: 1, position: 100 });
  });

  it('reports the position only when it drifts from what the system extrapolates', async () => {
    const player = await play(movie, 100);
    const sent = session.positions.length;
    // Playing on at the normal rate: the system's own clock is right.
    for (let t = 1; t <= 5; t++) {
      now = t * 1000;
      player.position = t;
      player.reportPlaying(true);
    }
    expect(session.positions).toHaveLength(sent);
    // A pause, a jump: both are sent.
    void player.pause();
    expect(session.positions).toHaveLength(sent + 1);
    player.position = 60;
    player.reportPlaying(false);
    expect(session.positions.at(-1)).toMatchObject({ position: 60 });
  });

  it('stops like closing: the card closes, a full-screen playback stops', async () => {
    factory.behaviour = { initialise: 'succeed' };
    await playback.openInline(channel(1));
    session.act('stop');
    expect(playback.status).toBe('idle');
    expect(playback.isInline).toBe(false);

    await playback.open(movie);
    session.act('stop');
    expect(playback.status).toBe('idle');
  });

  it.each([
    [
      'a card-born channel that back hands to its card',
      async () => {
        factory.behaviour = { initialise: 'succeed' };
        await playback.openInline(channel(1));
        playback.restoreFull();
      },
    ],
    [
      'a title left in its window',
      async () => {
        const player = await play(movie, 100);
        player.canPictureInPicture = true;
        await player.setPictureInPicture(true);
      },
    ],
  ])('stops %s while the full-screen player has the keys', async (_, start) => {
    bridge.attachHost({
      togglePlay() {},
      seekBy() {},
      seekTo() {},
      zap() {},
      leave: () => playback.leaveFullPlayer(),
    });
    await start();
    const player = factory.last;
    session.act('stop');
    expect(playback.status).toBe('idle');
    expect(player.released).toBe(true);
  });

  it('hands every key to the screen that took them, and takes them back when it goes', async () => {
    const calls: string[] = [];
    const host: MediaKeysHost = {
      togglePlay: () => calls.push('togglePlay'),
      seekBy: (s) => calls.push(`seekBy ${s}`),
      seekTo: (s) => calls.push(`seekTo ${s}`),
      zap: (step) => calls.push(`zap ${step}`),
      leave: () => calls.push('leave'),
    };
    const release = bridge.attachHost(host);
    const player = await play(movie, 100);
    session.act('pause');
    session.act('seekforward');
    session.act('seekbackward');
    session.act('seekto', { seekTime: 7 });
    expect(calls).toEqual(['togglePlay', 'seekBy 10', 'seekBy -10', 'seekTo 7']);
    expect(player.count('pause')).toBe(0);

    release();
    session.act('pause');
    expect(player.isPlaying).toBe(false);

    bridge.attachHost(host);
    session.act('stop');
    expect(calls.at(-1)).toBe('leave');
    expect(playback.status).toBe('idle');
  });

  it('offers picture-in-picture where the player has it, and copes with a browser that lacks the action', async () => {
    session.unknown.add('enterpictureinpicture');
    factory.behaviour = { initialise: 'succeed' };
    const opening = playback.open(movie);
    factory.last.canPictureInPicture = true;
    factory.last.duration = 100;
    await opening;
    expect(session.actions).toContain('seekto');

    session.unknown.clear();
    await playback.stop();
    const again = playback.open(movie);
    const player = factory.last;
    player.canPictureInPicture = true;
    await again;
    session.act('enterpictureinpicture');
    expect(player.inPictureInPicture).toBe(true);
  });

  it('touches the session no more after dispose', async () => {
    bridge.dispose();
    await play(movie, 100);
    expect(session.metadata).toBeNull();
    expect(session.actions).toEqual([]);
  });
});
