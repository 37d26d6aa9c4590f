import type { ReactNode } from 'react';
import type { AsyncValue } from '../core/async-value';
import type { ToviraLayout } from '../core/breakpoints';
import { overlayMinLength, type SearchResults } from '../core/content-search-controller';
import type { ContentItem } from '../core/models';
import { useAppObjects } from '../hooks/use-app-objects';
import { useController } from '../hooks/use-controller';
import { useLayout } from '../hooks/use-layout';
import { useNavigation } from '../hooks/use-navigation';
import { useSearch } from '../hooks/use-search';
import { PosterGrid } from './poster-grid';
import { SkeletonPosterGrid } from './skeletons';
import { EmptyView, ErrorRetryView } from './state-views';
import { usePosterSave } from './use-poster-save';
import './search-aware.css';

/** Characters, not UTF-16 units: an emoji counts as one. */
const characters = (text: string) => Array.from(text).length;

/** "No results for" the query as typed (trimmed, not upper-cased). */
export function noResultsMessage(trimmedQuery: string): string {
  return `No results for "${trimmedQuery}".`;
}

function ResultsHeader({ text, inset }: { text: string; inset: number }) {
  return (
    <p className="tv-search-results__header" style={{ paddingLeft: inset, paddingRight: inset }}>
      {text}
    </p>
  );
}

interface SearchResultsBodyProps {
  readonly query: string;
  readonly state: AsyncValue<SearchResults>;
  readonly layout: ToviraLayout;
  readonly savedIds: ReadonlySet<string>;
  readonly onOpen: (item: ContentItem) => void;
  readonly onSave: (item: ContentItem) => void;
  readonly onRetry: () => void;
}

/** The desktop results in place of a tab's body, by the app-wide search's state. */
function _SearchResultsBody({ query, state, layout, ...actions }: SearchResultsBodyProps) {
  const trimmed = query.trim();
  const shout = `"${trimmed.toLocaleUpperCase('en-US')}"`;
  const inset = layout.contentTextInset;
  if (state.isFirstLoad) {
    return (
      <>
        <ResultsHeader text={`SEARCHING FOR ${shout}`} inset={inset} />
        <SkeletonPosterGrid rows={3} />
      </>
    );
  }
  if (state.isBlockingError) {
    return <ErrorRetryView error={state.error!} onRetry={actions.onRetry} />;
  }
  if (!state.data || state.data.length === 0) {
    return <EmptyView icon="search-off" message={noResultsMessage(trimmed)} />;
  }
  const count = state.data.length;
  return (
    <>
      <ResultsHeader
        text={`${count} ${count === 1 ? 'RESULT' : 'RESULTS'} FOR ${shout}`}
        inset={inset}
      />
      <div className="tv-search-results__grid">
        <PosterGrid
          items={state.data}
          savedIds={actions.savedIds}
          onOpen={actions.onOpen}
          onLongPress={actions.onSave}
          onToggleSave={actions.onSave}
          footer={<div style={{ height: layout.bottomClearance }} />}
        />
      </div>
    </>
  );
}

function SearchOverlay() {
  const { search, favorites } = useAppObjects();
  const navigation = useNavigation();
  const layout = useLayout();
  const { query, state } = useSearch(search);
  useController(favorites);
  const save = usePosterSave();
  return (
    <section className="tv-search-results" aria-label="Search results">
      <_SearchResultsBody
        query={query}
        state={state}
        layout={layout}
        savedIds={favorites.savedIds}
        onOpen={(item) => void navigation.openItem(item)}
        onSave={save}
        // Through the edit path, so the search runs again after the usual pause.
        onRetry={() => search.onQueryChanged(search.query)}
      />
    </section>
  );
}

/**
 * Shows a tab's body, or on desktop layouts the app-wide search's results while its query has
 * at least two characters. The body stays mounted underneath, so it keeps its state and place.
 */
export function SearchAware({ children }: { readonly children: ReactNode }) {
  const desktop = useLayout().isDesktop;
  const { search } = useAppObjects();
  const { query } = useSearch(search);
  const overlay = desktop && characters(query.trim()) >= overlayMinLength;
  return (
    <>
      <div className="tv-search-aware" hidden={overlay}>
        {children}
      </div>
      {overlay && <SearchOverlay />}
    </>
  );
}
