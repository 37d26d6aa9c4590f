/**
 * The shortest of a few spellings of `target` that resolves back to it against `base`: a path
 * below the base's folder, a path from the root, or the whole address. The fragment is left out
 * (it never reaches the origin).
 */
export function relativeReference(target: URL, base: URL): string {
  const href = target.hash === '' ? target.href : target.href.slice(0, -target.hash.length);
  if (target.origin === base.origin) {
    const path = target.pathname + target.search;
    const folder = base.pathname.slice(0, base.pathname.lastIndexOf('/') + 1);
    const candidates = path.startsWith(folder) ? [path.slice(folder.length), path] : [path];
    for (const candidate of candidates) {
      // Some spellings mean something else once resolved ("a:b", "//host", ""): keep only the
      // ones that come back as the target.
      if (candidate !== '' && new URL(candidate, base).href === href) return candidate;
    }
  }
  return href;
}
