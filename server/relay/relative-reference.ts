/**
 * The shortest of a few spellings of `target` that resolves back to it against `base`: a path
 * below the base's folder, a path from the root, or the whole address. The fragment is left out
 * (it never reaches the origin).
 */
export function relativeReference(target: URL, base: URL): string {
  const href = target.hash === '' ? target.href : target.href.slice(0, -target.hash.length);
  if (target.origin !== base.origin || target.username !== '' || target.password !== '') {
    return href;
  }
  // From the address itself: an empty query ("x?") is not the same request as none.
  const path = href.slice(target.origin.length);
  const folder = base.pathname.slice(0, base.pathname.lastIndexOf('/') + 1);
  if (path.startsWith(folder)) {
    const below = path.slice(folder.length);
    // Not "" or "?q" (the base itself), "/x" (from the root), or "a:b" (a scheme); the target's
    // path has no dot segments left to worry about.
    const first = below.split('/', 1)[0]!;
    if (first !== '' && first[0] !== '?' && !first.includes(':')) return below;
  }
  // "//x" would name a host.
  return path.startsWith('//') ? href : path;
}
