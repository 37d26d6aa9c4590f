const holderAttribute = 'data-picture-holder';

/**
 * Gives back a picture element that a view no longer shows. One in the picture-in-picture window
 * stays in the document, in a holder out of sight, since browsers may close the window of an
 * element that left it; any other is taken out.
 */
export function giveBackPicture(element: Element): void {
  const doc = element.ownerDocument;
  if (doc.pictureInPictureElement !== element || !doc.body) {
    element.remove();
    return;
  }
  let holder = doc.querySelector<HTMLElement>(`[${holderAttribute}]`);
  if (!holder) {
    holder = doc.createElement('div');
    holder.setAttribute(holderAttribute, '');
    holder.setAttribute('aria-hidden', 'true');
    // Laid out, not hidden: a picture without a box may stop drawing its frames.
    Object.assign(holder.style, {
      position: 'fixed',
      left: '0',
      top: '0',
      width: '1px',
      height: '1px',
      overflow: 'hidden',
      opacity: '0',
      pointerEvents: 'none',
    });
    doc.body.append(holder);
  }
  holder.append(element);
}
