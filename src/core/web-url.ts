const titlePrefix = '#/title/';

/**
 * A place in the app that an address fragment names: a title, or a tab by its fragment (which
 * tabs exist is the shell's business).
 */
export type WebRoute =
  | { readonly kind: 'tab'; readonly fragment: string }
  | { readonly kind: 'title'; readonly id: string };

/** A tab's fragment: "#/" and a lower-case word with dashes. */
const tabFragment = /^#\/[a-z][a-z0-9-]*$/;

// encodeURIComponent throws on lone surrogates; a server id must never make a link throw.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function encodeId(id: string): string {
  return encodeURIComponent(id.replace(loneSurrogate, '\uFFFD'));
}

function titleFragment(id: string): string {
  return titlePrefix + encodeId(id);
}

/** The page's address, or the working directory where there is no page. */
function currentAddress(): string {
  if (typeof location !== 'undefined') return location.href;
  const url = new URL('file:///');
  const cwd = typeof process !== 'undefined' ? process.cwd() : '';
  url.pathname = cwd.endsWith('/') ? cwd : `${cwd}/`;
  return url.href;
}

function replaceFragment(fragment: string): void {
  if (typeof window === 'undefined' || typeof window.history === 'undefined') return;
  try {
    if (window.location.hash === fragment) return;
    // A full address: a <base> element must not redirect a fragment-only change elsewhere.
    const next = new URL(window.location.href);
    next.hash = fragment;
    window.history.replaceState(window.history.state, '', next.href);
  } catch {
    // Some browsers throw when the address changes too often; the address bar is a nicety.
  }
}

/** Shareable title links and the address bar's reflection of where the viewer is. */
export const WebUrl = Object.freeze({
  /**
   * A link that opens the title: scheme, host, the port when it is not the scheme's default,
   * the app's path, then "#/title/" and the id, percent-encoded so that no id can reach past
   * its place in the fragment.
   */
  titleLink(id: string, appAddress: string = currentAddress()): string {
    const base = new URL(appAddress);
    const scheme = base.protocol.replace(/:$/, '');
    // The parser already drops a scheme's own default port; any port left (http on 443, https
    // on 80) is the one the app answers on, and a link without it would reach another server.
    const port = base.port !== '' ? `:${base.port}` : '';
    return `${scheme}://${base.hostname}${port}${base.pathname}${titleFragment(id)}`;
  },

  /** Shows the title's path in the address bar; outside a browser, nothing. */
  showTitle(id: string): void {
    replaceFragment(titleFragment(id));
  },

  /** Shows a tab's fragment, such as "#/live", in the address bar; anything else is ignored. */
  showFragment(fragment: string): void {
    if (tabFragment.test(fragment)) replaceFragment(fragment);
  },

  /** The place a fragment such as "#/title/42" or "#/live" names; none when it names nothing. */
  parseFragment(fragment: string): WebRoute | undefined {
    const hash = fragment.startsWith('#') ? fragment : `#${fragment}`;
    if (hash.startsWith(titlePrefix)) {
      const raw = hash.slice(titlePrefix.length);
      let id: string;
      try {
        id = decodeURIComponent(raw);
      } catch {
        id = raw;
      }
      return id === '' ? undefined : { kind: 'title', id };
    }
    return tabFragment.test(hash) ? { kind: 'tab', fragment: hash } : undefined;
  },
});
