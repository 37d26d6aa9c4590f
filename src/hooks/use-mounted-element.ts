import { type RefObject, useLayoutEffect, useRef } from 'react';
import { giveBackPicture } from '../core/player/picture-holder';

/**
 * Mounts an element that something else owns (a player's `<video>`) into the returned box while
 * it is given, and takes it out again when it goes, unless another view has taken it meanwhile (a
 * picture in the picture-in-picture window stays in the document).
 */
export function useMountedElement<T extends HTMLElement = HTMLDivElement>(
  element: Element | null,
): RefObject<T | null> {
  const box = useRef<T>(null);
  useLayoutEffect(() => {
    const container = box.current;
    if (!container || !element) return;
    container.append(element);
    return () => {
      if (element.parentElement === container) giveBackPicture(element);
    };
  }, [element]);
  return box;
}
