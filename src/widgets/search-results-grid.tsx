import type { ReactNode } from 'react';
import type { ContentItem } from '../core/models';
import { Icon } from './icons';
import './search-results-grid.css';

export interface SearchResultsGridProps {
  readonly items: readonly ContentItem[];
  readonly onOpen: (item: ContentItem) => void;
  readonly onLongPress: (item: ContentItem) => void;
  readonly onToggleSave?: (item: ContentItem) => void;
  readonly footer?: ReactNode;
  readonly savedIds: ReadonlySet<string>;
}

/** The results as a plain list: each title opens, and its bookmark saves or removes it. */
export function SearchResultsGrid({
  items,
  onOpen,
  onToggleSave,
  footer,
  savedIds,
}: SearchResultsGridProps) {
  return (
    <div className="tv-search-results-grid">
      <ul>
        {items.map((item) => {
          const saved = savedIds.has(item.id);
          const action = saved ? 'Remove from My Mivel' : 'Add to My Mivel';
          return (
            <li key={`${item.kind}:${item.id}`}>
              <button type="button" onClick={() => onOpen(item)}>
                {item.title}
              </button>
              {onToggleSave && (
                <button
                  type="button"
                  aria-label={action}
                  title={`${action}: ${item.title}`}
                  onClick={() => onToggleSave(item)}
                >
                  <Icon name={saved ? 'bookmark-filled' : 'bookmark'} size={18} />
                </button>
              )}
            </li>
          );
        })}
      </ul>
      {footer}
    </div>
  );
}
