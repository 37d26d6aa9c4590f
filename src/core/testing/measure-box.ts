import { vi } from 'vitest';

/**
 * Makes every element of `className` measure `width` × `height` inside, as a browser would lay
 * it out (happy-dom has no layout), with `scrollHeight` of content when given, and every other
 * element 0; vitest's restoreAllMocks undoes it.
 */
export function measureBoxAs(
  className: string,
  width: number,
  height: number,
  scrollHeight?: number,
): void {
  const size = (value: number) =>
    function (this: HTMLElement) {
      return this.classList.contains(className) ? value : 0;
    };
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(size(width));
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(size(height));
  if (scrollHeight !== undefined) {
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(size(scrollHeight));
  }
}
