// The poster benchmark's page: 5,000 posters in our virtualised grid or in a plain grid of the
// same cards and geometry, timed from the render call to the first frame painted after it, then
// scrolled from top to bottom by script while each frame's start is recorded.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { AppProviders } from '../../src/app/app-providers';
import { AppObjects } from '../../src/core/app-objects';
import { ContentItem } from '../../src/core/models';
import { AppNavigator } from '../../src/core/navigation/app-navigator';
import { useLayout } from '../../src/hooks/use-layout';
import { PosterCard } from '../../src/widgets/poster-card';
import { PosterGrid, posterGridGeometry } from '../../src/widgets/poster-grid';
import { frameGaps } from './frame-gaps';
import { nextPaint } from './next-paint';
import '../../src/styles/theme.css';
import '../../src/styles/base.css';

export type GridKind = 'virtual' | 'plain';

function benchItems(count: number): ContentItem[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new ContentItem({
        id: `b${i}`,
        title: `Poster ${i + 1}`,
        kind: i % 3 === 0 ? 'series' : 'movie',
        year: 1990 + (i % 35),
        badge: i % 7 === 0 ? 'new' : undefined,
        posterUrl: `/poster/${i % 50}.svg`,
      }),
  );
}

const noop = () => {};
const none: ReadonlySet<string> = new Set();

/** Every card in the page at once: what a grid costs without virtualisation. */
function PlainGrid({ items }: { items: readonly ContentItem[] }) {
  const layout = useLayout();
  const { columns, cardWidth, inset } = posterGridGeometry(layout, layout.width);
  return (
    <div className="bench-scroller" style={{ height: '100%', overflowY: 'scroll' }}>
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, ${cardWidth}px)`,
          columnGap: 12,
          rowGap: 20,
          padding: `6px ${inset}px`,
        }}
      >
        {items.map((item) => (
          <PosterCard
            key={item.identityKey}
            item={item}
            width={cardWidth}
            saved={false}
            hoverEnabled={layout.isDesktop}
            onTap={noop}
            onLongPress={noop}
            onToggleSave={noop}
          />
        ))}
      </div>
    </div>
  );
}

let root: Root | null = null;

const bench = {
  /** Renders the grid; ms from the render call to the first painted frame. */
  async mount(kind: GridKind, count: number): Promise<number> {
    const items = benchItems(count);
    const objects = new AppObjects();
    const navigator = new AppNavigator();
    const stage = document.getElementById('root')!;
    const start = performance.now();
    root = createRoot(stage);
    flushSync(() =>
      root!.render(
        <AppProviders objects={objects} navigator={navigator}>
          {kind === 'virtual' ? (
            <PosterGrid
              items={items}
              savedIds={none}
              onOpen={noop}
              onLongPress={noop}
              onToggleSave={noop}
            />
          ) : (
            <PlainGrid items={items} />
          )}
        </AppProviders>,
      ),
    );
    return (await nextPaint()) - start;
  },

  domNodes(): number {
    return document.getElementById('root')!.querySelectorAll('*').length;
  },

  /** Scrolls from top to bottom over `frames` frames; the gaps between frame starts, in ms. */
  scroll(frames: number): Promise<number[]> {
    const el = document.querySelector<HTMLElement>('.tv-poster-grid, .bench-scroller')!;
    const end = el.scrollHeight - el.clientHeight;
    return frameGaps((frame) => {
      el.scrollTop = Math.min(end, (end * frame) / frames);
      return frame <= frames;
    });
  },
};

export type PostersBenchPage = typeof bench;
(window as unknown as { postersBench: PostersBenchPage }).postersBench = bench;
