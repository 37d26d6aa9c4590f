import { useEffect, useRef, useState, type RefObject } from 'react';
import { ContentSearchController } from '../../core/content-search-controller';
import { useAppObjects } from '../../hooks/use-app-objects';
import { useController, useScreenController } from '../../hooks/use-controller';
import { useLayout } from '../../hooks/use-layout';
import { useNavigation } from '../../hooks/use-navigation';
import { useSearch } from '../../hooks/use-search';
import { Icon } from '../../widgets/icons';
import { SearchInput } from '../../widgets/search-input';
import { noResultsMessage } from '../../widgets/search-aware';
import { PosterGrid } from '../../widgets/poster-grid';
import {
  EmptyView,
  ErrorRetryView,
  LoadingView,
  RefreshableMessage,
} from '../../widgets/state-views';
import { usePosterSave } from '../../widgets/use-poster-save';
import { AppBarIconButton } from '../../widgets/wordmark-app-bar';
import './search-screen.css';

interface SearchBarProps {
  readonly input: RefObject<HTMLInputElement | null>;
  readonly text: string;
  readonly onEdit: (text: string) => void;
  readonly onClear: () => void;
  readonly onBack: () => void;
}

function _SearchBar({ input, text, onEdit, onClear, onBack }: SearchBarProps) {
  return (
    <div className="tv-search-bar">
      <AppBarIconButton icon="arrow-back" tooltip="Back" onTap={onBack} />
      <div className="tv-search-bar__field">
        <Icon name="search" size={20} className="tv-search-bar__icon" />
        <SearchInput
          inputRef={input}
          placeholder="Movies, series, channels…"
          value={text}
          onEdit={onEdit}
        />
        {text !== '' && (
          <button
            type="button"
            className="tv-search-bar__clear"
            aria-label="Clear"
            onClick={() => {
              onClear();
              input.current?.focus();
            }}
          >
            <Icon name="close" size={18} />
          </button>
        )}
      </div>
    </div>
  );
}

function SearchResultsArea({ search }: { search: ContentSearchController }) {
  const { favorites } = useAppObjects();
  const navigation = useNavigation();
  const layout = useLayout();
  const { query, state } = useSearch(search);
  useController(favorites);
  const save = usePosterSave();

  if (state.status === 'idle') {
    return <EmptyView icon="search" message="Search movies, series and channels." />;
  }
  if (state.isFirstLoad) return <LoadingView />;
  if (state.isBlockingError) {
    return (
      <RefreshableMessage>
        <ErrorRetryView error={state.error!} onRetry={() => search.retry()} />
      </RefreshableMessage>
    );
  }
  const items = state.data ?? [];
  if (items.length === 0) {
    return <EmptyView icon="search-off" message={noResultsMessage(query.trim())} />;
  }
  return (
    <PosterGrid
      items={items}
      savedIds={favorites.savedIds}
      onOpen={(item) => void navigation.openItem(item)}
      onLongPress={save}
      onToggleSave={save}
      footer={<div style={{ height: layout.bottomInset + 20 }} />}
    />
  );
}

/** The phone search page: a field with its own search, and the results below it. */
export function SearchScreen() {
  const { client } = useAppObjects();
  const navigation = useNavigation();
  const search = useScreenController(() => new ContentSearchController(client));
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  // Before the page's own focus step, which leaves focus alone once the page holds it.
  useEffect(() => {
    input.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div className="tv-search-screen">
      <_SearchBar
        input={input}
        text={text}
        onEdit={(next) => {
          setText(next);
          search.onQueryChanged(next);
        }}
        onClear={() => {
          setText('');
          search.clear();
        }}
        onBack={() => navigation.pop()}
      />
      <div className="tv-search-screen__results">
        <SearchResultsArea search={search} />
      </div>
    </div>
  );
}
