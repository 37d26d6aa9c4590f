import type { CSSProperties, ReactNode } from 'react';
import { useReducedMotion } from '../../widgets/skeletons';
import './fade-in.css';

export interface FadeInProps {
  readonly children: ReactNode;
  readonly durationMs?: number;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** Fades its content in from transparent once, when mounted; at once under reduced motion. */
export function FadeIn({ children, durationMs = 450, className, style }: FadeInProps) {
  const still = useReducedMotion();
  const classes = ['tv-fade-in', still ? '' : 'is-animated', className ?? ''].filter(Boolean);
  return (
    <div
      className={classes.join(' ')}
      style={still ? style : { animationDuration: `${durationMs}ms`, ...style }}
    >
      {children}
    </div>
  );
}
