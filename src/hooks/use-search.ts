import { useSyncExternalStore } from 'react';
import type { AsyncValue } from '../core/async-value';
import type { ContentSearchController, SearchResults } from '../core/content-search-controller';

/** A search's query and results; the caller re-renders on every edit, not only on new results. */
export function useSearch(search: ContentSearchController): {
  readonly query: string;
  readonly state: AsyncValue<SearchResults>;
} {
  const query = useSyncExternalStore(search.subscribe, () => search.query);
  const state = useSyncExternalStore(search.subscribe, search.getSnapshot);
  return { query, state };
}
