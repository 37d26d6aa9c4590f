import { useEffect } from 'react';

/** The intro's length; the shell follows it. */
const introMs = 2300;

/** The root's first page: the wordmark on the black page, then the shell. */
export function FirstPage({ onEnter }: { readonly onEnter: () => void }) {
  useEffect(() => {
    const timer = setTimeout(onEnter, introMs);
    return () => clearTimeout(timer);
  }, [onEnter]);
  return (
    <main className="tv-first-page">
      <h1 className="tv-headline-large">Tovira</h1>
    </main>
  );
}
