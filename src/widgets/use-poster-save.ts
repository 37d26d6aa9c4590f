import { useCallback } from 'react';
import type { ContentItem } from '../core/models';
import { useAppObjects } from '../hooks/use-app-objects';
import { useShown } from '../hooks/use-shown';
import { useAppSnack } from './app-snack';

/** What the message bar says once a poster's save button has changed the saved list. */
export function posterSaveMessage(title: string, saved: boolean): string {
  return saved ? `Added "${title}" to My Mivel.` : `Removed "${title}" from My Mivel.`;
}

/**
 * A poster grid's save toggle: saves or removes the item, then says which, unless the calling
 * view has gone meanwhile.
 */
export function usePosterSave(): (item: ContentItem) => void {
  const { favorites } = useAppObjects();
  const showAppSnack = useAppSnack();
  const shown = useShown();
  return useCallback(
    (item: ContentItem) => {
      void favorites.toggle(item).then((saved) => {
        if (shown()) showAppSnack(posterSaveMessage(item.title, saved));
      });
    },
    [favorites, showAppSnack, shown],
  );
}
