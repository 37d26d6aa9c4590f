import './coming-soon.css';

/** An honest stand-in for a screen that is not there yet: it names the screen. */
export function ComingSoon({ name }: { readonly name: string }) {
  return (
    <section className="tv-coming-soon">
      <h2 className="tv-headline-medium">{name}</h2>
      <p className="tv-body-medium tv-coming-soon__text">{name} is coming soon.</p>
    </section>
  );
}
