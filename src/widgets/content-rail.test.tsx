import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../app/testing/render-screen';
import { ToviraLayout } from '../core/breakpoints';
import { aContentItem, aRail, someContentItems } from '../core/testing/fixtures';
import { ToviraLayoutContext } from '../hooks/use-layout';
import { ContentRail, railWindow, railPageTarget } from './content-rail';

// The arrows' rule in one worked case: a rail 1000 wide with an inset of 24 and posters 172 wide
// fits 952 / 182 = 5 whole cards, so a press moves 910.
const geometry = { clientWidth: 1000, inset: 24, posterWidth: 172 };
const reduced = (on: boolean) =>
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query) =>
      ({
        matches: on && query.includes('reduce'),
        media: query,
        addEventListener: () => {},
        removeEventListener: () => {},
      }) as unknown as MediaQueryList,
  );

afterEach(() => vi.restoreAllMocks());

function renderRail({ width = 1280, cards = 20 } = {}) {
  const rail = aRail({ id: 'top', title: 'Top picks', items: someContentItems(cards) });
  const frame = renderScreen(
    <ContentRail
      rail={rail}
      posterWidth={geometry.posterWidth}
      inset={geometry.inset}
      savedIds={new Set()}
      onOpen={() => {}}
      onLongPress={() => {}}
    />,
    { width },
  );
  const row = document.querySelector<HTMLElement>('.tv-rail-row')!;
  // No layout here: the row's box is what a browser would measure.
  const scrollWidth = 2 * geometry.inset + cards * (geometry.posterWidth + 10) - 10;
  Object.defineProperty(row, 'clientWidth', { value: geometry.clientWidth });
  Object.defineProperty(row, 'scrollWidth', { value: scrollWidth });
  const section = screen.getByRole('region', { name: 'Top picks' });
  const scrollTo = (x: number) => {
    row.scrollLeft = x;
    fireEvent.scroll(row);
  };
  const arrows = () =>
    screen
      .queryAllByRole('button', { name: /^Scroll (left|right)$/ })
      .map((b) => b.getAttribute('aria-label'));
  return { ...frame, row, section, scrollTo, arrows, maxScroll: scrollWidth - 1000 };
}

describe(railPageTarget.name, () => {
  const box = (scrollLeft: number, scrollWidth = 3654) => ({
    scrollLeft,
    scrollWidth,
    clientWidth: 1000,
  });
  it.each([
    ['right from the start', box(0), 1, 910],
    ['right again', box(910), 1, 1820],
    ['right near the end, clamped to the end', box(2500), 1, 2654],
    ['left near the start, clamped to 0', box(300), -1, 0],
    ['left from the end', box(2654), -1, 1744],
    ['anywhere when everything fits', box(0, 800), 1, 0],
  ])('pages %s', (_name, b, direction, target) => {
    expect(railPageTarget(b, direction as 1 | -1, 172, 24)).toBe(target);
  });

  it('moves by at least one card when the visible width holds none', () => {
    expect(railPageTarget({ scrollLeft: 0, scrollWidth: 5000, clientWidth: 100 }, 1, 172, 24)).toBe(
      182,
    );
  });
});

describe(ContentRail.name, () => {
  it('shows the right arrow only while hovered at the start, the left one only at the end', () => {
    reduced(true);
    const { section, scrollTo, arrows, maxScroll } = renderRail();
    expect(arrows()).toEqual([]);
    fireEvent.mouseEnter(section);
    expect(arrows()).toEqual(['Scroll right']);
    scrollTo(500);
    expect(arrows()).toEqual(['Scroll left', 'Scroll right']);
    scrollTo(maxScroll);
    expect(arrows()).toEqual(['Scroll left']);
    fireEvent.mouseLeave(section);
    expect(arrows()).toEqual([]);
  });

  it('pages 910 per press, never beyond either end', () => {
    reduced(true);
    const { section, row, arrows, maxScroll } = renderRail();
    fireEvent.mouseEnter(section);
    const press = (name: string) => {
      fireEvent.click(screen.getByRole('button', { name }));
      fireEvent.scroll(row);
    };
    press('Scroll right');
    expect(row.scrollLeft).toBe(910);
    press('Scroll right');
    press('Scroll right');
    expect(row.scrollLeft).toBe(maxScroll);
    expect(arrows()).toEqual(['Scroll left']);
    press('Scroll left');
    expect(row.scrollLeft).toBe(maxScroll - 910);
    press('Scroll left');
    press('Scroll left');
    expect(row.scrollLeft).toBe(0);
    expect(arrows()).toEqual(['Scroll right']);
  });

  it('animates a page move to its target unless the viewer asked for less motion', async () => {
    reduced(false);
    const { section, row } = renderRail();
    fireEvent.mouseEnter(section);
    fireEvent.click(screen.getByRole('button', { name: 'Scroll right' }));
    expect(row.scrollLeft).toBeLessThan(910);
    await waitFor(() => expect(row.scrollLeft).toBe(910));
  });

  it('shows the right arrow before any scroll even when every card fits, and leaves the row in place', () => {
    reduced(true);
    const { section, row, arrows } = renderRail({ cards: 3 });
    fireEvent.mouseEnter(section);
    expect(arrows()).toEqual(['Scroll right']);
    fireEvent.click(screen.getByRole('button', { name: 'Scroll right' }));
    expect(row.scrollLeft).toBe(0);
  });

  it('never shows arrows on a phone', () => {
    const { section, scrollTo, arrows } = renderRail({ width: 800 });
    fireEvent.mouseEnter(section);
    scrollTo(500);
    expect(arrows()).toEqual([]);
  });

  it('lays out hostile records as text, each card once, with "SEE ALL" when asked', () => {
    const errors = vi.spyOn(console, 'error');
    const long = 'Ж'.repeat(5000);
    const items = [
      aContentItem({ id: 'a/b', title: '<img src=x onerror=alert(1)>' }),
      aContentItem({ id: 'a/b', title: 'Same id again' }),
      aContentItem({ id: 'a#b c', title: long, year: 0, posterUrl: undefined }),
      aContentItem({ id: 'a/b', title: 'Same id, a series', kind: 'series' }),
    ];
    const onSeeAll = vi.fn();
    render(
      <ToviraLayoutContext value={new ToviraLayout({ width: 390, height: 800 })}>
        <ContentRail
          rail={aRail({ id: 'r', title: long, items })}
          posterWidth={120}
          inset={16}
          savedIds={new Set(['a/b'])}
          onOpen={() => {}}
          onLongPress={() => {}}
          onSeeAll={onSeeAll}
        />
      </ToviraLayoutContext>,
    );
    expect(screen.getAllByRole('button')).toHaveLength(items.length + 1);
    expect(screen.getByRole('button', { name: '<img src=x onerror=alert(1)>' })).toBeVisible();
    expect(document.querySelector('img[onerror]')).toBeNull();
    expect(screen.getByRole('heading', { name: long })).toHaveClass('tv-rail-title');
    // Saved by id: every card of that id shows it.
    expect(document.querySelectorAll('[data-saved-mark]')).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: 'SEE ALL' }));
    expect(onSeeAll).toHaveBeenCalledOnce();
    expect(errors).not.toHaveBeenCalled();
  });
});

describe(railWindow.name, () => {
  // A card and its gap are 110 wide; the row starts 16 in.
  it.each([
    // scrollLeft, visible width, count → first, last drawn
    [0, 390, 60, 0, 9],
    [0, 390, 3, 0, 2],
    [1100, 390, 60, 5, 18],
    [6000, 390, 60, 50, 59],
    // Before the row is measured, a width of 0 still draws a screenful's start.
    [0, 0, 60, 0, 6],
  ])('at %i in %i of %i cards draws %i to %i', (left, width, count, first, last) => {
    expect(railWindow(left, width, count, 100, 16)).toEqual({ first, last });
  });
});
