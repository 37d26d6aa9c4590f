// The live benchmark's page, on the demo server: every channel of its catalogue (all categories,
// loaded and warmed by the live controller) in our channel grid or in a plain grid of the same
// tiles and geometry, beside the filter field and a card-sized picture, as the live screen lays
// them out on a desktop. The filter is the live screen's own (`visibleChannels`), and as there the
// field follows a key at once while the grid follows a step behind it (`useDeferredValue`), in a
// render the next key can interrupt. Mount time runs from the render call to the first painted
// frame; a keystroke's from its event to the frame presented after it (the browser's event
// timing), and to the frame after the one in which the grid draws the text of that key or a later.
import { useDeferredValue, useLayoutEffect, useMemo, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { AppProviders } from '../../src/app/app-providers';
import { AppObjects } from '../../src/core/app-objects';
import { PlaybackRequest, type Channel } from '../../src/core/models';
import { AppNavigator } from '../../src/core/navigation/app-navigator';
import { PlaybackController } from '../../src/core/playback-controller';
import { makeWebVideoPlayerFactory } from '../../src/core/player/web-video-player';
import { ChannelGrid, channelGridGeometry } from '../../src/features/live/channel-grid';
import { _ChannelFilterField } from '../../src/features/live/channel-filter-field';
import { ChannelTile } from '../../src/features/live/channel-tile';
import { LiveController } from '../../src/features/live/live-controller';
import { visibleChannels } from '../../src/features/live/live-screen';
import { useLayout } from '../../src/hooks/use-layout';
import { frameGaps } from './frame-gaps';
import { frameAfterNext, nextPaint } from './next-paint';
import '../../src/styles/theme.css';
import '../../src/styles/base.css';

export type LiveGridKind = 'virtual' | 'plain';
export type Transmux = 'worker' | 'inline';

const noop = () => {};
const none: ReadonlySet<string> = new Set();
const CARD = { width: 640, height: 360 };

/** Every tile in the page at once: what the grid costs without virtualisation. */
function PlainGrid({ channels }: { channels: readonly Channel[] }) {
  const layout = useLayout();
  const inset = layout.contentTextInset;
  const width = Math.max(0, layout.width - CARD.width - 48);
  const { columns, tileWidth } = channelGridGeometry(width, 2 * inset);
  return (
    <div className="bench-scroller" style={{ height: '100%', overflowY: 'scroll' }}>
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, ${tileWidth}px)`,
          columnGap: 14,
          rowGap: 20,
          padding: `14px ${inset}px 6px`,
        }}
      >
        {channels.map((channel, i) => (
          <ChannelTile
            key={`${channel.id}:${i}`}
            name={channel.name}
            logoUrl={channel.logoUrl}
            saved={false}
            playing={false}
            desktop={layout.isDesktop}
            onTap={noop}
            onLongPress={noop}
            onToggleSave={noop}
          />
        ))}
      </div>
    </div>
  );
}

/** The filter text and how many edits made it: which key the grid's drawing shows. */
interface Typed {
  readonly text: string;
  readonly edits: number;
}

function LiveBench({ channels, kind }: { channels: readonly Channel[]; kind: LiveGridKind }) {
  const layout = useLayout();
  const [typed, setTyped] = useState<Typed>({ text: '', edits: 0 });
  const drawn = useDeferredValue(typed);
  const shown = useMemo(() => visibleChannels(channels, drawn.text), [channels, drawn.text]);
  useLayoutEffect(() => gridDrew(drawn.edits), [drawn]);
  return (
    <main style={{ display: 'flex', height: '100vh', gap: 24, padding: '0 12px' }}>
      <div id="stage" style={{ flex: `0 0 ${CARD.width}px`, height: CARD.height, marginTop: 24 }} />
      <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <_ChannelFilterField
          value={typed.text}
          onChanged={(text) => setTyped((last) => ({ text, edits: last.edits + 1 }))}
        />
        <div style={{ flex: '1 1 0', minHeight: 0 }}>
          {kind === 'virtual' ? (
            <ChannelGrid
              channels={shown}
              savedIds={none}
              onPlay={noop}
              onLongPress={noop}
              onToggleSave={noop}
              desktop={layout.isDesktop}
            />
          ) : (
            <PlainGrid channels={shown} />
          )}
        </div>
      </div>
    </main>
  );
}

let root: Root | null = null;
let channels: readonly Channel[] = [];
let objects: AppObjects | null = null;
const keyTimes: number[] = [];
const gridTimes: number[] = [];
/** Keys whose text the grid has not drawn yet: their event's time, and the edit they make. */
const keysAhead: { at: number; edit: number }[] = [];
let edits = 0;
/** Keys pressed since `timeKeys`. */
let keysTimed = 0;

/** The grid has drawn the text of edit `edit`: the keys up to it are settled at the next paint. */
function gridDrew(edit: number): void {
  const settled = keysAhead.filter((key) => key.edit <= edit);
  if (settled.length === 0) return;
  keysAhead.splice(0, settled.length);
  void frameAfterNext().then((at) => settled.forEach((key) => gridTimes.push(at - key.at)));
}

function playbackFor(transmux: Transmux): (o: AppObjects) => PlaybackController {
  return (o) =>
    new PlaybackController(
      makeWebVideoPlayerFactory({
        prefetcher: o.zapPrefetcher,
        ...(transmux === 'inline' ? { hlsWorker: null } : {}),
      }),
    );
}

const bench = {
  /** Loads every category's channels through the live controller; how many there are. */
  async load(transmux: Transmux = 'worker'): Promise<number> {
    objects = new AppObjects({ playback: playbackFor(transmux) });
    const live = new LiveController(objects.client);
    await live.load();
    await live.warmOtherCategories();
    channels = live.cachedChannels;
    live.dispose();
    return channels.length;
  },

  /** Renders the grid; ms from the render call to the first painted frame. */
  async mount(kind: LiveGridKind): Promise<number> {
    if (!objects) throw new Error('not loaded');
    const navigator = new AppNavigator();
    const start = performance.now();
    root = createRoot(document.getElementById('root')!);
    flushSync(() =>
      root!.render(
        <AppProviders objects={objects!} navigator={navigator}>
          <LiveBench channels={channels} kind={kind} />
        </AppProviders>,
      ),
    );
    return (await nextPaint()) - start;
  },

  /** Elements in the grid column (the picture's stage left out). */
  domNodes(): number {
    return document.querySelector('main > div:last-child')!.querySelectorAll('*').length;
  },

  /** Names of channels spread over the list, to type into the filter. */
  sampleNames(count: number): string[] {
    const step = Math.max(1, Math.floor(channels.length / count));
    return Array.from({ length: count }, (_, i) => channels[i * step]?.name ?? '').filter(
      (name) => LiveController._normalise(name).length >= 3,
    );
  },

  /**
   * Records, for every key pressed from now on (each one edit of the field), ms from its event to
   * the frame presented after it, as the browser's event timing gives it (what INP is made of),
   * and to the frame painted once the grid has drawn its text or a later.
   */
  timeKeys(): void {
    keyTimes.length = 0;
    gridTimes.length = 0;
    keysAhead.length = 0;
    keysTimed = 0;
    document.addEventListener(
      'keydown',
      (event) => {
        edits += 1;
        keysTimed += 1;
        keysAhead.push({ at: event.timeStamp, edit: edits });
      },
      { capture: true },
    );
    // Entries come for keys of 16 ms or more (the least the browser reports), in steps of 8 ms.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (entry.name === 'keydown') keyTimes.push(entry.duration);
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  },

  /** Per key, ms from its event to the frame presented after it; a key under 16 ms counts as 16. */
  keyTimes: () => [
    ...keyTimes,
    ...Array<number>(Math.max(0, keysTimed - keyTimes.length)).fill(16),
  ],
  /** Per key, ms from its event to the frame in which the grid shows its text (or a later one). */
  gridTimes: () => [...gridTimes],

  /** Plays a live stream in the card's place; resolves at its first 'playing'. */
  async play(url: string): Promise<void> {
    const stage = document.getElementById('stage');
    if (!objects || !stage) throw new Error('not mounted');
    const playback = objects.playback;
    await playback.silenceUnattendedStart();
    const shown = new Promise<void>((resolve) => {
      const unsubscribe = playback.subscribe(() => {
        const video = playback.videoPlayer?.element;
        if (!video || video.parentElement === stage) return;
        stage.append(video);
        unsubscribe();
        video.addEventListener('playing', () => resolve(), { once: true });
      });
    });
    void playback.open(PlaybackRequest.of({ title: 'Bench', url, isLive: true }));
    await shown;
  },

  /** The playing picture's decoded and dropped frames so far. */
  videoFrames(): { total: number; dropped: number } {
    const video = document.querySelector<HTMLVideoElement>('#stage video');
    const quality = video?.getVideoPlaybackQuality();
    return { total: quality?.totalVideoFrames ?? 0, dropped: quality?.droppedVideoFrames ?? 0 };
  },

  /**
   * Scrolls the grid down and back up over `frames` frames, `px` a frame; the gaps between
   * frame starts, in ms.
   */
  scroll(frames: number, px: number): Promise<number[]> {
    const el = document.querySelector<HTMLElement>('.tv-virtual-grid, .bench-scroller')!;
    const end = el.scrollHeight - el.clientHeight;
    let position = 0;
    let direction = 1;
    return frameGaps((frame) => {
      position += direction * px;
      if (position >= end || position <= 0) direction = -direction;
      el.scrollTop = Math.max(0, Math.min(end, position));
      return frame <= frames;
    });
  },
};

export type LiveBenchPage = typeof bench;
(window as unknown as { liveBench: LiveBenchPage }).liveBench = bench;
