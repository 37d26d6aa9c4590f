// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  browserPreferences,
  FAVORITES_KEY,
  FavoritesStore,
  PROFILE_NAME_KEY,
} from './favorites-store';
import { ContentItem } from './models';
import { aContentItem } from './testing/fixtures';
import { MemoryPreferences } from './testing/memory-preferences';

// A list as this app and any other build of it writes it: version first, then ten keys per item.
const storedText =
  '{"version":1,"items":[' +
  '{"id":"m7","title":"Dune","kind":"movie","poster_url":"https://img.example/m7.jpg","year":2021,' +
  '"badge":"4K","stream_url":null,"stream_type":null,"user_agent":null,"referer":null},' +
  '{"id":"c2","title":"News 24","kind":"channel","poster_url":null,"year":null,"badge":null,' +
  '"stream_url":"https://live.example/c2.m3u8","stream_type":"hls","user_agent":"Box/1",' +
  '"referer":"https://live.example/"}]}';

const storedItems = [
  new ContentItem({
    id: 'm7',
    title: 'Dune',
    kind: 'movie',
    posterUrl: 'https://img.example/m7.jpg',
    year: 2021,
    badge: '4K',
  }),
  new ContentItem({
    id: 'c2',
    title: 'News 24',
    kind: 'channel',
    streamUrl: 'https://live.example/c2.m3u8',
    streamType: 'hls',
    userAgent: 'Box/1',
    referer: 'https://live.example/',
  }),
];

function storeWith(values: Record<string, string>): {
  prefs: MemoryPreferences;
  store: FavoritesStore;
} {
  const prefs = new MemoryPreferences(new Map(Object.entries(values)));
  return { prefs, store: new FavoritesStore(prefs) };
}

const ids = (items: readonly ContentItem[]) => items.map((item) => item.id);

describe(FavoritesStore.name, () => {
  it('reads a list in the stored format, every field in place', async () => {
    const { store } = storeWith({ [FAVORITES_KEY]: storedText });
    const items = await store.loadFavorites();
    expect(items.map((item) => item.toJson())).toEqual(storedItems.map((item) => item.toJson()));
  });

  it('writes exactly the stored format, which reads back to the same items', async () => {
    const { prefs, store } = storeWith({});
    expect(await store.saveFavorites(storedItems)).toBe(true);
    expect(prefs.values.get(FAVORITES_KEY)).toBe(storedText);
    expect(ids(await store.loadFavorites())).toEqual(['m7', 'c2']);
  });

  it.each<[string, string | undefined, string[]]>([
    ['nothing stored', undefined, []],
    ['an empty text', '', []],
    ['text that is not JSON', '{"version":1,"items":[', []],
    ['a JSON array', '[{"id":"m1"}]', []],
    ['a JSON string', '"m1"', []],
    ['JSON null', 'null', []],
    ['an object without items', '{"version":1}', []],
    ['items that are not a list', '{"version":1,"items":{"id":"m1"}}', []],
    [
      'list elements that are not objects',
      '{"items":[1,"m1",null,[{"id":"m1"}],{"id":"m2"}]}',
      ['m2'],
    ],
    [
      'entries without an id or with an empty one',
      '{"items":[{"title":"x"},{"id":""},{"id":"m3"}]}',
      ['m3'],
    ],
    ['odd field types', '{"items":[{"id":42,"title":["x"],"kind":7,"year":"soon"}]}', ['42']],
    ['a text past the size bound', `{"items":[{"id":"m5"}],"pad":"${'x'.repeat(5_000_000)}"}`, []],
  ])('reads %s as %j', async (_, text, expected) => {
    const { store } = storeWith(text === undefined ? {} : { [FAVORITES_KEY]: text });
    expect(ids(await store.loadFavorites())).toEqual(expected);
  });

  it('reads a store that throws as empty, and says that it could not read it', async () => {
    const { prefs, store } = storeWith({ [FAVORITES_KEY]: storedText });
    prefs.failReads = true;
    expect(await store.loadFavorites()).toEqual([]);
    expect(store.readFavorites()).toBeNull();
    expect(await store.loadProfileName()).toBe('Guest');
  });

  it.each<[string, string | undefined, string]>([
    ['nothing stored', undefined, 'Guest'],
    ['spaces around the name', '  Ann \n', 'Ann'],
    ['only spaces', '   ', 'Guest'],
    ['a text past the size bound', 'A'.repeat(1_001), 'Guest'],
  ])('reads the profile name from %s as %j', async (_, text, expected) => {
    const { store } = storeWith(text === undefined ? {} : { [PROFILE_NAME_KEY]: text });
    expect(await store.loadProfileName()).toBe(expected);
  });

  it('answers false when the write is refused, and leaves the stored text alone', async () => {
    const { prefs, store } = storeWith({ [FAVORITES_KEY]: storedText });
    prefs.refuseWrite = () => true;
    expect(await store.saveFavorites([aContentItem()])).toBe(false);
    expect(await store.updateFavorites((stored) => [...stored, aContentItem()])).toBeNull();
    expect(prefs.values.get(FAVORITES_KEY)).toBe(storedText);
  });

  it('writes no change over a list it could not read', async () => {
    const { prefs, store } = storeWith({ [FAVORITES_KEY]: storedText });
    prefs.failReads = true;
    expect(await store.updateFavorites(() => [aContentItem()])).toBeNull();
    expect(prefs.values.get(FAVORITES_KEY)).toBe(storedText);
  });

  it("follows other tabs' changes to its own keys only", () => {
    const { prefs, store } = storeWith({});
    let changes = 0;
    const stop = store.watch(() => changes++);
    for (const key of [FAVORITES_KEY, PROFILE_NAME_KEY, null, 'another.key'])
      prefs.fireStorage(key);
    expect(changes).toBe(3);
    stop();
    expect(prefs.watcherCount).toBe(0);
  });
});

describe(browserPreferences.name, () => {
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('keeps the list in localStorage under its key', async () => {
    const store = new FavoritesStore(browserPreferences());
    expect(await store.saveFavorites(storedItems)).toBe(true);
    expect(localStorage.getItem(FAVORITES_KEY)).toBe(storedText);
    expect(ids(await store.loadFavorites())).toEqual(['m7', 'c2']);
  });

  it('answers for every call when reading localStorage itself throws', async () => {
    localStorage.setItem(FAVORITES_KEY, storedText);
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    const store = new FavoritesStore(browserPreferences());
    const stop = store.watch(() => {});
    window.dispatchEvent(new StorageEvent('storage', { key: FAVORITES_KEY }));
    expect(await store.loadFavorites()).toEqual([]);
    expect(await store.loadProfileName()).toBe('Guest');
    expect(await store.saveFavorites([aContentItem()])).toBe(false);
    stop();
  });

  it('follows storage events of localStorage, not of sessionStorage, until stopped', () => {
    const store = new FavoritesStore(browserPreferences());
    let changes = 0;
    const stop = store.watch(() => changes++);
    const fire = (storageArea: Storage) =>
      window.dispatchEvent(new StorageEvent('storage', { key: FAVORITES_KEY, storageArea }));
    fire(localStorage);
    fire(sessionStorage);
    expect(changes).toBe(1);
    stop();
    fire(localStorage);
    expect(changes).toBe(1);
  });
});
