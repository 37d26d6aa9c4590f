import { FeedScreen, type FeedScreenConfig } from './feed-screen';
import { HomeFeedController } from './feed-controller';

const home = Object.freeze<FeedScreenConfig>({
  createController: (client) => new HomeFeedController(client),
  phoneWordmark: 'Tovira',
  desktopTitle: 'Home',
  emptyMessage: 'No content yet. Check back soon.',
  heroSkeleton: true,
  posterWidths: { xs: 118, sm: 132, md: 152, lg: 168, xl: 184 },
});

/** The Home tab: the home feed. */
export function HomeScreen() {
  return <FeedScreen config={home} />;
}
