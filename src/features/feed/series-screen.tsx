import { FeedScreen, type FeedScreenConfig } from './feed-screen';
import { SeriesFeedController } from './feed-controller';

const series = Object.freeze<FeedScreenConfig>({
  createController: (client) => new SeriesFeedController(client),
  phoneWordmark: 'SERIES',
  desktopTitle: 'Series',
  emptyMessage: 'No series yet. Check back soon.',
  heroSkeleton: false,
  posterWidths: { xs: 134, sm: 148, md: 172, lg: 190, xl: 206 },
});

/** The Series tab: the series feed. */
export function SeriesScreen() {
  return <FeedScreen config={series} />;
}
