import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ToviraApp } from './app/tovira-app';
import { registerShellWorker } from './core/shell-worker-registration';
import { argbToHex, ToviraColors } from './core/theme';

/**
 * Status bar style: the browser paints its bars in the page's theme colour, and an installed
 * iOS web app lets the page show through a transparent status bar with light icons.
 */
export function applySystemBarStyle(doc: Document): void {
  setMeta(doc, 'theme-color', argbToHex(ToviraColors.defaults.background));
  setMeta(doc, 'apple-mobile-web-app-status-bar-style', 'black-translucent');
}

function setMeta(doc: Document, name: string, content: string): void {
  let meta = doc.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = name;
    doc.head.appendChild(meta);
  }
  meta.content = content;
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/** Asks for portrait; browsers refuse outside full screen or on desktops, which is fine. */
export function lockPortrait(screen: Screen | undefined): void {
  try {
    const orientation = screen?.orientation as LockableOrientation | undefined;
    orientation?.lock?.('portrait-primary').catch(() => {});
  } catch {
    // Some browsers throw at once instead of rejecting.
  }
}

applySystemBarStyle(document);
lockPortrait(globalThis.screen);
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ToviraApp />
    </StrictMode>,
  );
}
// Development and unit tests run without it: a worker would keep serving the files it stored.
if (import.meta.env.PROD) registerShellWorker(navigator, window);
