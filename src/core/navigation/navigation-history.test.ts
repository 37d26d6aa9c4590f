import { describe, expect, it } from 'vitest';
import { markOf, NavigationHistory } from './navigation-history';
import { MemoryHistory, settleHistory } from '../testing/memory-history';

function started(initial: unknown = null) {
  const port = new MemoryHistory(initial);
  const history = new NavigationHistory(port);
  history.listen();
  const closed: string[] = [];
  const open = (name: string) => history.open(() => closed.push(name));
  return { port, history, closed, open };
}

const depths = (port: MemoryHistory) => port.entries.map((s) => markOf(s)?.depth ?? null);

describe(NavigationHistory.name, () => {
  it('gives each layer an entry one deeper, and Back closes only the top one', async () => {
    const { port, history, closed, open } = started();
    open('title');
    open('sheet');
    expect(depths(port)).toEqual([0, 1, 2]);
    expect(port.index).toBe(2);

    port.back();
    await settleHistory();
    expect(closed).toEqual(['sheet']);
    expect(history.layerCount).toBe(1);

    port.back();
    await settleHistory();
    expect(closed).toEqual(['sheet', 'title']);
    expect(history.atBase).toBe(true);
  });

  it('closes from code by going back, topmost first, and only when the browser lands', async () => {
    const { port, history, closed, open } = started();
    const title = open('title');
    open('catalog');
    open('sheet');

    history.close(title);
    expect(closed).toEqual([]);
    expect(port.goCalls).toEqual([-3]);
    await settleHistory();
    expect(closed).toEqual(['sheet', 'catalog', 'title']);
    expect(port.index).toBe(0);
  });

  it('turns two quick closes into one traversal to the lower target', async () => {
    const { port, history, closed, open } = started();
    const a = open('a');
    const b = open('b');
    history.close(b);
    history.close(a);
    await settleHistory();
    expect(closed).toEqual(['b', 'a']);
    expect(port.index).toBe(0);
    // The second close waited for the first to land, then went the rest of the way.
    expect(port.goCalls).toEqual([-1, -1]);
  });

  it('holds a push asked for during a traversal until it lands, so the traversal cannot undo it', async () => {
    const { port, history, closed, open } = started();
    const a = open('a');
    history.close(a);
    const ran: string[] = [];
    history.afterSettle(() => ran.push('after'));
    open('b');
    expect(ran).toEqual([]);
    await settleHistory();
    expect(closed).toEqual(['a']);
    expect(ran).toEqual(['after']);
    expect(depths(port)).toEqual([0, 1]);
    expect(port.index).toBe(1);
    expect(history.layerCount).toBe(1);
  });

  it('closes a layer whose push still waits without touching history', async () => {
    const { port, history, closed, open } = started();
    const a = open('a');
    history.close(a);
    const b = open('b');
    history.close(b);
    expect(closed).toEqual(['b']);
    await settleHistory();
    expect(closed).toEqual(['b', 'a']);
    expect(port.length).toBe(2);
    expect(port.index).toBe(0);
  });

  it('closes the top layer for a Back key, and does nothing with no layer open', async () => {
    const { port, history, closed, open } = started();
    expect(history.closeTop()).toBe(false);
    open('title');
    open('sheet');
    expect(history.closeTop()).toBe(true);
    // A second press before the first lands closes the next layer, not the same one again.
    expect(history.closeTop()).toBe(true);
    await settleHistory();
    expect(closed).toEqual(['sheet', 'title']);
    expect(port.index).toBe(0);
  });

  it('goes back over a forward entry that no longer owns a layer', async () => {
    const { port, closed, open } = started();
    open('title');
    port.back();
    await settleHistory();
    expect(closed).toEqual(['title']);

    port.forward();
    await settleHistory();
    expect(port.index).toBe(0);
  });

  it('skips entries of dropped layers: at once when on top, on the way back otherwise', async () => {
    const { port, history, closed, open } = started();
    const shellPage = open('shell page');
    history.drop(shellPage);
    await settleHistory();
    expect(port.index).toBe(0);
    expect(closed).toEqual([]);

    const below = open('shell page');
    open('player');
    history.drop(below);
    await settleHistory();
    expect(port.index).toBe(2);

    port.back();
    await settleHistory();
    expect(closed).toEqual(['player']);
    expect(port.index).toBe(0);
  });

  it('marks a typed fragment one deeper and tells listeners it was not the app’s', async () => {
    const { port, history, open } = started();
    open('title');
    const landings: unknown[] = [];
    history.onLanding((landing) => {
      landings.push(landing);
      history.adopt(() => {});
    });
    port.typeFragment();
    await settleHistory();
    expect(landings).toEqual([{ depth: 2, foreign: true, requested: false }]);
    expect(depths(port)).toEqual([0, 1, 2]);
  });

  describe('after a reload', () => {
    it('lets a restored page own the current entry, with the shell one below', async () => {
      const port = new MemoryHistory({ tovira: { depth: 0 } });
      port.pushState({ tovira: { depth: 1, tab: 1 } });
      const history = new NavigationHistory(port);
      expect(history.start.mark).toEqual({ depth: 1, tab: 1 });
      history.listen();
      const closed: string[] = [];
      history.adopt(() => closed.push('title'));
      expect(port.length).toBe(2);

      port.back();
      await settleHistory();
      expect(closed).toEqual(['title']);
      expect(history.atBase).toBe(true);
    });

    it('keeps the depth of the entry it started on, so new pages go above it', () => {
      const port = new MemoryHistory({ tovira: { depth: 3 } });
      const history = new NavigationHistory(port);
      history.listen();
      history.open(() => {});
      expect(markOf(port.state)).toEqual({ depth: 4 });
    });
  });

  it('records the tab in the current entry and in entries made afterwards', () => {
    const { port, history, open } = started();
    history.setTab(3);
    expect(markOf(port.state)).toEqual({ depth: 0, tab: 3 });
    open('title');
    expect(markOf(port.state)).toEqual({ depth: 1, tab: 3 });
  });

  it.each([
    [null, null],
    [{ tovira: { depth: -1 } }, null],
    [{ tovira: { depth: 1.5 } }, null],
    [{ tovira: 'x' }, null],
    [{ other: 1 }, null],
    [{ tovira: { depth: 2, tab: 'a' } }, { depth: 2 }],
    [{ tovira: { depth: 2, tab: 1 } }, { depth: 2, tab: 1 }],
  ])('reads the mark of %j as %j', (state, mark) => {
    expect(markOf(state)).toEqual(mark);
  });
});
