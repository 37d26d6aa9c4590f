import { useLayoutEffect, useMemo, useRef, type KeyboardEvent } from 'react';
import type { LiveCategory } from '../../core/models';
import { useLayout } from '../../hooks/use-layout';
import { uniqueKeys } from '../../widgets/item-keys';
import './category-tabs.css';

/** Each tab's own space on either side of its label. */
const tabPadding = 12;

export interface CategoryTabsProps {
  readonly categories: readonly LiveCategory[];
  readonly selectedSlug: string | null;
  readonly onSelect: (slug: string) => void;
}

interface TabProps {
  readonly label: string;
  readonly selected: boolean;
  /** Whether Tab reaches this tab: the selected one, or the first when none is. */
  readonly tabStop: boolean;
  readonly onTap: () => void;
  readonly onKeyDown: (e: KeyboardEvent<HTMLButtonElement>) => void;
}

export function _Tab({ label, selected, tabStop, onTap, onKeyDown }: TabProps) {
  return (
    <button
      type="button"
      role="tab"
      className="tv-category-tab"
      aria-selected={selected}
      tabIndex={tabStop ? 0 : -1}
      data-selected={selected || undefined}
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      <span className="tv-category-tab__label">{label}</span>
      <span className="tv-category-tab__bar" aria-hidden="true" />
    </button>
  );
}

/** Scrolls the strip the least that shows all of `tab`. */
function bringIntoView(strip: HTMLElement, tab: HTMLElement): void {
  const start = tab.offsetLeft;
  const end = start + tab.offsetWidth;
  if (start < strip.scrollLeft) strip.scrollLeft = start;
  else if (end > strip.scrollLeft + strip.clientWidth) strip.scrollLeft = end - strip.clientWidth;
}

/**
 * The live categories as a horizontally scrolling tab strip that keeps the selected tab in view.
 * As in a tab list, Tab reaches only the selected tab and the arrow keys, Home and End move
 * between tabs; Enter or Space selects, so passing over a category loads nothing.
 */
export function CategoryTabs({ categories, selectedSlug, onSelect }: CategoryTabsProps) {
  const layout = useLayout();
  const strip = useRef<HTMLDivElement>(null);
  const selectedIndex = categories.findIndex((c) => c.slug === selectedSlug);
  // A server may list a slug twice; only its first tab shows as selected.
  const keys = useMemo(() => uniqueKeys(categories.map((c) => c.slug)), [categories]);

  // Measured in the frame's own layout, before it paints, not in the commit: reading offsets
  // there lays out the screen being mounted once more, on a slow TV for a frame or two.
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => {
      const list = strip.current;
      const tab = list?.querySelector<HTMLElement>('[aria-selected="true"]');
      if (list && tab) bringIntoView(list, tab);
    });
    return () => cancelAnimationFrame(frame);
  }, [selectedSlug, categories]);

  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>) => {
    const list = strip.current;
    if (!list || e.altKey || e.ctrlKey || e.metaKey) return;
    const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')];
    const at = tabs.indexOf(e.currentTarget);
    if (at < 0 || tabs.length === 0) return;
    const last = tabs.length - 1;
    const next: Record<string, number> = {
      ArrowRight: at === last ? 0 : at + 1,
      ArrowLeft: at === 0 ? last : at - 1,
      Home: 0,
      End: last,
    };
    const to = next[e.key];
    if (to === undefined) return;
    e.preventDefault();
    tabs[to]!.focus();
    bringIntoView(list, tabs[to]!);
  };

  return (
    <div
      ref={strip}
      role="tablist"
      aria-label="Categories"
      className={
        layout.isDesktop ? 'tv-category-tabs tv-category-tabs--desktop' : 'tv-category-tabs'
      }
      style={{
        height: layout.categoryTabsHeight,
        paddingInline: Math.max(0, layout.contentTextInset - tabPadding),
      }}
    >
      {categories.map((category, index) => (
        <_Tab
          key={keys[index]}
          label={category.name}
          selected={index === selectedIndex}
          tabStop={selectedIndex < 0 ? index === 0 : index === selectedIndex}
          onTap={() => onSelect(category.slug)}
          onKeyDown={onKeyDown}
        />
      ))}
    </div>
  );
}
