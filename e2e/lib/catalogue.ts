// Finds titles of a given shape on the server under test, whatever its catalogue holds: the tests
// name what they need (one source, several, none, a series with seasons), never an id.

/** The part of a title record the tests look at. */
export interface TitleShape {
  readonly id: string;
  readonly kind: string;
  readonly title: string;
  readonly sources: readonly { readonly url: string }[];
  readonly seasons: readonly {
    readonly episodes: readonly { readonly sources: readonly unknown[] }[];
  }[];
}

const MAX_TITLES = 400;

async function json(url: string): Promise<unknown> {
  const answer = await fetch(url, { signal: AbortSignal.timeout(5_000) });
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}`);
  return answer.json();
}

type Loose = Record<string, unknown>;
// The feeds hold odd entries on purpose (nulls, numbers): only objects count.
const list = (value: unknown): Loose[] =>
  Array.isArray(value)
    ? (value.filter((v) => typeof v === 'object' && v !== null && !Array.isArray(v)) as Loose[])
    : [];

function itemIds(feed: unknown): string[] {
  const rails = typeof feed === 'object' && feed !== null ? list((feed as Loose).rails) : [];
  return rails.flatMap((rail) =>
    list(rail.items)
      .filter((item) => typeof item.id === 'string' && item.id !== '')
      .filter((item) => String(item.kind).toLowerCase() !== 'channel')
      .map((item) => item.id as string),
  );
}

/** The record with its lists present, so the tests' conditions need no guards. */
function normalise(record: unknown): TitleShape {
  const r = record as Loose;
  return {
    ...(r as unknown as TitleShape),
    sources: list(r.sources) as unknown as TitleShape['sources'],
    seasons: list(r.seasons).map((season) => ({
      episodes: list(season.episodes).map((e) => ({ sources: list(e.sources) })),
    })),
  };
}

const cache = new Map<string, Promise<TitleShape[]>>();

/** Every title the home and series feeds show, with its full record; at most a few hundred. */
export function allTitles(serverUrl: string): Promise<TitleShape[]> {
  let titles = cache.get(serverUrl);
  if (!titles) {
    titles = (async () => {
      const feeds = await Promise.all(
        ['home', 'series'].map((feed) => json(`${serverUrl}/api/v1/${feed}`)),
      );
      const ids = [...new Set(feeds.flatMap(itemIds))].slice(0, MAX_TITLES);
      const records = await Promise.all(
        ids.map((id) => json(`${serverUrl}/api/v1/titles/${encodeURIComponent(id)}`)),
      );
      return records.map(normalise);
    })();
    cache.set(serverUrl, titles);
  }
  return titles;
}

const playable = (sources: readonly { readonly url?: unknown }[]) =>
  sources.filter((s) => typeof s.url === 'string' && s.url !== '');

/** The first title that `pick` accepts; fails the test when the catalogue has none. */
export async function findTitle(
  serverUrl: string,
  what: string,
  pick: (title: TitleShape, playableSources: number) => boolean,
): Promise<TitleShape> {
  const titles = await allTitles(serverUrl);
  // Records with odd types are the decoders' business; these tests want plain ones.
  const plain = titles.filter(
    (t) => typeof t.id === 'string' && typeof t.title === 'string' && t.title.trim() !== '',
  );
  const found = plain.find((t) => pick(t, playable(t.sources).length));
  if (!found) throw new Error(`The catalogue has no ${what}`);
  return found;
}

/** The seasons of a series that hold episodes. */
export const populatedSeasons = (title: TitleShape) =>
  title.seasons.filter((season) => season.episodes.length > 0);
