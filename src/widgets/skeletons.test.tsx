import { render } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToviraLayout } from '../core/breakpoints';
import { ToviraLayoutContext } from '../hooks/use-layout';
import {
  SkeletonBox,
  SkeletonFeed,
  SkeletonPosterGrid,
  SkeletonRail,
  SkeletonTileGrid,
} from './skeletons';

function renderIn(ui: ReactNode, width = 1280) {
  return render(
    <StrictMode>
      <ToviraLayoutContext value={new ToviraLayout({ width, height: 900 })}>
        {ui}
      </ToviraLayoutContext>
    </StrictMode>,
  );
}

/** Answers the reduced-motion query with `reduce`; every other query does not match. */
function prefersReducedMotion(reduce: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduce && query.includes('prefers-reduced-motion: reduce'),
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

afterEach(() => vi.unstubAllGlobals());

const boxes = (c: HTMLElement) => [...c.querySelectorAll<HTMLElement>('[data-skeleton]')];
const cells = (c: HTMLElement) => c.querySelectorAll('[data-skeleton-cell]').length;

describe(SkeletonBox.name, () => {
  it('pulses unless the viewer asked for less motion, then stands still at 0.7', () => {
    prefersReducedMotion(false);
    const moving = renderIn(<SkeletonBox width={100} height={20} radius={4} />);
    expect(boxes(moving.container)[0]).not.toHaveClass('tv-skeleton--still');
    moving.unmount();

    prefersReducedMotion(true);
    const still = renderIn(<SkeletonBox width={100} height={20} radius={4} />);
    expect(boxes(still.container)[0]).toHaveClass('tv-skeleton--still');
  });

  it('fills the width when given none, or an unbounded one', () => {
    const { container } = renderIn(
      <>
        <SkeletonBox height={10} />
        <SkeletonBox width={Infinity} height={10} />
        <SkeletonBox width={90} height={12} radius={4} />
      </>,
    );
    expect(boxes(container).map((b) => b.style.width)).toEqual(['100%', '100%', '90px']);
    expect(boxes(container)[2]).toHaveStyle({ height: '12px', borderRadius: '4px' });
  });
});

describe(SkeletonPosterGrid.name, () => {
  it.each([390, 800, 1100, 1600, 2400])('at %i wide shows exactly two rows', (width) => {
    const columns = new ToviraLayout({ width, height: 900 }).posterGridColumns();
    const { container } = renderIn(<SkeletonPosterGrid />, width);
    expect(cells(container)).toBe(columns * 2);
    const grid = container.querySelector<HTMLElement>('.tv-skeleton-poster-grid')!;
    expect(grid.style.gridTemplateColumns).toBe(`repeat(${columns}, minmax(0, 1fr))`);
  });
});

describe(SkeletonTileGrid.name, () => {
  it('lays out its cells in the given columns and padding', () => {
    const { container } = renderIn(
      <SkeletonTileGrid
        columns={3}
        count={8}
        padding={{ left: 24, top: 0, right: 24, bottom: 6 }}
      />,
    );
    expect(cells(container)).toBe(8);
    expect(container.querySelector('.tv-skeleton-tile-grid')).toHaveStyle({
      padding: '0px 24px 6px 24px',
    });
  });
});

describe(SkeletonFeed.name, () => {
  it.each([
    [true, 1 + 2 * (1 + 6 * 2)],
    [false, 2 * (1 + 6 * 2)],
  ])('with showHero %s draws %i boxes: the hero and two rails of six', (showHero, count) => {
    const { container, getByRole } = renderIn(<SkeletonFeed itemWidth={160} showHero={showHero} />);
    expect(boxes(container)).toHaveLength(count);
    expect(getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    const first = boxes(container)[0]!;
    const heroHeight = new ToviraLayout({ width: 1280, height: 900 }).heroHeight;
    expect(first.style.height).toBe(showHero ? `${heroHeight}px` : '24px');
  });
});

describe(SkeletonRail.name, () => {
  it('sizes posters and captions from the item width', () => {
    const { container } = renderIn(<SkeletonRail itemWidth={100} />);
    const [title, poster, caption] = boxes(container);
    expect(title).toHaveStyle({ width: '190px', height: '24px' });
    expect(poster).toHaveStyle({ width: '100px', height: '150px', borderRadius: '8px' });
    expect(caption).toHaveStyle({ width: '70px', height: '12px' });
    expect(container.querySelector('.tv-skeleton-rail-row')).toHaveStyle({ height: '200px' });
  });
});
