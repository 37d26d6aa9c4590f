import { createContext, useContext } from 'react';

/** The shell's tabs. */
export type TabId = 'home' | 'series' | 'live' | 'my-mivel';

/** What screens below the shell can ask of it. */
export interface ShellScope {
  /** Selects a tab exactly as a tap on the navigation does. */
  readonly selectTab: (tab: TabId) => void;
}

/** Carries the shell's tab switch; its value never changes while the shell lives. */
export const ShellScopeContext = createContext<ShellScope | null>(null);

/** The shell's scope, or null for a screen outside it (any page on the main stack). */
export function useShellScope(): ShellScope | null {
  return useContext(ShellScopeContext);
}

/** Whether the tab a screen is on is the one shown; true outside a tab. */
export const TabShownContext = createContext(true);

/**
 * True while the calling screen's tab is the selected one. Hidden tabs stay mounted (their
 * state lives on), so a screen that plays or polls stops on false and resumes on true.
 */
export function useTabShown(): boolean {
  return useContext(TabShownContext);
}
