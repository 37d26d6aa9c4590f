/** The paint entries of `PerformanceObserver`, as `afterFirstPaint` reads them. */
type PaintObserver = new (callback: (list: { getEntries(): Array<{ name: string }> }) => void) => {
  observe(options: { type: string; buffered?: boolean }): void;
  disconnect(): void;
};

/** What `afterFirstPaint` needs of the window. */
export interface PaintingWindow {
  readonly document: Pick<Document, 'visibilityState'>;
  readonly PerformanceObserver?: PaintObserver & {
    readonly supportedEntryTypes?: readonly string[];
  };
  requestAnimationFrame(callback: FrameRequestCallback): number;
  setTimeout(callback: () => void, ms?: number): unknown;
}

/** Longest wait; a hidden tab or a busy browser may give no frame for a long time. */
const MAX_WAIT_MS = 500;

/**
 * Runs `start` once, after the page has painted its first content (text or a picture), or after
 * half a second at most; at once in a page that is not shown. Where the browser does not tell
 * when it painted, after its next frame.
 */
export function afterFirstPaint(start: () => void, win: PaintingWindow = window): void {
  let done = false;
  let observer: InstanceType<PaintObserver> | null = null;
  const once = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    start();
  };
  if (win.document.visibilityState !== 'visible') {
    once();
    return;
  }
  win.setTimeout(once, MAX_WAIT_MS);
  const Observer = win.PerformanceObserver;
  if (Observer?.supportedEntryTypes?.includes('paint')) {
    observer = new Observer((list) => {
      if (list.getEntries().some((e) => e.name === 'first-contentful-paint')) once();
    });
    observer.observe({ type: 'paint', buffered: true });
    return;
  }
  // A frame callback runs before its frame paints; a task queued from it runs after.
  win.requestAnimationFrame(() => win.setTimeout(once, 0));
}
