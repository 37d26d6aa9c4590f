import { useCallback, useEffect, useRef } from 'react';
import type { ContentItem } from '../../core/models';
import { useAppObjects } from '../../hooks/use-app-objects';
import { useController } from '../../hooks/use-controller';
import { useKeptScroll } from '../../hooks/use-kept-scroll';
import { useLayout } from '../../hooks/use-layout';
import { useNavigation } from '../../hooks/use-navigation';
import { useShellScope } from '../../hooks/use-shell';
import { useShown } from '../../hooks/use-shown';
import { useAppSnack } from '../../widgets/app-snack';
import { AppTopBar } from '../../widgets/app-top-bar';
import { PosterGrid } from '../../widgets/poster-grid';
import { SavedListAvatar } from '../../widgets/profile-avatar';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { SearchAware } from '../../widgets/search-aware';
import { SkeletonPosterGrid } from '../../widgets/skeletons';
import {
  EmptyView,
  ErrorRetryView,
  LoadingView,
  RefreshableMessage,
} from '../../widgets/state-views';
import { posterSaveMessage } from '../../widgets/use-poster-save';
import { WordmarkAppBar } from '../../widgets/wordmark-app-bar';
import './my-mivel-screen.css';

/** Removes a saved item, then says so (whatever the toggle found) unless the page has gone. */
function useRemoveFavorite(): (item: ContentItem) => void {
  const { favorites } = useAppObjects();
  const showAppSnack = useAppSnack();
  const shown = useShown();
  return useCallback(
    (item: ContentItem) => {
      void favorites.toggle(item).then(() => {
        if (shown()) showAppSnack(posterSaveMessage(item.title, false));
      });
    },
    [favorites, showAppSnack, shown],
  );
}

interface SavedGridProps {
  readonly items: readonly ContentItem[];
  readonly onRemove: (item: ContentItem) => void;
}

function SavedGrid({ items, onRemove }: SavedGridProps) {
  const { favorites } = useAppObjects();
  const navigation = useNavigation();
  const layout = useLayout();
  const grid = useRef<HTMLDivElement | null>(null);
  useKeptScroll(grid);
  return (
    <PullToRefresh className="tv-my-mivel__grid" onRefresh={() => favorites.load()}>
      <PosterGrid
        items={items}
        savedIds={favorites.savedIds}
        onOpen={(item) => void navigation.openItem(item)}
        onLongPress={onRemove}
        onToggleSave={onRemove}
        controller={grid}
        footer={<div style={{ height: layout.bottomClearance }} />}
      />
    </PullToRefresh>
  );
}

function SavedBody({ onRemove }: { readonly onRemove: (item: ContentItem) => void }) {
  const { favorites } = useAppObjects();
  const desktop = useLayout().isDesktop;
  const shell = useShellScope();
  const state = useController(favorites);
  if (state.isFirstLoad) return desktop ? <SkeletonPosterGrid /> : <LoadingView />;
  if (state.isBlockingError) {
    return (
      <RefreshableMessage>
        <ErrorRetryView error={state.error!} onRetry={() => void favorites.load()} />
      </RefreshableMessage>
    );
  }
  if (state.data && state.data.length > 0)
    return <SavedGrid items={state.data} onRemove={onRemove} />;
  return (
    <RefreshableMessage>
      <EmptyView
        icon="bookmark"
        message="Nothing saved yet."
        actionLabel={shell ? 'BROWSE HOME' : undefined}
        onAction={shell ? () => shell.selectTab('home') : undefined}
      />
    </RefreshableMessage>
  );
}

/** The My Mivel tab: the titles saved on this device, oldest first, with the profile avatar. */
export function MyMivelScreen() {
  const { favorites } = useAppObjects();
  const desktop = useLayout().isDesktop;
  // Here, not in the grid: removing the last title takes the grid away before the message.
  const _removeFavorite = useRemoveFavorite();
  useEffect(() => {
    void favorites.loadIfNeeded();
  }, [favorites]);
  return (
    <div className="tv-my-mivel">
      {desktop ? (
        <AppTopBar
          title="My Mivel"
          onRefresh={() => void favorites.load()}
          actions={<SavedListAvatar />}
        />
      ) : (
        <WordmarkAppBar title="My Mivel" plainTitle actions={<SavedListAvatar />} />
      )}
      <SearchAware>
        <SavedBody onRemove={_removeFavorite} />
      </SearchAware>
    </div>
  );
}
