// The browser side of the live views' tests: the category tabs and the channel grid (with the
// desktop header and filter field) over a live controller of the server's own categories, inside
// the app's providers. The page keeps the saved set and the playing address itself, as the live
// screen will. Built by the tests only, never part of the product.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AppObjects } from '../../src/core/app-objects';
import type { Channel } from '../../src/core/models';
import { AppNavigator } from '../../src/core/navigation/app-navigator';
import { CategoryTabs } from '../../src/features/live/category-tabs';
import { ChannelGrid } from '../../src/features/live/channel-grid';
import { _ChannelColumnHeader } from '../../src/features/live/channel-column-header';
import { _ChannelFilterField } from '../../src/features/live/channel-filter-field';
import { LiveController } from '../../src/features/live/live-controller';
import { useLayout } from '../../src/hooks/use-layout';
import { pageExitMs } from '../../src/widgets/page-transition';
import { mountInApp } from './mount-in-app';
import '../../src/styles/theme.css';
import '../../src/styles/base.css';

const objects = new AppObjects();
const navigator = new AppNavigator({ exitMs: pageExitMs });
const live = new LiveController(objects.client);

function LiveViews() {
  const layout = useLayout();
  useSyncExternalStore(live.subscribe, live.getSnapshot);
  const [saved, setSaved] = useState<ReadonlySet<string>>(new Set());
  const [playingUrl, setPlayingUrl] = useState<string | null>(null);
  const [filter, setFilter] = useState('');
  useEffect(() => {
    void live.loadIfNeeded().then(() => live.warmOtherCategories());
  }, []);
  const categories = live.categories.data ?? [];
  const channels = live.channels.data;
  if (!channels) return <p>Loading channels</p>;
  const toggle = (channel: Channel) =>
    setSaved((now) => {
      const next = new Set(now);
      if (!next.delete(channel.id)) next.add(channel.id);
      return next;
    });
  const selected = categories.find((c) => c.slug === live.selectedSlug);
  return (
    <main
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100vh',
        width: 'min(100%, 560px)',
      }}
    >
      <h1 style={{ margin: 0, padding: '12px 16px', fontSize: 20 }}>Live views</h1>
      <CategoryTabs
        categories={categories}
        selectedSlug={live.selectedSlug}
        onSelect={(slug) => void live.selectCategory(slug)}
      />
      {layout.isDesktop && (
        <>
          <_ChannelColumnHeader title={selected?.name ?? ''} count={channels.length} />
          <_ChannelFilterField value={filter} onChanged={setFilter} />
        </>
      )}
      <div style={{ flex: '1 1 0', minHeight: 0 }}>
        <ChannelGrid
          channels={channels}
          savedIds={saved}
          playingUrl={playingUrl}
          onPlay={(channel) => setPlayingUrl(channel.streamUrl)}
          onLongPress={toggle}
          onToggleSave={toggle}
          desktop={layout.isDesktop}
        />
      </div>
    </main>
  );
}

mountInApp(objects, navigator, <LiveViews />);
