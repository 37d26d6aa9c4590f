import { useCallback, useEffect, useRef } from 'react';

/** True while the calling view is mounted, for work that resumes after a wait. */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
