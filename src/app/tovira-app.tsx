import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { buildToviraTheme, type ToviraTheme } from '../core/theme';
import { AppObjectsContext } from '../hooks/use-app-objects';
import { ToviraThemeContext } from '../hooks/use-palette';
import '../styles/theme.css';
import '../styles/base.css';
import { AppObjects } from './app-objects';
import { FirstPage } from './first-page';

const theme = buildToviraTheme();

export interface ToviraAppProps {
  /** The app-wide objects to use instead of fresh ones; the root releases them when it goes. */
  readonly objects?: AppObjects;
}

/** Puts the theme on the document: title, language, forced dark scheme and the palette. */
function useDocumentTheme(t: ToviraTheme): void {
  useLayoutEffect(() => {
    const root = document.documentElement;
    document.title = 'Tovira';
    root.lang = 'en-US';
    root.style.colorScheme = t.colorScheme;
    for (const [prop, value] of Object.entries(t.customProperties)) {
      root.style.setProperty(prop, value);
    }
    return () => {
      for (const prop of Object.keys(t.customProperties)) root.style.removeProperty(prop);
      root.style.removeProperty('color-scheme');
    };
  }, [t]);
}

/** Releases the objects when the root really goes, not on StrictMode's instant remount. */
function useReleaseOnUnmount(objects: AppObjects): void {
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    clearTimeout(pending.current);
    pending.current = undefined;
    return () => {
      pending.current = setTimeout(() => objects.dispose(), 0);
    };
  }, [objects]);
}

/** The root: owns the app-wide objects and renders the application frame. */
export function ToviraApp({ objects }: ToviraAppProps) {
  const [appObjects] = useState(() => objects ?? new AppObjects());
  useDocumentTheme(theme);
  useReleaseOnUnmount(appObjects);
  return (
    <ToviraThemeContext value={theme}>
      <AppObjectsContext value={appObjects}>
        <div className="tv-app">
          <FirstPage />
        </div>
      </AppObjectsContext>
    </ToviraThemeContext>
  );
}
