import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../app/testing/render-screen';
import { aLiveCategory } from '../../core/testing/fixtures';
import { CategoryTabs } from './category-tabs';

const categories = ['News', 'Sports', 'Kids', 'Music', 'Movies'].map((name, sort) =>
  aLiveCategory({ slug: name.toLowerCase(), name, sort }),
);

/** Tabs whose selection lives in the test's state, as the live controller keeps it. */
function Tabs({ initial, onSelect }: { initial: string | null; onSelect: (s: string) => void }) {
  const [selected, setSelected] = useState(initial);
  return (
    <CategoryTabs
      categories={categories}
      selectedSlug={selected}
      onSelect={(slug) => {
        onSelect(slug);
        setSelected(slug);
      }}
    />
  );
}

function renderTabs(initial: string | null = 'news', width = 390) {
  const onSelect = vi.fn();
  renderScreen(
    <>
      <button type="button">Before</button>
      <Tabs initial={initial} onSelect={onSelect} />
    </>,
    { width },
  );
  return { onSelect };
}

const tab = (name: string) => screen.getByRole('tab', { name });

afterEach(() => vi.restoreAllMocks());

describe(CategoryTabs.name, () => {
  it.each([
    // selected, keys → focused tab; nothing is selected by moving
    ['sports', '{ArrowRight}', 'Kids'],
    ['sports', '{ArrowLeft}', 'News'],
    ['movies', '{ArrowRight}', 'News'],
    ['news', '{ArrowLeft}', 'Movies'],
    ['kids', '{Home}', 'News'],
    ['news', '{End}', 'Movies'],
    ['news', '{ArrowRight}{ArrowRight}{ArrowLeft}', 'Sports'],
  ])('from %s, %s moves focus to %s', async (selected, keys, focused) => {
    const { onSelect } = renderTabs(selected);
    screen.getByRole('button', { name: 'Before' }).focus();
    await userEvent.tab();
    expect(screen.getByRole('tab', { selected: true })).toHaveFocus();
    await userEvent.keyboard(keys);
    expect(tab(focused)).toHaveFocus();
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('selects the focused tab with Enter or Space, and a tapped one, and is one tab stop', async () => {
    const { onSelect } = renderTabs('news');
    expect(tab('News')).toHaveAttribute('aria-selected', 'true');
    expect(screen.getAllByRole('tab').filter((t) => t.tabIndex === 0)).toEqual([tab('News')]);
    tab('News').focus();
    await userEvent.keyboard('{ArrowRight}{Enter}');
    await userEvent.keyboard('{ArrowRight} ');
    await userEvent.click(tab('Movies'));
    expect(onSelect.mock.calls.map((c) => c[0])).toEqual(['sports', 'kids', 'movies']);
    expect(tab('Movies')).toHaveAttribute('aria-selected', 'true');
    expect(screen.getAllByRole('tab').filter((t) => t.tabIndex === 0)).toEqual([tab('Movies')]);
  });

  it('makes the first tab the tab stop when no category is selected', () => {
    renderTabs(null);
    expect(screen.queryAllByRole('tab', { selected: true })).toHaveLength(0);
    expect(tab('News').tabIndex).toBe(0);
  });

  it('scrolls the strip just enough to show a newly selected tab', async () => {
    // Five tabs of 100 in a strip 250 wide.
    const index = (el: HTMLElement) => categories.findIndex((c) => c.name === el.textContent);
    vi.spyOn(HTMLElement.prototype, 'offsetLeft', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return 100 * index(this);
    });
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(100);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(250);
    renderTabs('news');
    const strip = screen.getByRole('tablist');
    const scrolledTo = (left: number) => waitFor(() => expect(strip.scrollLeft).toBe(left));
    await scrolledTo(0);
    await userEvent.click(tab('Music'));
    await scrolledTo(400 - 250);
    await userEvent.click(tab('Sports'));
    await scrolledTo(100);
    await userEvent.click(tab('Kids'));
    await scrolledTo(100);
  });

  it.each([
    [390, 44, 4],
    [1280, 48, 48],
  ])('in a %i window is %i high with the tabs lined up %i in', (width, height, padding) => {
    renderTabs('news', width);
    const strip = screen.getByRole('tablist');
    expect(strip.style.height).toBe(`${height}px`);
    expect(strip.style.paddingInline).toBe(`${padding}px`);
  });
});
