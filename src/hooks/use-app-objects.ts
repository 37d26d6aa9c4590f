import { createContext, useContext } from 'react';
import type { AppObjects } from '../core/app-objects';

/** Carries the root's app-wide objects; the root's providers give it, and so do screen tests. */
export const AppObjectsContext = createContext<AppObjects | null>(null);

/** The root's app-wide objects; each is made the first time it is read. */
export function useAppObjects(): AppObjects {
  const objects = useContext(AppObjectsContext);
  if (!objects) throw new Error('useAppObjects() needs the app providers above it.');
  return objects;
}
