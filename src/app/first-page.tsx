/** The root's first page: the wordmark on the black page, until the splash screen takes over. */
export function FirstPage() {
  return (
    <main className="tv-first-page">
      <h1 className="tv-headline-large">Tovira</h1>
    </main>
  );
}
