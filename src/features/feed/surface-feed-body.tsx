import { useRef } from 'react';
import type { AsyncValue } from '../../core/async-value';
import type { ContentItem, HeroSlide, Rail, SurfaceFeed } from '../../core/models';
import { useKeptScroll } from '../../hooks/use-kept-scroll';
import { useLayout } from '../../hooks/use-layout';
import { ContentRail } from '../../widgets/content-rail';
import { HeroCarousel } from '../../widgets/hero-carousel';
import { posterCaptionHeight } from '../../widgets/poster-card';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { SkeletonFeed } from '../../widgets/skeletons';
import {
  EmptyView,
  ErrorRetryView,
  LoadingView,
  RefreshableMessage,
} from '../../widgets/state-views';
import { LazyRail } from './lazy-rail';
import './surface-feed-body.css';

/** Rails drawn with the first frame; the others as the viewer scrolls near them. */
const eagerRails = 3;

export interface SurfaceFeedBodyProps {
  readonly state: AsyncValue<SurfaceFeed>;
  readonly posterWidth: number;
  readonly onRefresh: () => Promise<void>;
  readonly onOpenHero: (slide: HeroSlide) => void;
  readonly onPlayHero: (slide: HeroSlide) => void;
  readonly onOpen: (item: ContentItem) => void;
  readonly onLongPress: (item: ContentItem) => void;
  readonly onSeeAll: (rail: Rail) => void;
  readonly savedIds: ReadonlySet<string>;
  /** Given to the rails on desktop layouts only: phones save by long press. */
  readonly onToggleSave: (item: ContentItem) => void;
  readonly emptyMessage: string;
  readonly heroSkeleton: boolean;
}

type FeedContentProps = Omit<SurfaceFeedBodyProps, 'state' | 'emptyMessage' | 'heroSkeleton'> & {
  readonly feed: SurfaceFeed;
};

function FeedContent({ feed, posterWidth, ...actions }: FeedContentProps) {
  const layout = useLayout();
  const desktop = layout.isDesktop;
  const _scrollController = useRef<HTMLDivElement>(null);
  useKeptScroll(_scrollController);
  const hasHero = feed.hero.length > 0;
  let gap = 18;
  if (desktop) gap = hasHero ? 28 : 24;
  const railGap = desktop ? 32 : 22;
  // The rail's title line and its row of posters, as the rail lays them out.
  const railHeight =
    (desktop ? 41 : 34) + posterWidth * 1.5 + posterCaptionHeight + (desktop ? 14 : 0);
  return (
    <PullToRefresh className="tv-feed-refresh" onRefresh={actions.onRefresh}>
      <div
        ref={_scrollController}
        className={desktop ? 'tv-feed tv-feed--desktop' : 'tv-feed'}
        data-feed-scroll=""
      >
        {hasHero && (
          <HeroCarousel
            slides={feed.hero}
            height={layout.heroHeight}
            onOpen={actions.onOpenHero}
            onPlay={actions.onPlayHero}
          />
        )}
        <div style={{ height: gap }} />
        {feed.populatedRails.map((rail, i) => (
          // Rails may share an id; their place is their identity here.
          <div key={`${i}:${rail.id}`} style={{ marginBottom: railGap }}>
            <LazyRail root={_scrollController} estimatedHeight={railHeight} eager={i < eagerRails}>
              <ContentRail
                rail={rail}
                posterWidth={posterWidth}
                onOpen={actions.onOpen}
                onLongPress={actions.onLongPress}
                onToggleSave={desktop ? actions.onToggleSave : undefined}
                savedIds={actions.savedIds}
                inset={layout.contentTextInset}
                onSeeAll={rail.hasSeeAll ? () => actions.onSeeAll(rail) : undefined}
              />
            </LazyRail>
          </div>
        ))}
        <div style={{ height: layout.bottomClearance }} />
      </div>
    </PullToRefresh>
  );
}

/** The body of a feed tab, by its load state: placeholder, error, the hero and rails, or empty. */
export function SurfaceFeedBody({
  state,
  emptyMessage,
  heroSkeleton,
  ...props
}: SurfaceFeedBodyProps) {
  const layout = useLayout();
  if (state.isFirstLoad) {
    return layout.isDesktop ? (
      <SkeletonFeed itemWidth={props.posterWidth} showHero={heroSkeleton} />
    ) : (
      <LoadingView />
    );
  }
  if (state.isBlockingError) {
    return (
      <RefreshableMessage>
        <ErrorRetryView error={state.error!} onRetry={() => void props.onRefresh()} />
      </RefreshableMessage>
    );
  }
  if (state.data && !state.data.isEmpty) return <FeedContent feed={state.data} {...props} />;
  return (
    <RefreshableMessage>
      <EmptyView icon="film" message={emptyMessage} onRetry={() => void props.onRefresh()} />
    </RefreshableMessage>
  );
}
