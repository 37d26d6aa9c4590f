import { useEffect, useRef } from 'react';
import { ApiException } from '../../core/api-exception';
import { useAppObjects } from '../../hooks/use-app-objects';
import { useController, useScreenController } from '../../hooks/use-controller';
import { useLayout } from '../../hooks/use-layout';
import { useNavigation } from '../../hooks/use-navigation';
import { PosterGrid } from '../../widgets/poster-grid';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import {
  EmptyView,
  ErrorRetryView,
  LoadingView,
  RefreshableMessage,
} from '../../widgets/state-views';
import { usePosterSave } from '../../widgets/use-poster-save';
import { AppBarIconButton } from '../../widgets/wordmark-app-bar';
import { CatalogController } from './catalog-controller';
import './catalog-screen.css';

/** How close to the end of the grid the next page is fetched. */
export const loadMoreDistance = 600;

const loadMoreFailure = new ApiException('network', "Couldn't load more.");

function remaining(el: HTMLElement): number {
  return el.scrollHeight - el.clientHeight - el.scrollTop;
}

function CatalogFooter({ controller }: { controller: CatalogController }) {
  const { loadingMore, loadMoreFailed } = useController(controller);
  const bottom = useLayout().bottomInset + 20;
  if (loadMoreFailed || loadingMore) {
    return (
      <div className="tv-catalog-footer" style={{ paddingBottom: bottom }}>
        {loadMoreFailed ? (
          <ErrorRetryView
            compact
            error={loadMoreFailure}
            onRetry={() => void controller.loadMore()}
          />
        ) : (
          <LoadingView height={60} />
        )}
      </div>
    );
  }
  return <div style={{ height: bottom }} />;
}

function CatalogGrid({ controller }: { controller: CatalogController }) {
  const { favorites } = useAppObjects();
  const navigation = useNavigation();
  const save = usePosterSave();
  const state = useController(controller);
  useController(favorites);
  const _scrollController = useRef<HTMLDivElement | null>(null);
  const items = state.items.data ?? [];

  useEffect(() => {
    const el = _scrollController.current;
    if (!el) return;
    const _onScroll = () => {
      if (remaining(el) < loadMoreDistance) void controller.loadMore();
    };
    el.addEventListener('scroll', _onScroll, { passive: true });
    return () => el.removeEventListener('scroll', _onScroll);
  }, [controller]);

  // A page that leaves the grid shorter than the window gives nothing to scroll: ask on.
  const failed = state.loadMoreFailed;
  useEffect(() => {
    const el = _scrollController.current;
    if (!el || failed) return;
    // After a frame: the grid lays out its rows once it knows its width.
    const frame = requestAnimationFrame(() => {
      if (el.clientHeight > 0 && remaining(el) < loadMoreDistance) void controller.loadMore();
    });
    return () => cancelAnimationFrame(frame);
  }, [controller, items.length, failed]);

  return (
    <PullToRefresh className="tv-catalog-screen__body" onRefresh={() => controller.load()}>
      <PosterGrid
        items={items}
        onOpen={(item) => void navigation.openItem(item)}
        onLongPress={save}
        onToggleSave={save}
        controller={_scrollController}
        savedIds={favorites.savedIds}
        footer={<CatalogFooter controller={controller} />}
      />
    </PullToRefresh>
  );
}

export interface CatalogScreenProps {
  readonly categorySlug: string;
  readonly title: string;
}

/** Every item of one category as a poster grid, fetching further pages near its end. */
export function CatalogScreen({ categorySlug, title }: CatalogScreenProps) {
  const { client } = useAppObjects();
  const navigation = useNavigation();
  const controller = useScreenController(() => new CatalogController(client, categorySlug));
  const { items } = useController(controller);

  useEffect(() => {
    void controller.loadIfNeeded();
  }, [controller]);

  let body;
  if (items.isFirstLoad) {
    body = <LoadingView />;
  } else if (items.isBlockingError) {
    body = (
      <RefreshableMessage>
        <ErrorRetryView error={items.error!} onRetry={() => void controller.load()} />
      </RefreshableMessage>
    );
  } else if (!items.data || items.data.length === 0) {
    body = (
      <RefreshableMessage>
        <EmptyView icon="inbox" message="No content in this category yet." />
      </RefreshableMessage>
    );
  } else {
    body = <CatalogGrid controller={controller} />;
  }
  return (
    <div className="tv-catalog-screen">
      <header className="tv-catalog-screen__bar">
        <AppBarIconButton icon="arrow-back" tooltip="Back" onTap={() => navigation.pop()} />
        <h1 className="tv-catalog-screen__title">{title}</h1>
      </header>
      <div className="tv-catalog-screen__content">{body}</div>
    </div>
  );
}
