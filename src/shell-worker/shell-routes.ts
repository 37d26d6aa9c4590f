/**
 * The names of this app's shell stores; one per build. Activation keeps the build before's (a
 * page of it may still be open) and deletes the older ones.
 */
export const SHELL_CACHE_PREFIX = 'tovira-shell-';

/** The file the shell's page is stored as. */
export const SHELL_PAGE = 'index.html';

/** Paths of the content server and the companion: never answered or stored by the worker. */
const SERVICE = /^(?:api|media|companion|__test)(?:\/|$)/;

/** Where the build puts its hashed files. */
const ASSETS = 'assets/';

/**
 * What the worker does with a request: the page, a stored shell file, a file that only the store
 * of the build before may have, or nothing at all.
 */
export type ShellRoute =
  { kind: 'page'; file: string } | { kind: 'file' } | { kind: 'older' } | { kind: 'pass' };

/**
 * Picks the worker's answer for a request. `files` are the shell's files as paths below the
 * worker's scope ("assets/index-AbCd1234.js"); anything else goes to the network untouched.
 */
export function shellFetchRoute(
  request: Pick<Request, 'method' | 'mode' | 'url'>,
  scope: string,
  files: ReadonlySet<string>,
): ShellRoute {
  if (request.method !== 'GET') return { kind: 'pass' };
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) {
    return { kind: 'pass' };
  }
  const path = url.pathname.slice(base.pathname.length);
  if (SERVICE.test(path)) return { kind: 'pass' };
  if (request.mode === 'navigate') return { kind: 'page', file: SHELL_PAGE };
  if (url.search !== '') return { kind: 'pass' };
  if (files.has(path)) return { kind: 'file' };
  // A page of the build before, still open after this one took over, asks for files of its own
  // that neither this build nor, by now, the server has.
  if (path.startsWith(ASSETS)) return { kind: 'older' };
  return { kind: 'pass' };
}
