import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { AppNavigator } from '../core/navigation/app-navigator';
import type { PageEntry, PageStack } from '../core/navigation/page-stack';
import { RoutesContext, type Routes } from '../hooks/use-navigation';
import { trapTab } from '../widgets/focus-trap';
import { PageTransition } from '../widgets/page-transition';
import './page-stack-view.css';

function usePages(stack: PageStack): readonly PageEntry[] {
  return useSyncExternalStore(stack.subscribe, stack.getSnapshot);
}

/**
 * The pushed page of this stack that is shown now, if any. (The first page takes no focus of its
 * own: it would take keyboard scrolling from the lists inside it after every click.)
 */
function shownPage(
  stackView: HTMLElement | null,
  entries: readonly PageEntry[],
): HTMLElement | null {
  const top = entries.filter((e) => !e.leaving).at(-1);
  if (!top) return null;
  return stackView?.querySelector<HTMLElement>(`:scope > [data-page-id="${top.id}"]`) ?? null;
}

/** Sends focus back to where it was when a page opened, once that page has closed. */
function useFocusReturn(
  entries: readonly PageEntry[],
  /** The page stack's own element, whose shown page takes focus when the opener is gone. */
  stackView?: React.RefObject<HTMLElement | null>,
): void {
  const known = useRef<readonly PageEntry[]>([]);
  const handled = useRef(new WeakSet<PageEntry>());
  useLayoutEffect(() => {
    // A closed page may already be gone (no exit transition) or still leaving.
    const closed = [
      ...known.current.filter((e) => !entries.includes(e)),
      ...entries.filter((e) => e.leaving),
    ];
    known.current = entries;
    for (const entry of closed.reverse()) {
      if (handled.current.has(entry)) continue;
      handled.current.add(entry);
      // Only when the closing page held focus (or dropped it): never pull it from elsewhere.
      const active = document.activeElement;
      const lost =
        !active || active === document.body || !active.isConnected || !!active.closest('[inert]');
      if (!lost) continue;
      // The opener itself, or its equal when the list under the page drew it anew; when it is
      // gone for good, the pushed page now shown, so that keys and remotes still act within it.
      const back =
        entry.returnFocus?.find() ?? (stackView ? shownPage(stackView.current, entries) : null);
      back?.focus({ preventScroll: true });
    }
  }, [entries, stackView]);
}

/** Moves focus into a page that has just opened, unless its content took focus itself. */
function useFocusOnOpen(ref: React.RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const node = ref.current;
    if (node && !node.contains(document.activeElement)) node.focus({ preventScroll: true });
  }, [ref]);
}

interface PageFrameProps {
  readonly navigator: AppNavigator;
  readonly stack: PageStack;
  readonly entry: PageEntry;
  readonly covered: boolean;
  readonly role: 'main' | 'region';
}

function PageFrame({ navigator, stack, entry, covered, role }: PageFrameProps) {
  const ref = useRef<HTMLDivElement>(null);
  const routes = useMemo<Routes>(() => ({ navigator, stack, entry }), [navigator, stack, entry]);
  useFocusOnOpen(ref);
  return (
    <RoutesContext value={routes}>
      <PageTransition
        ref={ref}
        role={role}
        aria-label={entry.spec.label}
        tabIndex={-1}
        leaving={entry.leaving}
        inert={covered || entry.leaving}
        aria-hidden={entry.leaving || undefined}
        className="tv-page tv-page--pushed"
        data-page-id={entry.id}
      >
        {entry.spec.render() as ReactNode}
      </PageTransition>
    </RoutesContext>
  );
}

export interface PageStackViewProps {
  readonly navigator: AppNavigator;
  readonly stack: PageStack;
  /** The page under all pushed ones; it stays mounted while covered. */
  readonly first: ReactNode;
  /** `main` for pages that cover the whole app, `region` for pages inside the shell's main area. */
  readonly pageRole: 'main' | 'region';
  /** The stack that the first page's screens push onto (the main stack on phone layouts). */
  readonly firstPageStack?: PageStack;
}

/** Draws a page stack: its first page, then every pushed page above it; only the top is live. */
export function PageStackView({
  navigator,
  stack,
  first,
  pageRole,
  firstPageStack = stack,
}: PageStackViewProps) {
  const entries = usePages(stack);
  const view = useRef<HTMLDivElement>(null);
  useFocusReturn(entries, view);
  const openIds = entries.filter((e) => !e.leaving).map((e) => e.id);
  const topId = openIds[openIds.length - 1];
  const firstRoutes = useMemo<Routes>(
    () => ({ navigator, stack: firstPageStack, entry: null }),
    [navigator, firstPageStack],
  );
  return (
    <div ref={view} className="tv-page-stack">
      <RoutesContext value={firstRoutes}>
        <div className="tv-page tv-page--first" inert={topId !== undefined}>
          {first}
        </div>
      </RoutesContext>
      {entries.map((entry) => (
        <PageFrame
          key={entry.id}
          navigator={navigator}
          stack={stack}
          entry={entry}
          covered={!entry.leaving && entry.id !== topId}
          role={pageRole}
        />
      ))}
    </div>
  );
}

interface SheetFrameProps {
  readonly navigator: AppNavigator;
  readonly entry: PageEntry;
  readonly covered: boolean;
}

/** A menu's distance from the window's edges when its anchor is too near one. */
const menuMargin = 8;

/** A popup menu at its anchor, kept inside the window; a click anywhere else closes it. */
function MenuFrame({ navigator, entry, covered }: SheetFrameProps) {
  const ref = useRef<HTMLDivElement>(null);
  const stack = navigator.sheets;
  const routes = useMemo<Routes>(() => ({ navigator, stack, entry }), [navigator, stack, entry]);
  const anchor = entry.spec.anchor ?? { x: menuMargin, y: menuMargin };
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    // Measured before the first paint, so the menu never shows past the edge first.
    const { width, height } = node.getBoundingClientRect();
    const fit = (at: number, size: number, room: number) =>
      Math.max(menuMargin, Math.min(at, room - size - menuMargin));
    node.style.left = `${fit(anchor.x, width, window.innerWidth)}px`;
    node.style.top = `${fit(anchor.y, height, window.innerHeight)}px`;
  }, [anchor.x, anchor.y]);
  useFocusOnOpen(ref);
  const dismiss = () => stack.pop(entry);
  return (
    <RoutesContext value={routes}>
      <div
        className={`tv-sheet-layer tv-sheet-layer--menu${entry.leaving ? ' tv-sheet-layer--leaving' : ''}`}
        inert={covered || entry.leaving}
        // A closing layer is gone for assistive technology at once, not when its exit ends.
        aria-hidden={entry.leaving || undefined}
      >
        <div
          className="tv-menu-scrim"
          aria-hidden="true"
          onClick={dismiss}
          onContextMenu={(e) => {
            e.preventDefault();
            dismiss();
          }}
        />
        <div
          ref={ref}
          className="tv-menu-popup"
          tabIndex={-1}
          style={{ left: anchor.x, top: anchor.y }}
        >
          {entry.spec.render() as ReactNode}
        </div>
      </div>
    </RoutesContext>
  );
}

function SheetFrame({ navigator, entry, covered }: SheetFrameProps) {
  const ref = useRef<HTMLDivElement>(null);
  const stack = navigator.sheets;
  const routes = useMemo<Routes>(() => ({ navigator, stack, entry }), [navigator, stack, entry]);
  useFocusOnOpen(ref);
  const variant = entry.spec.variant === 'dialog' ? 'dialog' : 'sheet';
  const dismiss = entry.spec.dismissible === false ? undefined : () => stack.pop(entry);
  return (
    <RoutesContext value={routes}>
      <div
        className={`tv-sheet-layer tv-sheet-layer--${variant}${entry.leaving ? ' tv-sheet-layer--leaving' : ''}`}
        inert={covered || entry.leaving}
        aria-hidden={entry.leaving || undefined}
      >
        {/* The scrim is a pointer target only; keyboards close with Escape or Back. */}
        <div className="tv-sheet-scrim" aria-hidden="true" onClick={dismiss} />
        <PageTransition
          ref={ref}
          variant={variant}
          leaving={entry.leaving}
          role="dialog"
          aria-modal="true"
          aria-label={entry.spec.label}
          tabIndex={-1}
          className={`tv-sheet tv-sheet--${variant}`}
          onKeyDown={trapTab}
        >
          {entry.spec.render() as ReactNode}
        </PageTransition>
      </div>
    </RoutesContext>
  );
}

/** The sheets and dialogs above every page, newest on top. */
export function SheetHost({ navigator }: { readonly navigator: AppNavigator }) {
  const entries = usePages(navigator.sheets);
  useFocusReturn(entries);
  const open = entries.filter((e) => !e.leaving);
  const topId = open[open.length - 1]?.id;
  return entries.map((entry) => {
    const Frame = entry.spec.variant === 'menu' ? MenuFrame : SheetFrame;
    return (
      <Frame
        key={entry.id}
        navigator={navigator}
        entry={entry}
        covered={!entry.leaving && entry.id !== topId}
      />
    );
  });
}

/** The root's navigation: the main page stack with `first` (splash, then shell) and the sheets. */
export function RoutesRoot({
  navigator,
  first,
}: {
  readonly navigator: AppNavigator;
  readonly first: ReactNode;
}) {
  const sheets = usePages(navigator.sheets);
  const sheetOpen = sheets.some((e) => !e.leaving);
  return (
    <>
      <div className="tv-main-stack" inert={sheetOpen}>
        <PageStackView navigator={navigator} stack={navigator.main} first={first} pageRole="main" />
      </div>
      <SheetHost navigator={navigator} />
    </>
  );
}
