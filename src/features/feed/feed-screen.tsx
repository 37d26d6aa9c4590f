import { useEffect } from 'react';
import type { ApiClient } from '../../core/api-client';
import type { Breakpoint } from '../../core/breakpoints';
import { useAppObjects } from '../../hooks/use-app-objects';
import { useController, useScreenController } from '../../hooks/use-controller';
import { useLayout } from '../../hooks/use-layout';
import { useNavigation } from '../../hooks/use-navigation';
import { AppTopBar } from '../../widgets/app-top-bar';
import { SearchAware } from '../../widgets/search-aware';
import { usePosterSave } from '../../widgets/use-poster-save';
import { AppBarIconButton, WordmarkAppBar } from '../../widgets/wordmark-app-bar';
import type { FeedController } from './feed-controller';
import { SurfaceFeedBody } from './surface-feed-body';
import './feed-screen.css';

/** What sets one feed tab apart from the other. */
export interface FeedScreenConfig {
  readonly createController: (client: ApiClient) => FeedController;
  readonly phoneWordmark: string;
  readonly desktopTitle: string;
  readonly emptyMessage: string;
  readonly heroSkeleton: boolean;
  readonly posterWidths: Readonly<Record<Breakpoint, number>>;
}

/** A feed tab: its bars, and the feed's hero and rails (or search results on desktops). */
export function FeedScreen({ config }: { readonly config: FeedScreenConfig }) {
  const { client, favorites } = useAppObjects();
  const navigation = useNavigation();
  const layout = useLayout();
  const _controller = useScreenController(() => config.createController(client));
  const state = useController(_controller);
  useController(favorites);
  const _toggleFavorite = usePosterSave();

  useEffect(() => {
    void _controller.loadIfNeeded();
  }, [_controller]);

  return (
    <div className="tv-feed-screen">
      {layout.isDesktop ? (
        <AppTopBar title={config.desktopTitle} onRefresh={() => void _controller.load()} />
      ) : (
        <WordmarkAppBar
          title={config.phoneWordmark}
          actions={
            <AppBarIconButton
              icon="search"
              tooltip="Search"
              onTap={() => void navigation.openSearch()}
            />
          }
        />
      )}
      <SearchAware>
        <SurfaceFeedBody
          state={state}
          posterWidth={config.posterWidths[layout.breakpoint]}
          onRefresh={() => _controller.load()}
          onOpenHero={(slide) => void navigation.openTitle(slide.targetId)}
          onPlayHero={(slide) => void navigation.openTitle(slide.targetId, true)}
          onOpen={(item) => void navigation.openItem(item)}
          onLongPress={_toggleFavorite}
          onToggleSave={_toggleFavorite}
          onSeeAll={(rail) => void navigation.openCatalog(rail.categorySlug ?? '', rail.title)}
          savedIds={favorites.savedIds}
          emptyMessage={config.emptyMessage}
          heroSkeleton={config.heroSkeleton}
        />
      </SearchAware>
    </div>
  );
}
