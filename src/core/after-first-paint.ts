/** What `afterFirstPaint` needs of the window. */
export interface PaintingWindow {
  readonly document: Pick<Document, 'visibilityState'>;
  requestAnimationFrame(callback: FrameRequestCallback): number;
  setTimeout(callback: () => void, ms?: number): unknown;
}

/** Longest wait; a hidden tab or a busy browser may give no frame for a long time. */
const MAX_WAIT_MS = 500;

/**
 * Runs `start` once, after the page has painted a frame with `picture` in it (when given), or
 * after half a second at most; at once in a page that is not shown.
 */
export function afterFirstPaint(
  start: () => void,
  picture: Pick<HTMLImageElement, 'decode'> | null = null,
  win: PaintingWindow = window,
): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    start();
  };
  if (win.document.visibilityState !== 'visible') {
    once();
    return;
  }
  win.setTimeout(once, MAX_WAIT_MS);
  // A frame callback runs before its frame paints; a task queued from it runs after.
  const afterFrame = () => win.requestAnimationFrame(() => win.setTimeout(once, 0));
  if (!picture) {
    afterFrame();
    return;
  }
  // One that cannot be shown holds nothing back.
  picture.decode().then(afterFrame, afterFrame);
}
