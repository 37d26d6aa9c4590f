import { createContext, useContext } from 'react';
import type { AppObjects } from '../app/app-objects';

/** Carries the root's app-wide objects; the root provides it, screen tests may too. */
export const AppObjectsContext = createContext<AppObjects | null>(null);

/** The root's app-wide objects; each is made the first time it is read. */
export function useAppObjects(): AppObjects {
  const objects = useContext(AppObjectsContext);
  if (!objects) throw new Error('useAppObjects() needs an AppObjectsContext above it.');
  return objects;
}
