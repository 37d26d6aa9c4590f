/**
 * When the splash that index.html draws by itself began, on the clock of `performance.now()`;
 * null when the page has none. Its brand's animation gives the time, as the document timeline
 * counts from the same origin; one still waiting for its first frame starts about now.
 */
export function pageSplashStart(doc: Document = document): number | null {
  const brand = doc.querySelector('.tv-splash--page .tv-splash-brand');
  if (!brand || typeof brand.getAnimations !== 'function') return null;
  const [animation] = brand.getAnimations();
  if (!animation) return null;
  const start = animation.startTime;
  return typeof start === 'number' && Number.isFinite(start) ? start : performance.now();
}
