import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToviraLayout } from '../core/breakpoints';
import type { ContentItem } from '../core/models';
import { aContentItem, someContentItems } from '../core/testing/fixtures';
import { measureGridAs } from '../core/testing/measure-grid';
import { renderScreen } from '../app/testing/render-screen';
import { PosterGrid, posterGridGeometry } from './poster-grid';

const layoutOf = (width: number) => new ToviraLayout({ width, height: 800 });

describe(posterGridGeometry.name, () => {
  it.each([
    // window, grid width → columns, card width, inset
    [390, 390, 3, (390 - 32 - 24) / 3, 16],
    [800, 800, 4, (800 - 48 - 36) / 4, 24],
    [1280, 1192, 5, (1192 - 120 - 48) / 5, 60],
    [1920, 1680, 7, (1680 - 144 - 72) / 7, 72],
    // Too narrow for its columns: still laid out, with 1-wide cards.
    [1280, 150, 5, 1, 60],
    [390, 0, 3, 1, 16],
  ])(
    'a %i window with a grid %i wide has %i columns of %f, inset %i',
    (w, grid, cols, card, inset) => {
      const g = posterGridGeometry(layoutOf(w), grid);
      expect(g).toEqual({ columns: cols, cardWidth: card, cellHeight: card * 1.5 + 50, inset });
    },
  );
});

afterEach(() => vi.restoreAllMocks());

function renderGrid(items: readonly ContentItem[], window = 1280, saved: string[] = []) {
  const opened: ContentItem[] = [];
  const result = renderScreen(
    <PosterGrid
      items={items}
      savedIds={new Set(saved)}
      onOpen={(item) => opened.push(item)}
      onLongPress={() => {}}
      onToggleSave={() => {}}
      footer={<p>End of the list</p>}
    />,
    { width: window },
  );
  const grid = document.querySelector<HTMLElement>('.tv-poster-grid')!;
  const cards = () => [...document.querySelectorAll<HTMLElement>('.tv-poster-card-button')];
  return { ...result, grid, cards, opened };
}

describe(PosterGrid.name, () => {
  it('puts only the rows near the viewport in the page, and follows the scroll', async () => {
    // md, grid 1192 × 800: 5 columns of 204.8, rows 204.8 × 1.5 + 50 + 20 = 377.2 apart.
    measureGridAs(1192, 800);
    const { grid, cards } = renderGrid(someContentItems(5000));
    const firstRows = cards().map((c) => c.getAttribute('aria-label'));
    expect(firstRows.length).toBeGreaterThanOrEqual(10);
    expect(firstRows.length).toBeLessThanOrEqual(30);
    expect(firstRows[0]).toBe('Title 1');
    const body = grid.querySelector<HTMLElement>('.tv-poster-grid-body')!;
    expect(parseFloat(body.style.height)).toBeCloseTo(6 + 1000 * 377.2 - 20 + 6, 3);

    await act(async () => {
      grid.scrollTop = 500 * 377.2;
      grid.dispatchEvent(new Event('scroll'));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    const labels = cards().map((c) => c.getAttribute('aria-label'));
    expect(labels).toContain('Title 2501');
    expect(labels).not.toContain('Title 1');
    // Four rows in view and two beyond each edge.
    expect(labels.length).toBeLessThanOrEqual(40);
    expect(screen.getByText('End of the list')).toBeInTheDocument();
  });

  it('places each cell at its column and row with the card width', () => {
    measureGridAs(1192, 800);
    renderGrid(someContentItems(7));
    const cells = [...document.querySelectorAll<HTMLElement>('.tv-poster-grid-cell')];
    const at = cells.map((c) =>
      [...c.style.transform.matchAll(/-?[\d.]+/g)].map((m) => Math.round(Number(m[0]) * 10) / 10),
    );
    expect(at).toEqual([
      [60, 6],
      [276.8, 6],
      [493.6, 6],
      [710.4, 6],
      [927.2, 6],
      [60, 383.2],
      [276.8, 383.2],
    ]);
    expect(cells[0]!.style.width).toBe('204.8px');
  });

  it('lays out hostile records as plain text, with unique keys for repeated ids', () => {
    measureGridAs(390, 800);
    const errors = vi.spyOn(console, 'error');
    const items = [
      aContentItem({ id: 'x/1', title: '<b>bold</b>', year: 0 }),
      aContentItem({ id: 'x/1', title: 'Repeat', year: 2019 }),
      aContentItem({ id: 'x/1', title: 'Repeat again' }),
      aContentItem({ id: 'x/1#2', title: 'Looks like a made-up key' }),
      aContentItem({ id: '東京 #1', title: 'T'.repeat(5000), badge: 'new', posterUrl: undefined }),
      aContentItem({ id: 'x/1', title: '', kind: 'series' }),
    ];
    const { cards, opened } = renderGrid(items, 390, ['x/1']);
    expect(cards()).toHaveLength(6);
    expect(document.querySelector('b')).toBeNull();
    expect(screen.getByText('<b>bold</b>')).toBeInTheDocument();
    expect(screen.getByText('2019')).toBeInTheDocument();
    expect(screen.queryByText('0')).toBeNull();
    expect(screen.getByText('NEW')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Untitled' })).toBeInTheDocument();
    // Every poster of a saved id shows it, whatever its kind.
    expect(document.querySelectorAll('[data-saved-mark]')).toHaveLength(4);
    cards()[2]!.click();
    expect(opened.map((i) => i.title)).toEqual(['Repeat again']);
    expect(errors).not.toHaveBeenCalled();
  });
});
