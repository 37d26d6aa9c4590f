// The browser side of the poster tests: a grid and a rail of the server's own catalogue items,
// inside the app's providers, with the saved set kept in this page's state; a poster opens its
// title page as the screens' posters do. One item is in the
// grid twice (and in the rail), so a save must show on every poster of it. Built by the tests
// only, never part of the product.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppProviders } from '../../src/app/app-providers';
import { FeedSurface } from '../../src/core/api-client';
import { AppObjects } from '../../src/core/app-objects';
import { Rail, type ContentItem } from '../../src/core/models';
import { AppNavigator } from '../../src/core/navigation/app-navigator';
import { useAppObjects } from '../../src/hooks/use-app-objects';
import { useLayout } from '../../src/hooks/use-layout';
import { useNavigation } from '../../src/hooks/use-navigation';
import { ContentRail } from '../../src/widgets/content-rail';
import { pageExitMs } from '../../src/widgets/page-transition';
import { PosterGrid } from '../../src/widgets/poster-grid';
import '../../src/styles/theme.css';
import '../../src/styles/base.css';

const objects = new AppObjects();
const navigator = new AppNavigator({ exitMs: pageExitMs });

/** What the tests read back: the item shown more than once. */
export interface PostersHarness {
  twice: { id: string; title: string } | null;
  /** The ids saved now, in the order they were saved. */
  saved: string[];
}
const harness: PostersHarness = { twice: null, saved: [] };
(window as unknown as { postersHarness: PostersHarness }).postersHarness = harness;

async function catalogueItems(): Promise<ContentItem[]> {
  const feed = await objects.client.fetchFeed(FeedSurface.home);
  const seen = new Set<string>();
  const items: ContentItem[] = [];
  for (const item of feed.rails.flatMap((rail) => rail.items)) {
    if (item.kind === 'channel' || seen.has(item.identityKey)) continue;
    seen.add(item.identityKey);
    items.push(item);
  }
  return items.slice(0, 12);
}

function Posters() {
  const layout = useLayout();
  const navigation = useNavigation();
  const { client } = useAppObjects();
  const [items, setItems] = useState<ContentItem[] | null>(null);
  const [saved, setSaved] = useState<ReadonlySet<string>>(new Set());
  useEffect(() => {
    void catalogueItems().then(setItems);
  }, [client]);
  useEffect(() => {
    harness.saved = [...saved];
  }, [saved]);
  if (!items) return <p>Loading posters</p>;
  const twice = items[0];
  if (!twice) return <p>No items</p>;
  harness.twice = { id: twice.id, title: twice.title };
  const gridItems = [...items.slice(0, 3), twice, ...items.slice(3)];
  const rail = new Rail({ id: 'picks', title: 'Picks', items: items.slice(0, 8) });
  const toggle = (item: ContentItem) =>
    setSaved((now) => {
      const next = new Set(now);
      if (!next.delete(item.id)) next.add(item.id);
      return next;
    });
  const inset = layout.contentTextInset;
  return (
    <main style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <h1 style={{ margin: 0, padding: `12px ${inset}px` }}>Posters</h1>
      <ContentRail
        rail={rail}
        posterWidth={layout.isDesktop ? 172 : 120}
        inset={inset}
        savedIds={saved}
        onOpen={(item) => void navigation.openItem(item)}
        onLongPress={toggle}
        onToggleSave={toggle}
      />
      <div style={{ flex: '1 1 0', minHeight: 0 }}>
        <PosterGrid
          items={gridItems}
          savedIds={saved}
          onOpen={(item) => void navigation.openItem(item)}
          onLongPress={toggle}
          onToggleSave={toggle}
        />
      </div>
    </main>
  );
}

navigator.start();
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppProviders objects={objects} navigator={navigator}>
        <Posters />
      </AppProviders>
    </StrictMode>,
  );
}
