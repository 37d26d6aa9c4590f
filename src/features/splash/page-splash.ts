/**
 * When the splash that index.html draws by itself began, on the clock of `performance.now()`;
 * null when the page has none or has not painted its first frame yet. Its brand's animation
 * gives the time: the document timeline counts from the same origin.
 */
export function pageSplashStart(doc: Document = document): number | null {
  const brand = doc.querySelector('.tv-splash--page .tv-splash-brand');
  if (!brand || typeof brand.getAnimations !== 'function') return null;
  for (const animation of brand.getAnimations()) {
    const start = animation.startTime;
    if (typeof start === 'number' && Number.isFinite(start)) return start;
  }
  return null;
}
