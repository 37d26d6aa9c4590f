import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** The body of the app's index.html without its scripts: the page as it stands before they run. */
export function pageBodyMarkup(): string {
  const html = readFileSync(resolve(import.meta.dirname, '../../../index.html'), 'utf8');
  const page = new DOMParser().parseFromString(html, 'text/html');
  for (const script of page.querySelectorAll('script')) script.remove();
  return page.body.innerHTML;
}
