import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../app/testing/render-screen';
import { ApiException } from '../../core/api-exception';
import { ContentItem, TitleDetail } from '../../core/models';
import { FakeApiClient } from '../../core/testing/fake-api-client';
import {
  aMediaSource,
  anEpisode,
  aSeason,
  aSeries,
  aTitleDetail,
} from '../../core/testing/fixtures';
import { settleHistory } from '../../core/testing/memory-history';
import { TitleScreen } from './title-screen';

/** The title page as the app opens it: a page over the shell, answered by `answer`. */
function openTitle(
  answer: (id: string) => TitleDetail | Error,
  { autoplay = false, width = 390 } = {},
) {
  const client = new FakeApiClient();
  client.answers.fetchTitle = answer;
  const frame = renderScreen(<TitleScreen id="m-7" autoplay={autoplay} />, {
    client,
    page: 'Title',
    width,
  });
  const open = vi.spyOn(frame.playback, 'open');
  return { ...frame, open };
}

const settle = () => act(() => settleHistory());
const source = (name: string) => ({ url: `https://media.test/${name}.m3u8` });
const heading = (name: string) => screen.findByRole('heading', { name, level: 1 });
const message = () => screen.getByRole('status').textContent;
const noSource = 'No playable source is available for this title yet.';

describe('TitleScreen', () => {
  it('shows the title, its meta line, overview and actions', async () => {
    openTitle((id) => aTitleDetail({ id, title: 'Night Train', year: 2019, durationMin: 135 }));
    await heading('Night Train');
    const exact = { normalizer: (text: string) => text };
    expect(screen.getByText('2019  ·  2h 15m  ·  Drama, Crime', exact)).toBeInTheDocument();
    expect(screen.getByText('A detective works one last case.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'PLAY' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Add to My Mivel' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Episodes' })).toBeNull();
  });

  it('loads again from its error view, and keeps Back in every state', async () => {
    let answer: TitleDetail | Error = ApiException.unreachable();
    openTitle(() => answer);
    const retry = await screen.findByRole('button', { name: 'RETRY' });
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    answer = aTitleDetail({ title: 'Night Train' });
    await userEvent.click(retry);
    await heading('Night Train');
  });

  it('switches seasons with its chips, and never shows a season without episodes', async () => {
    const series = aSeries({}, 2, 2);
    const withEmpty = aSeries({
      seasons: [series.seasons[0]!, aSeason({ number: 2, episodes: [] }), series.seasons[1]!],
    });
    const { open } = openTitle(() => withEmpty);
    await heading('Harbour Lights');
    const chips = within(screen.getByRole('group', { name: 'Seasons' })).getAllByRole('button');
    expect(chips.map((chip) => chip.textContent)).toEqual(['Season 1', 'Season 2']);
    expect(chips[0]).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(chips[1]!);
    expect(chips[1]).toHaveAttribute('aria-pressed', 'true');
    // The second chip is the third season: the empty one never shows.
    await userEvent.click(screen.getByRole('button', { name: '1. Episode 1' }));
    expect(open.mock.calls[0]![0].url).toBe(series.seasons[1]!.episodes[0]!.sources[0]!.url);
  });

  it('shows no chips for one populated season, and an episode without sources cannot be played', async () => {
    const series = aSeries({
      seasons: [
        aSeason({
          episodes: [anEpisode({ number: 1, title: '', sources: [] }), anEpisode({ number: 2 })],
        }),
      ],
    });
    openTitle(() => series);
    await heading('Harbour Lights');
    expect(screen.getByRole('heading', { name: 'Episodes' })).toBeInTheDocument();
    expect(screen.queryByRole('group', { name: 'Seasons' })).toBeNull();
    expect(screen.getByText('1. Episode 1').closest('button')).toBeNull();
    expect(screen.getByRole('button', { name: '2. Pilot' })).toBeEnabled();
  });

  it('offers no Play for a title without any playable source, and says so when asked to autoplay', async () => {
    openTitle(() => aTitleDetail({ title: 'Silent', sources: [], seasons: [] }), {
      autoplay: true,
    });
    await heading('Silent');
    expect(screen.getByRole('button', { name: 'UNAVAILABLE' })).toBeDisabled();
    expect(message()).toBe(noSource);
  });

  it('autoplays a one-source title once, and not again after the player closed', async () => {
    const { open, port } = openTitle((id) => aTitleDetail({ id, title: 'Night Train' }), {
      autoplay: true,
    });
    await heading('Night Train');
    await settle();
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0]![0]).toMatchObject({
      title: 'Night Train',
      isLive: false,
      resumeKey: 'movie:m-7',
    });
    expect(open.mock.calls[0]![0].headers).toEqual({});
    act(() => port.back());
    await settle();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("plays a series' first playable episode under the series' name, and an episode under both, each kept as that episode", async () => {
    const second = aMediaSource({ url: 'https://media.test/s2e1.m3u8' });
    const series = aSeries({
      seasons: [
        aSeason({ number: 1, episodes: [anEpisode({ sources: [] })] }),
        aSeason({ number: 2, episodes: [anEpisode({ title: 'Return', sources: [second] })] }),
      ],
    });
    const { open } = openTitle(() => series, { width: 1280 });
    await heading('Harbour Lights');
    await userEvent.click(screen.getByRole('button', { name: 'PLAY' }));
    // Its place is the episode's, wherever the episode was started from.
    const episodeKey = `series:${series.id}/s2e1`;
    expect(open.mock.calls[0]![0]).toMatchObject({
      title: 'Harbour Lights',
      url: second.url,
      resumeKey: episodeKey,
    });

    await userEvent.click(screen.getByRole('button', { name: 'Season 2' }));
    await userEvent.click(screen.getByRole('button', { name: '1. Return' }));
    expect(open.mock.calls[1]![0]).toMatchObject({
      title: 'Harbour Lights · Return',
      resumeKey: episodeKey,
    });
  });

  it.each([
    [
      'episodes without numbers',
      [
        {
          episodes: [
            { title: 'Pilot', sources: [source('a')] },
            { title: 'Storm', sources: [source('b')] },
          ],
        },
      ],
      ['0. Pilot', '0. Storm'],
    ],
    [
      'seasons without numbers',
      [
        { name: 'One', episodes: [{ number: 1, title: 'Pilot', sources: [source('a')] }] },
        { name: 'Two', episodes: [{ number: 1, title: 'Return', sources: [source('b')] }] },
      ],
      ['1. Pilot', 'Two', '1. Return'],
    ],
  ])(
    'keeps the places of two episodes apart in a record with %s',
    async (_name, seasons, presses) => {
      const record = { id: 's9', kind: 'series', title: 'Harbour', sources: [], seasons };
      const { open } = openTitle(() => TitleDetail.fromJson(record), { width: 1280 });
      await heading('Harbour');
      for (const name of presses) await userEvent.click(screen.getByRole('button', { name }));
      const [first, second] = open.mock.calls.map(([request]) => request.resumeKey);
      expect(first).toMatch(/^series:s9\//);
      expect(second).toMatch(/^series:s9\//);
      expect(first).not.toBe(second);
    },
  );

  it('saves and removes the title with its messages, and follows the saved list changed elsewhere', async () => {
    const { favorites } = openTitle((id) => aTitleDetail({ id, title: 'Night Train' }));
    await heading('Night Train');
    await userEvent.click(screen.getByRole('button', { name: 'Add to My Mivel' }));
    expect(message()).toBe('Added to My Mivel.');
    expect(favorites.isSaved('m-7')).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Remove from My Mivel' }));
    expect(message()).toBe('Removed from My Mivel.');

    await act(() => favorites.toggle(new ContentItem({ id: 'm-7', title: 'x', kind: 'movie' })));
    expect(screen.getByRole('button', { name: 'Remove from My Mivel' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  it('lays out a hostile record as text', async () => {
    const title = `<img src=x onerror=alert(1)>${'W'.repeat(5000)}`;
    openTitle(() =>
      aTitleDetail({ id: 'a/b #ç', title, year: 0, overview: '', posterUrl: undefined }),
    );
    const h1 = await screen.findByRole('heading', { level: 1 });
    expect(h1.textContent).toBe(title);
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect(screen.queryByText(/^0/)).toBeNull();
  });
});
