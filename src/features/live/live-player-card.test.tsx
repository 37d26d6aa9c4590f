import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../app/testing/render-screen';
import { PlaybackRequest } from '../../core/models';
import { PlaybackController } from '../../core/playback-controller';
import {
  FakeVideoPlayer,
  FakeVideoPlayerFactory,
  settle,
} from '../../core/testing/fake-video-player';
import { measureBoxAs } from '../../core/testing/measure-box';
import { settleHistory } from '../../core/testing/memory-history';
import { LivePlayerCard, _NowPlayingStrip } from './live-player-card';

afterEach(() => vi.restoreAllMocks());

/** Fake players with a real `<video>`, as the web's have. */
class ElementPlayers extends FakeVideoPlayerFactory {
  override readonly create = (options: ConstructorParameters<typeof FakeVideoPlayer>[0]) => {
    const player = new FakeVideoPlayer(options, this.behaviour);
    Object.assign(player, { element: document.createElement('video') });
    this.players.push(player);
    return player;
  };
}

const channel = (n: number, title = `Channel ${n}`) =>
  PlaybackRequest.of({ title, url: `https://media.test/live/${n}.m3u8`, isLive: true });

function renderCard(width = 390) {
  const players = new ElementPlayers();
  const playback = new PlaybackController(players.create);
  const frame = renderScreen(
    <>
      <LivePlayerCard />
      <_NowPlayingStrip />
    </>,
    { playback, width },
  );
  const card = () => document.querySelector<HTMLElement>('.tv-live-card-space')!;
  /** Opens `request` in the card and lets its player finish opening. */
  const playInline = async (request = channel(1)) => {
    const opening = playback.openInline(request);
    await act(async () => {
      await settle();
      players.last.finishInitialise();
      await opening;
    });
  };
  return { ...frame, players, playback, card, playInline };
}

describe(LivePlayerCard.name, () => {
  it('asks for a channel while nothing plays, framed on a phone', () => {
    const { card } = renderCard();
    expect(screen.getByText('Pick a channel to start watching.')).toBeInTheDocument();
    expect(card()).toHaveClass('is-phone');
    expect(card()).not.toHaveClass('is-flat');
  });

  it('turns flat and shows the name with "Connecting…" as soon as a channel loads', async () => {
    const { card, playback } = renderCard();
    await act(async () => {
      void playback.openInline(channel(1, 'News One'));
      await settle();
    });
    expect(card()).toHaveClass('is-flat');
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.getByText('NEWS ONE')).toBeInTheDocument();
    expect(screen.getByText('Connecting…')).toBeInTheDocument();
  });

  it('shows the spinner alone for a channel without a name', async () => {
    const { playback } = renderCard();
    await act(async () => {
      void playback.openInline(channel(1, ''));
      await settle();
    });
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByText('Connecting…')).toBeNull();
  });

  it('shows a failure in place with Retry, which opens the channel again in the card', async () => {
    const { playback, players } = renderCard();
    await act(async () => {
      const opening = playback.openInline(channel(1));
      await settle();
      players.last.failInitialise();
      await opening;
    });
    expect(screen.getByText("Couldn't connect to this channel. It may be offline.")).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(players.players).toHaveLength(2);
    expect(players.last.options.url).toBe(channel(1).url);
  });

  it('plays in the card with its overlay; play/pause follows the player', async () => {
    const { playback, players, playInline } = renderCard();
    await playInline();
    const video = players.last.element!;
    expect(document.querySelector('.tv-live-card')!.contains(video)).toBe(true);
    expect(screen.getByRole('button', { name: 'Full screen' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Pause' }));
    expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
    expect(players.last.isPlaying).toBe(false);
    expect(playback.status).toBe('ready');
  });

  it('offers previous and next only while the channel is in a queue of two or more', async () => {
    const { playback, players, playInline } = renderCard();
    playback.setQueue([channel(1)], 'News');
    await playInline();
    expect(screen.queryByRole('button', { name: 'Next channel' })).toBeNull();
    act(() => playback.setQueue([channel(1), channel(2), channel(3)], 'News'));
    expect(screen.getByRole('button', { name: 'Previous channel' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Next channel' }));
    expect(players.last.options.url).toBe(channel(2).url);
    // The channel playing is not in the new category's list: no zapping.
    await act(async () => {
      players.last.finishInitialise();
      await settle();
    });
    act(() => playback.setQueue([channel(7), channel(8)], 'Kids'));
    expect(screen.queryByRole('button', { name: 'Previous channel' })).toBeNull();
  });

  it.each([
    // row width, queue length → compact
    [459, 3, true],
    [460, 3, false],
    [359, 1, true],
    [400, 1, false],
  ])('at a row %i wide with a queue of %i the volume is compact: %s', async (w, n, compact) => {
    measureBoxAs('tv-live-overlay__bottom', w, 50);
    const { playback, playInline } = renderCard();
    playback.setQueue(
      Array.from({ length: n }, (_, i) => channel(i + 1)),
      null,
    );
    await playInline();
    // Compact: the mute button alone until the viewer opens the slider.
    expect(screen.queryByRole('slider', { name: 'Volume' }) === null).toBe(compact);
  });

  it('reads "Playing full screen." while expanded, and gets the same picture back on Back', async () => {
    const { playback, players, playInline, port, navigator } = renderCard(1280);
    await playInline(channel(1, 'Sports HD'));
    expect(document.querySelector('.tv-now-playing-strip')).toHaveTextContent('Sports HD');
    const video = players.last.element!;
    await userEvent.click(screen.getByRole('button', { name: 'Full screen' }));
    await act(() => settleHistory());
    // The player page opens once its code has arrived.
    expect(await screen.findByText('Playing full screen.')).toBeInTheDocument();
    expect(document.querySelector('.tv-player-page')!.contains(video)).toBe(true);
    expect(document.querySelector('.tv-now-playing-strip')).toHaveTextContent('');
    expect(playback.isInline).toBe(false);

    await act(async () => {
      port.back();
      await settleHistory();
    });
    expect(navigator.main.getSnapshot()).toHaveLength(0);
    expect(playback.isInline).toBe(true);
    expect(document.querySelector('.tv-live-card')!.contains(video)).toBe(true);
    expect(players.players).toHaveLength(1);
  });

  it('stops from the strip’s Stop, back to the first message', async () => {
    const { playback, playInline } = renderCard(1280);
    await playInline(channel(1, 'Sports HD'));
    expect(screen.getByRole('heading', { name: 'Sports HD' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(playback.status).toBe('idle');
    expect(screen.getByText('Pick a channel to start watching.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull();
  });
});
