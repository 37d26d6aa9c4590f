import type { ComponentPropsWithRef } from 'react';
import './page-transition.css';

/** The standard page transition's length; pages stay mounted this long after they close. */
export const pageTransitionMs = 220;

export const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

/** Whether the viewer asked the system for less motion. */
export function prefersReducedMotion(win: Window | undefined = globalThis.window): boolean {
  try {
    return win?.matchMedia?.(reducedMotionQuery).matches ?? false;
  } catch {
    return false;
  }
}

/** How long a closed page plays its exit: nothing under reduced motion. */
export function pageExitMs(): number {
  return prefersReducedMotion() ? 0 : pageTransitionMs;
}

export type PageTransitionProps = ComponentPropsWithRef<'div'> & {
  /** The page has closed and plays its exit. */
  readonly leaving?: boolean;
  /** `sheet` rises from the bottom edge; `dialog` scales in the middle. */
  readonly variant?: 'page' | 'sheet' | 'dialog';
};

/** A short slide and fade in when mounted, and out while `leaving`. */
export function PageTransition({
  leaving = false,
  variant = 'page',
  className,
  ...rest
}: PageTransitionProps) {
  const classes = ['tv-transition', `tv-transition--${variant}`];
  if (leaving) classes.push('tv-transition--leaving');
  if (className) classes.push(className);
  return <div {...rest} className={classes.join(' ')} />;
}
