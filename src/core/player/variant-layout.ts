/**
 * Guesses the start variant of a master playlist from the masters its server answered before, so
 * that a cold start can ask for the master and the variant at once rather than one after the
 * other. Most servers lay out every channel's addresses alike (`/live/<name>/index.m3u8` names
 * `/live/<name>/tracks-v1/mono.m3u8`); where one does not (names made per session, tokens), two
 * masters in a row that name another variant than predicted stop the guessing for that server
 * until its layout holds again.
 */

/** One path segment of the variant: a segment of the master's path, or text around its stem. */
type Piece = { readonly ref: number } | { readonly around: readonly string[] };

interface Layout {
  /** The master's path segments, counted: a layout only fits masters as deep. */
  readonly depth: number;
  readonly pieces: readonly Piece[];
  /** The variant's query: none, or the master's own (a token handed down). */
  readonly query: 'none' | 'master';
}

interface ServerLayout {
  layout: Layout | null;
  misses: number;
}

const MAX_SERVERS = 8;
const MAX_MISSES = 2;
/** A stem shorter than this is too likely to turn up in unrelated names. */
const MIN_STEM = 2;

function parse(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
  } catch {
    return null;
  }
}

function stemOf(segments: readonly string[]): string {
  return (segments[segments.length - 1] ?? '').replace(/\.[^.]*$/, '');
}

function layoutOf(master: URL, variant: URL): Layout | null {
  if (variant.origin !== master.origin || variant.hash) return null;
  const query = variant.search === '' ? 'none' : variant.search === master.search ? 'master' : null;
  if (query === null) return null;
  const from = master.pathname.split('/');
  const stem = stemOf(from);
  const pieces = variant.pathname.split('/').map((segment, i): Piece => {
    if (from[i] === segment) return { ref: i };
    const at = from.indexOf(segment);
    if (at >= 0) return { ref: at };
    return { around: stem.length >= MIN_STEM ? segment.split(stem) : [segment] };
  });
  return { depth: from.length, pieces, query };
}

function apply(layout: Layout, master: URL): string | null {
  const from = master.pathname.split('/');
  if (from.length !== layout.depth) return null;
  const stem = stemOf(from);
  const path = layout.pieces
    .map((piece) => ('ref' in piece ? from[piece.ref] : piece.around.join(stem)))
    .join('/');
  const guess = new URL(master.origin);
  guess.pathname = path;
  if (layout.query === 'master') guess.search = master.search;
  return guess.href;
}

/** What each server's masters have shown of its layout, for a few servers at a time. */
export class VariantLayouts {
  private readonly _servers = new Map<string, ServerLayout>();

  /** The start variant this master will likely name, or null where there is no telling. */
  guess(masterUrl: string): string | null {
    const master = parse(masterUrl);
    const server = master && this._servers.get(master.origin);
    if (!master || !server?.layout || server.misses >= MAX_MISSES) return null;
    return apply(server.layout, master);
  }

  /**
   * What a master fetched at `masterUrl` answered: the start variant it names, or null when the
   * answer was no master or came from another address (a redirect).
   */
  learn(masterUrl: string, variantUrl: string | null): void {
    const master = parse(masterUrl);
    if (!master) return;
    const variant = variantUrl === null ? null : parse(variantUrl);
    const server = this._servers.get(master.origin) ?? { layout: null, misses: 0 };
    // Judged on every answer, guessed or not: a layout that holds again earns the guessing back.
    const predicted = server.layout && apply(server.layout, master);
    if (predicted) server.misses = predicted === variant?.href ? 0 : server.misses + 1;
    server.layout = variant && layoutOf(master, variant);
    this._servers.delete(master.origin);
    this._servers.set(master.origin, server);
    if (this._servers.size > MAX_SERVERS) {
      this._servers.delete(this._servers.keys().next().value!);
    }
  }
}
