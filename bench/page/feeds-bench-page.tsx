// The feed and catalogue benchmark's page. The home feed of 40 rails of 60 items is drawn by
// our feed body (rails near the view, posters near each rail's visible width) or by a plain
// column of every rail and every poster, timed from the render call to the first painted frame.
// The catalogue of 50 pages is scrolled to its end while it pages, beside the same scroll over a
// grid that holds all its items from the start; each frame's start is recorded.
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { AppProviders } from '../../src/app/app-providers';
import { AppObjects } from '../../src/core/app-objects';
import { AsyncValue } from '../../src/core/async-value';
import { CatalogPage, ContentItem, HeroSlide, Rail, SurfaceFeed } from '../../src/core/models';
import { AppNavigator } from '../../src/core/navigation/app-navigator';
import { FakeApiClient } from '../../src/core/testing/fake-api-client';
import { CatalogScreen } from '../../src/features/catalog/catalog-screen';
import { SurfaceFeedBody } from '../../src/features/feed/surface-feed-body';
import { PosterCard } from '../../src/widgets/poster-card';
import { PosterGrid } from '../../src/widgets/poster-grid';
import { frameGaps } from './frame-gaps';
import { nextPaint } from './next-paint';
import '../../src/styles/theme.css';
import '../../src/styles/base.css';

export type FeedKind = 'ours' | 'plain';
export type CatalogKind = 'paged' | 'whole';

const PAGE_SIZE = 30;
const noop = () => {};
const none: ReadonlySet<string> = new Set();

function item(i: number): ContentItem {
  return new ContentItem({
    id: `b${i}`,
    title: `Poster ${i + 1}`,
    kind: i % 3 === 0 ? 'series' : 'movie',
    year: 1990 + (i % 35),
    posterUrl: `/poster/${i % 50}.svg`,
  });
}

function benchFeed(rails: number, perRail: number): SurfaceFeed {
  return new SurfaceFeed({
    hero: Array.from(
      { length: 5 },
      (_, i) => new HeroSlide({ id: `h${i}`, title: `Featured ${i + 1}`, kind: 'movie' }),
    ),
    rails: Array.from(
      { length: rails },
      (_, r) =>
        new Rail({
          id: `r${r}`,
          title: `Rail ${r + 1}`,
          categorySlug: `c${r}`,
          items: Array.from({ length: perRail }, (_, i) => item(r * perRail + i)),
        }),
    ),
  });
}

/** Every rail and every poster in the page at once. */
function PlainFeed({ feed }: { feed: SurfaceFeed }) {
  return (
    <div style={{ height: '100%', overflowY: 'scroll' }}>
      {feed.rails.map((rail) => (
        <section key={rail.id} style={{ marginBottom: 32 }}>
          <h2>{rail.title}</h2>
          <div style={{ display: 'flex', gap: 10, overflowX: 'auto' }}>
            {rail.items.map((it) => (
              <PosterCard
                key={it.identityKey}
                item={it}
                width={152}
                saved={false}
                hoverEnabled
                onTap={noop}
                onLongPress={noop}
                onToggleSave={noop}
              />
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}

let root: Root | null = null;
let client: FakeApiClient | null = null;

function render(objects: AppObjects, view: ReactNode): number {
  const start = performance.now();
  root = createRoot(document.getElementById('root')!);
  flushSync(() =>
    root!.render(
      <AppProviders objects={objects} navigator={new AppNavigator()}>
        {view}
      </AppProviders>,
    ),
  );
  return start;
}

const bench = {
  /** Renders the feed; ms from the render call to the first painted frame. */
  async mountFeed(kind: FeedKind, rails: number, perRail: number): Promise<number> {
    const feed = benchFeed(rails, perRail);
    const view =
      kind === 'ours' ? (
        <SurfaceFeedBody
          state={AsyncValue.ready(feed)}
          posterWidth={152}
          onRefresh={async () => {}}
          onOpenHero={noop}
          onPlayHero={noop}
          onOpen={noop}
          onLongPress={noop}
          onSeeAll={noop}
          savedIds={none}
          onToggleSave={noop}
          emptyMessage=""
          heroSkeleton
        />
      ) : (
        <PlainFeed feed={feed} />
      );
    const start = render(new AppObjects(), view);
    return (await nextPaint()) - start;
  },

  /** Shows the catalogue's first page (paged) or all its items (whole), once painted. */
  async mountCatalog(kind: CatalogKind, pages: number): Promise<void> {
    const fake = new FakeApiClient({
      fetchCatalog: (_slug, page) =>
        new CatalogPage({
          items: Array.from({ length: PAGE_SIZE }, (_, i) => item((page - 1) * PAGE_SIZE + i)),
          page,
          totalPages: pages,
        }),
    });
    client = fake;
    const whole = Array.from({ length: pages * PAGE_SIZE }, (_, i) => item(i));
    const view =
      kind === 'paged' ? (
        <CatalogScreen categorySlug="bench" title="Bench" />
      ) : (
        <PosterGrid items={whole} savedIds={none} onOpen={noop} onLongPress={noop} />
      );
    render(new AppObjects({ client: () => fake }), view);
    while (!document.querySelector('.tv-poster-card')) await nextPaint();
  },

  /** Pages asked of the catalogue so far. */
  pagesAsked(): number {
    return client?.callsOf('fetchCatalog').length ?? 0;
  },

  domNodes(): number {
    return document.getElementById('root')!.querySelectorAll('*').length;
  },

  /**
   * Scrolls the grid down `step` px per frame until its end stays put (every page in), at most
   * `maxFrames` frames; the gaps between frame starts, in ms.
   */
  scroll(step: number, maxFrames: number): Promise<number[]> {
    const el = document.querySelector<HTMLElement>('.tv-poster-grid')!;
    let stillAtEnd = 0;
    return frameGaps((frame) => {
      const end = el.scrollHeight - el.clientHeight;
      if (el.scrollTop >= end - 1) stillAtEnd += 1;
      else stillAtEnd = 0;
      el.scrollTop = Math.min(end, el.scrollTop + step);
      return stillAtEnd < 30 && frame <= maxFrames;
    });
  },
};

export type FeedsBenchPage = typeof bench;
(window as unknown as { feedsBench: FeedsBenchPage }).feedsBench = bench;
