/** The root: owns the app-wide objects and renders the application frame. */
export function ToviraApp() {
  return (
    <main style={{ background: '#000', color: '#fff', minHeight: '100vh' }}>
      <h1>Tovira</h1>
    </main>
  );
}
