import { createContext, useContext } from 'react';
import { buildToviraTheme, ToviraColors, type ToviraTheme } from '../core/theme';

/** The current theme; the app's one theme unless a test provides another. */
export const ToviraThemeContext = createContext<ToviraTheme>(buildToviraTheme());

/** The palette of the current theme, or the default palette when it carries none. */
export function usePalette(): ToviraColors {
  return ToviraColors.of(useContext(ToviraThemeContext));
}
