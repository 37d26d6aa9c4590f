/** The player's requests to the browser around the page: full screen and orientation. */
export interface PlayerSystemSettings {
  readonly landscape: boolean;
  readonly fullscreen: boolean;
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/** Runs a browser request and forgets it; a refusal, thrown or rejected, changes nothing. */
function ask(request: () => Promise<unknown> | undefined): Promise<void> {
  try {
    return Promise.resolve(request()).then(
      () => {},
      () => {},
    );
  } catch {
    return Promise.resolve();
  }
}

/**
 * Full screen is the document's (the page covers the window), then the orientation: browsers
 * allow an orientation lock only in full screen, so it is asked for once that has settled.
 */
export function applySystemSettings(
  { landscape, fullscreen }: PlayerSystemSettings,
  doc: Document = document,
): Promise<void> {
  const inFullscreen = doc.fullscreenElement != null;
  let screenChange: Promise<void> = Promise.resolve();
  if (fullscreen && !inFullscreen) {
    screenChange = ask(() => doc.documentElement.requestFullscreen?.({ navigationUI: 'hide' }));
  } else if (!fullscreen && inFullscreen) {
    screenChange = ask(() => doc.exitFullscreen?.());
  }
  return screenChange.then(() =>
    ask(() => {
      const orientation = doc.defaultView?.screen?.orientation as LockableOrientation | undefined;
      return orientation?.lock?.(landscape ? 'landscape' : 'portrait-primary');
    }),
  );
}

/**
 * Calls `onExit` each time the browser leaves full screen (its own Escape handling, a gesture,
 * or our own request); returns the unsubscribe.
 */
export function onFullscreenExit(onExit: () => void, doc: Document = document): () => void {
  let inFullscreen = doc.fullscreenElement != null;
  const listener = () => {
    const now = doc.fullscreenElement != null;
    if (inFullscreen && !now) onExit();
    inFullscreen = now;
  };
  doc.addEventListener('fullscreenchange', listener);
  return () => doc.removeEventListener('fullscreenchange', listener);
}
