import { vi } from 'vitest';

/**
 * Makes every poster grid's scroll box measure as a browser would lay it out (the test DOM lays
 * nothing out); other elements measure 0. Undo with `vi.restoreAllMocks()`.
 */
export function measureGridAs(width: number, height: number, scrollHeight?: number): void {
  const size = (value: number) =>
    function (this: HTMLElement) {
      return this.classList.contains('tv-poster-grid') ? value : 0;
    };
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(size(width));
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(size(height));
  if (scrollHeight !== undefined) {
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(size(scrollHeight));
  }
}
