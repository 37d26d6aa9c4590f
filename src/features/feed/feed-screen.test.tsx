import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../app/testing/render-screen';
import { FeedSurface } from '../../core/api-client';
import { ApiException } from '../../core/api-exception';
import { SurfaceFeed } from '../../core/models';
import { FakeApiClient } from '../../core/testing/fake-api-client';
import { settleHistory } from '../../core/testing/memory-history';
import { aHeroSlide, aRail, someContentItems } from '../../core/testing/fixtures';
import { longPressMs } from '../../widgets/long-press';
import { HomeScreen } from './home-screen';
import { SeriesScreen } from './series-screen';

afterEach(() => vi.useRealTimers());

function openFeed(feed: SurfaceFeed | Error | (() => SurfaceFeed | Error), width = 390) {
  const client = new FakeApiClient({ fetchFeed: typeof feed === 'function' ? feed : () => feed });
  return { ...renderScreen(<HomeScreen />, { client, width }), client };
}

const oddFeed = new SurfaceFeed({
  hero: [aHeroSlide({ id: 'h1', title: 'No picture', backdropUrl: undefined, targetId: 'm9' })],
  rails: [
    aRail({ id: 'r1', title: 'Trending', categorySlug: 'trending' }),
    aRail({ id: 'r2', title: 'Nothing here', items: [] }),
    aRail({ id: 'r3', title: 'No slug', categorySlug: '', items: someContentItems(1, {}, 'x') }),
  ],
});

const pages = (frame: ReturnType<typeof openFeed>) =>
  frame.navigator.main.open.map((page) => page.spec.label);

describe('HomeScreen', () => {
  it('shows the hero and the rails with items, "SEE ALL" only where a category is named', async () => {
    const frame = openFeed(oddFeed);
    expect(await screen.findByRole('heading', { name: 'No picture' })).toBeInTheDocument();
    const rails = screen.getAllByRole('region').filter((r) => r.classList.contains('tv-rail'));
    expect(rails.map((r) => within(r).getByRole('heading').textContent)).toEqual([
      'Trending',
      'No slug',
    ]);
    expect(within(rails[1]).queryByRole('button', { name: 'SEE ALL' })).toBeNull();
    await userEvent.click(within(rails[0]).getByRole('button', { name: 'SEE ALL' }));
    expect(pages(frame)).toEqual(['Trending']);
    // The page's screen starts loading once its code has arrived.
    await vi.waitFor(() =>
      expect(frame.client.callsOf('fetchCatalog')[0]).toEqual(['trending', 1]),
    );
  });

  it('plays the hero slide through its title page, and opens it on a tap of the picture', async () => {
    const frame = openFeed(oddFeed);
    await userEvent.click(await screen.findByRole('button', { name: 'Play' }));
    expect(pages(frame)).toEqual(['Title']);
    await vi.waitFor(() => expect(frame.client.callsOf('fetchTitle')[0]).toEqual(['m9']));
  });

  it.each([
    [
      'an empty feed',
      new SurfaceFeed({ rails: [aRail({ items: [] })] }),
      'No content yet. Check back soon.',
    ],
    ['a failing first load', ApiException.unreachable(), ApiException.unreachable().message],
  ])('shows %s with a retry that loads again', async (_case, answer, text) => {
    const frame = openFeed(() => answer);
    expect(await screen.findByText(text)).toBeInTheDocument();
    const asked = frame.client.callsOf('fetchFeed').length;
    await userEvent.click(screen.getByRole('button', { name: 'RETRY' }));
    expect(frame.client.callsOf('fetchFeed')).toHaveLength(asked + 1);
  });

  it('keeps the feed on screen when a reload fails', async () => {
    let answer: SurfaceFeed | Error = oddFeed;
    const frame = openFeed(() => answer, 1280);
    await screen.findByRole('heading', { name: 'No picture' });
    answer = ApiException.unreachable();
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await act(async () => {});
    expect(frame.client.callsOf('fetchFeed').length).toBeGreaterThan(1);
    expect(screen.getByRole('heading', { name: 'No picture' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'RETRY' })).toBeNull();
  });

  it('opens the search page from the phone bar, and Back closes it', async () => {
    const frame = openFeed(oddFeed);
    expect(screen.getByRole('heading', { name: 'Tovira', level: 1 })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(await screen.findByRole('main', { name: 'Search' })).toBeInTheDocument();
    // The page's code arrives after the page itself opens.
    await userEvent.click(await screen.findByRole('button', { name: 'Back' }));
    await act(() => settleHistory());
    expect(frame.navigator.main.getSnapshot()).toHaveLength(0);
  });

  it('saves a poster by long press on a phone, with the quoted message', async () => {
    const frame = openFeed(oddFeed);
    const [poster] = await screen.findAllByRole('button', { name: 'Title 1' });
    vi.useFakeTimers();
    fireEvent.pointerDown(poster, { button: 0, clientX: 5, clientY: 5 });
    await act(async () => vi.advanceTimersByTime(longPressMs + 10));
    vi.useRealTimers();
    expect(await screen.findByText('Added "Title 1" to My Mivel.')).toBeInTheDocument();
    expect(frame.objects.favorites.isSaved('item-1')).toBe(true);
    // Phones have no save button on the posters.
    expect(screen.queryByRole('button', { name: /My Mivel/ })).toBeNull();
  });
});

describe('SeriesScreen', () => {
  it('asks for the series feed and says so when it is empty', async () => {
    const client = new FakeApiClient({ fetchFeed: new SurfaceFeed({}) });
    renderScreen(<SeriesScreen />, { client, width: 1280 });
    expect(await screen.findByText('No series yet. Check back soon.')).toBeInTheDocument();
    expect(client.callsOf('fetchFeed')[0]).toEqual([FeedSurface.series]);
    expect(screen.getByRole('heading', { name: 'Series' })).toBeInTheDocument();
  });
});
