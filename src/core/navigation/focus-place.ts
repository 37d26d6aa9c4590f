/** Marks an element that a list may draw again (a grid cell) with a key that outlives it. */
export const focusKeyAttribute = 'data-focus-key';

const focusable =
  'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"]), [role="button"]';

/**
 * Where focus was when a page or sheet opened: the element itself, and how to find its equal
 * again when a list under the page has drawn it anew (a virtualised grid's cell replaced).
 */
export class FocusPlace {
  private constructor(
    readonly element: HTMLElement,
    /** The nearest page or the document's body: where the keyed cells are looked for. */
    private readonly _scope: Element | null,
    /** The keys of the keyed elements around `element`, outermost first. */
    private readonly _keys: readonly string[],
    /** `element`'s place among the focusable elements of its innermost keyed element. */
    private readonly _index: number,
  ) {}

  /** The place of the focused element, or null when nothing but the page has focus. */
  static ofFocused(doc: Document | undefined = globalThis.document): FocusPlace | null {
    if (!doc) return null;
    const el = doc.activeElement;
    if (!(el instanceof HTMLElement) || el === doc.body) return null;
    const keys: string[] = [];
    let cell: Element | null = null;
    for (let at = el.closest(`[${focusKeyAttribute}]`); at;) {
      cell ??= at;
      keys.unshift(at.getAttribute(focusKeyAttribute) ?? '');
      at = at.parentElement?.closest(`[${focusKeyAttribute}]`) ?? null;
    }
    const index = cell ? [...cell.querySelectorAll(focusable)].indexOf(el) : -1;
    return new FocusPlace(el, el.closest('[data-page-id], .tv-page') ?? doc.body, keys, index);
  }

  /** The element to give focus back to: the same one, or its equal in a list drawn anew. */
  find(): HTMLElement | null {
    if (this.element.isConnected) return this.element;
    if (this._keys.length === 0) return null;
    let at: Element | null =
      this._scope?.isConnected === true ? this._scope : this.element.ownerDocument.body;
    for (const key of this._keys) {
      at = at?.querySelector(`[${focusKeyAttribute}="${CSS.escape(key)}"]`) ?? null;
    }
    if (!at) return null;
    const candidates = [...at.querySelectorAll<HTMLElement>(focusable)];
    return candidates[this._index] ?? candidates[0] ?? null;
  }
}
