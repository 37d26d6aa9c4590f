import { describe, expect, it } from 'vitest';
import { FeedSurface } from '../../core/api-client';
import { ApiException } from '../../core/api-exception';
import { SurfaceFeed } from '../../core/models';
import { FakeApiClient } from '../../core/testing/fake-api-client';
import { aHeroSlide, aRail } from '../../core/testing/fixtures';
import { FeedController, HomeFeedController, SeriesFeedController } from './feed-controller';

const aFeed = (title = 'Trending now') =>
  new SurfaceFeed({ hero: [aHeroSlide()], rails: [aRail({ title })] });

describe(FeedController.name, () => {
  it.each([
    [HomeFeedController, FeedSurface.home],
    [SeriesFeedController, FeedSurface.series],
  ])('%o asks for its own surface, once from idle', async (Kind, surface) => {
    const client = new FakeApiClient({ fetchFeed: aFeed() });
    const controller = new Kind(client);
    await controller.loadIfNeeded();
    await controller.loadIfNeeded();
    expect(client.callsOf('fetchFeed')).toEqual([[surface]]);
    expect(controller.state.status).toBe('ready');
  });

  it('goes idle → loading → ready, and keeps the feed through a failed reload', async () => {
    let answer: SurfaceFeed | Error = aFeed();
    const client = new FakeApiClient({ fetchFeed: () => answer });
    const controller = new HomeFeedController(client);
    expect(controller.state.isFirstLoad).toBe(true);
    const loading = controller.load();
    expect(controller.state.status).toBe('loading');
    await loading;
    const feed = controller.state.data;
    answer = new ApiException('timeout', 'The server took too long to answer.');
    await controller.load();
    expect(controller.state).toMatchObject({ status: 'error', data: feed });
    expect(controller.state.isBlockingError).toBe(false);
  });

  it.each([
    ['the server’s failure', new ApiException('http', 'Not here.', 404), 'Not here.'],
    [
      'anything else, as the generic one',
      new TypeError('x'),
      'Something went wrong. Please try again.',
    ],
  ])('shows %s when the first load fails', async (_case, error, message) => {
    const controller = new SeriesFeedController(new FakeApiClient({ fetchFeed: error }));
    await controller.load();
    expect(controller.state.isBlockingError).toBe(true);
    expect(controller.state.error?.message).toBe(message);
  });

  it('publishes only the newest of two overlapping loads', async () => {
    const releases: ((feed: SurfaceFeed) => void)[] = [];
    const client = new FakeApiClient({
      fetchFeed: () => new Promise<SurfaceFeed>((resolve) => releases.push(resolve)),
    });
    const controller = new HomeFeedController(client);
    const first = controller.load();
    const second = controller.load();
    releases[1](aFeed('New'));
    await second;
    releases[0](aFeed('Old'));
    await first;
    expect(controller.state.data?.rails[0].title).toBe('New');
  });

  it('publishes nothing once disposed', async () => {
    let release!: (feed: SurfaceFeed) => void;
    const client = new FakeApiClient({
      fetchFeed: () => new Promise<SurfaceFeed>((resolve) => (release = resolve)),
    });
    const controller = new HomeFeedController(client);
    const loading = controller.load();
    controller.dispose();
    release(aFeed());
    await loading;
    expect(controller.state.status).toBe('loading');
  });
});
