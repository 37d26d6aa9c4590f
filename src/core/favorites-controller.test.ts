import { describe, expect, it } from 'vitest';
import { FavoritesController } from './favorites-controller';
import { FAVORITES_KEY, FavoritesStore, PROFILE_NAME_KEY } from './favorites-store';
import type { ContentItem } from './models';
import { aContentItem } from './testing/fixtures';
import { MemoryPreferences } from './testing/memory-preferences';

/** A store whose reads of the list wait while held. */
class HeldStore extends FavoritesStore {
  private _gate: Promise<void> | null = null;

  hold(): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this._gate = gate;
    return () => {
      if (this._gate === gate) this._gate = null;
      release();
    };
  }

  override async loadFavorites(): Promise<readonly ContentItem[]> {
    if (this._gate) await this._gate;
    return super.loadFavorites();
  }
}

const item = (id: string, title = `Title ${id}`) => aContentItem({ id, title });

function storedText(...itemIds: string[]): string {
  return JSON.stringify({ version: 1, items: itemIds.map((id) => item(id).toJson()) });
}

function setup(stored: string[] = [], prefs = new MemoryPreferences()) {
  if (stored.length > 0) prefs.values.set(FAVORITES_KEY, storedText(...stored));
  const store = new HeldStore(prefs);
  const controller = new FavoritesController(store);
  const storedIds = () => {
    const text = prefs.values.get(FAVORITES_KEY);
    if (text === undefined) return [];
    return (JSON.parse(text) as { items: { id: string }[] }).items.map((entry) => entry.id);
  };
  const shownIds = () => (controller.state.data ?? []).map((saved) => saved.id);
  return { prefs, store, controller, storedIds, shownIds };
}

/** Lets every job already queued run to its end. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Refuses the writes with these ordinals (1 is the first write). */
function refuseWrites(prefs: MemoryPreferences, ...ordinals: number[]): void {
  let writes = 0;
  prefs.refuseWrite = () => ordinals.includes(++writes);
}

describe(FavoritesController.name, () => {
  it.each<[string, Record<string, string>, string[], string]>([
    ['nothing stored', {}, [], 'Guest'],
    [
      'a list and a name',
      { [FAVORITES_KEY]: storedText('a', 'b'), [PROFILE_NAME_KEY]: ' Ann ' },
      ['a', 'b'],
      'Ann',
    ],
  ])('loads from idle through loading to ready with %s', async (_, values, ids, name) => {
    const { controller, shownIds } = setup(
      [],
      new MemoryPreferences(new Map(Object.entries(values))),
    );
    const statuses: string[] = [];
    controller.subscribe(() => statuses.push(controller.state.status));
    expect(controller.state.status).toBe('idle');
    await controller.loadIfNeeded();
    await controller.loadIfNeeded();
    expect(statuses).toEqual(['loading', 'ready']);
    expect(shownIds()).toEqual(ids);
    expect(controller.profileName).toBe(name);
    expect([...controller.savedIds]).toEqual(ids);
  });

  it('keeps the list while it reads again, and sees what changed on the device', async () => {
    const { prefs, controller, shownIds } = setup(['a']);
    await controller.load();
    prefs.values.set(FAVORITES_KEY, storedText('a', 'b'));
    const reading = controller.load();
    expect(controller.state.status).toBe('loading');
    expect(shownIds()).toEqual(['a']);
    await reading;
    expect(shownIds()).toEqual(['a', 'b']);
  });

  it('hands out the same set of ids while the state stays, and a new one after a change', async () => {
    const { controller } = setup(['a']);
    await controller.load();
    const ids = controller.savedIds;
    expect(controller.savedIds).toBe(ids);
    await controller.toggle(item('b'));
    expect(controller.savedIds).not.toBe(ids);
    expect(controller.isSaved('b')).toBe(true);
    expect(controller.isSaved('c')).toBe(false);
  });

  it('appends a saved item, removes it again, and shows each change before it is written', async () => {
    const { controller, shownIds, storedIds } = setup(['a']);
    await controller.load();
    const saving = controller.toggle(item('b'));
    expect(shownIds()).toEqual(['a', 'b']);
    expect(storedIds()).toEqual(['a']);
    expect(await saving).toBe(true);
    expect(storedIds()).toEqual(['a', 'b']);

    expect(await controller.toggle(item('b'))).toBe(false);
    expect(shownIds()).toEqual(['a']);
    expect(storedIds()).toEqual(['a']);
  });

  it('removes every saved item with the id, whatever its kind', async () => {
    const { prefs, controller, storedIds } = setup();
    const movie = aContentItem({ id: '7', kind: 'movie' }).toJson();
    prefs.values.set(FAVORITES_KEY, JSON.stringify({ version: 1, items: [movie, movie] }));
    await controller.load();
    expect(await controller.toggle(aContentItem({ id: '7', kind: 'series' }))).toBe(false);
    expect(storedIds()).toEqual([]);
  });

  it.each<[string, string[], string, (prefs: MemoryPreferences) => void]>([
    ['a save when the quota is full', ['a'], 'b', (prefs) => refuseWrites(prefs, 1)],
    ['a removal when the quota is full', ['a', 'b', 'c'], 'b', (prefs) => refuseWrites(prefs, 1)],
    [
      'any change once storage is blocked',
      ['a', 'b'],
      'c',
      (prefs) => {
        prefs.failReads = true;
      },
    ],
  ])('takes back %s and answers the status from before', async (_, stored, id, refuse) => {
    const { prefs, controller, shownIds, storedIds } = setup(stored);
    await controller.load();
    const wasSaved = controller.isSaved(id);
    const before = storedIds();
    refuse(prefs);
    const toggling = controller.toggle(item(id));
    expect(controller.isSaved(id)).toBe(!wasSaved);
    expect(await toggling).toBe(wasSaved);
    expect(shownIds()).toEqual(stored);
    prefs.failReads = false;
    expect(storedIds()).toEqual(before);
  });

  describe('before the first read is done', () => {
    it('shows early toggles at once and writes them onto the list read, not over it', async () => {
      const { store, controller, shownIds, storedIds } = setup(['a', 'b']);
      const release = store.hold();
      void controller.loadIfNeeded();
      const saving = controller.toggle(item('c'));
      // Shown as not saved yet, so the viewer asked to save it: it stays saved.
      const savingStored = controller.toggle(item('a'));
      expect(shownIds()).toEqual(['c', 'a']);
      expect(controller.state.status).toBe('loading');
      await Promise.resolve();
      expect(storedIds()).toEqual(['a', 'b']);

      release();
      expect(await saving).toBe(true);
      expect(await savingStored).toBe(true);
      expect(storedIds()).toEqual(['a', 'b', 'c']);
      expect(shownIds()).toEqual(['a', 'b', 'c']);
      expect(controller.state.status).toBe('ready');
    });

    it('reads the stored list first when a toggle comes before anyone asked for it', async () => {
      const { prefs, controller, shownIds, storedIds } = setup(['a', 'b']);
      prefs.values.set(PROFILE_NAME_KEY, 'Ann');
      const saving = controller.toggle(item('c'));
      expect(controller.state.status).toBe('loading');
      expect(await saving).toBe(true);
      expect(controller.profileName).toBe('Ann');
      expect(storedIds()).toEqual(['a', 'b', 'c']);
      expect(shownIds()).toEqual(['a', 'b', 'c']);
    });
  });

  // Toggles called back to back, each before the one before it was written. Every item ends as
  // its last toggle asked unless that toggle's own write was refused.
  it.each<[string, string[], string[], number[], string[], boolean[]]>([
    ['the same item twice', [], ['x', 'x'], [], [], [true, false]],
    ['the same item three times', [], ['x', 'x', 'x'], [], ['x'], [true, false, true]],
    ['the same item twice, the first write refused', [], ['x', 'x'], [1], [], [false, false]],
    ['two items, the first write refused', [], ['x', 'y'], [1], ['y'], [false, true]],
    ['two items, every write refused', [], ['x', 'y'], [1, 2], [], [false, false]],
    ['a removal and a save, the removal refused', ['a'], ['a', 'b'], [1], ['a', 'b'], [true, true]],
    [
      'x, y, then x off and on again',
      [],
      ['x', 'y', 'x', 'x'],
      [],
      ['y', 'x'],
      [true, true, false, true],
    ],
    [
      'x, y, x again, the first write refused',
      [],
      ['x', 'y', 'x'],
      [1],
      ['y'],
      [false, true, false],
    ],
  ])('overlapping toggles: %s', async (_, stored, toggles, refused, saved, answers) => {
    const { prefs, controller, shownIds, storedIds } = setup(stored);
    await controller.load();
    refuseWrites(prefs, ...refused);
    const results = toggles.map((id) => controller.toggle(item(id)));
    expect(await Promise.all(results)).toEqual(answers);
    expect(shownIds()).toEqual(saved);
    expect(storedIds()).toEqual(saved);
  });

  describe('with another tab of the app', () => {
    function twoTabs(stored: string[] = []) {
      const here = setup(stored);
      const there = setup([], here.prefs.otherTab());
      return { here, there };
    }

    it("shows the other tab's changes without a reload, and neither tab loses its own", async () => {
      const { here, there } = twoTabs(['a']);
      await Promise.all([here.controller.load(), there.controller.load()]);
      const toggles = [here.controller.toggle(item('x')), there.controller.toggle(item('y'))];
      expect(await Promise.all(toggles)).toEqual([true, true]);
      expect(here.storedIds()).toEqual(['a', 'x', 'y']);

      // Each browser tab hears of the other's write, never of its own.
      here.prefs.fireStorage(FAVORITES_KEY);
      there.prefs.fireStorage(FAVORITES_KEY);
      await settle();
      expect(here.shownIds()).toEqual(['a', 'x', 'y']);
      expect(there.shownIds()).toEqual(['a', 'x', 'y']);

      await there.controller.toggle(item('a'));
      here.prefs.fireStorage(FAVORITES_KEY);
      await settle();
      expect(here.shownIds()).toEqual(['x', 'y']);
      expect(there.shownIds()).toEqual(['x', 'y']);
    });

    it("keeps this tab's unwritten toggle on top when the other tab's change arrives", async () => {
      const { here, there } = twoTabs(['a']);
      await here.controller.load();
      await there.controller.load();
      await there.controller.toggle(item('y'));
      const release = here.store.hold();
      here.prefs.fireStorage(FAVORITES_KEY);
      const shown: string[][] = [];
      here.controller.subscribe(() => shown.push(here.shownIds()));
      const saving = here.controller.toggle(item('x'));
      release();
      expect(await saving).toBe(true);
      expect(shown.every((ids) => ids.includes('x'))).toBe(true);
      expect(here.shownIds()).toEqual(['a', 'y', 'x']);
      expect(here.storedIds()).toEqual(['a', 'y', 'x']);
    });

    it('shows a profile name changed elsewhere', async () => {
      const { controller, prefs } = setup();
      await controller.load();
      let notified = 0;
      controller.subscribe(() => notified++);
      prefs.values.set(PROFILE_NAME_KEY, 'Ann');
      prefs.fireStorage(PROFILE_NAME_KEY);
      await settle();
      expect(controller.profileName).toBe('Ann');
      expect(notified).toBe(1);
    });

    it('ignores storage events until the first read was asked for', async () => {
      const { controller, prefs } = setup(['a']);
      prefs.fireStorage(FAVORITES_KEY);
      await settle();
      expect(controller.state.status).toBe('idle');
    });
  });

  describe('once disposed', () => {
    it('publishes and writes nothing, not even for work already waiting', async () => {
      const { prefs, store, controller, storedIds } = setup(['a']);
      const release = store.hold();
      const loading = controller.loadIfNeeded();
      const saving = controller.toggle(item('b'));
      const atDispose = controller.state;
      controller.dispose();
      prefs.fireStorage(FAVORITES_KEY);
      release();
      await loading;
      expect(await saving).toBe(false);
      expect(controller.state).toBe(atDispose);
      expect(storedIds()).toEqual(['a']);
      expect(prefs.watcherCount).toBe(0);
    });

    it('starts no read and no write when asked afterwards', async () => {
      const { controller, storedIds } = setup(['a']);
      controller.dispose();
      await controller.load();
      expect(await controller.toggle(item('b'))).toBe(false);
      expect(controller.state.status).toBe('idle');
      expect(storedIds()).toEqual(['a']);
    });
  });
});
