/** Keys that mean "back": remotes send BrowserBack or GoBack (or these old key codes), keyboards Escape. */
const backKeys = new Set(['BrowserBack', 'GoBack', 'Escape']);
// 461: the remotes of webOS sets; 10009: those of Tizen sets.
const backKeyCodes = new Set([461, 10009]);

/** Whether a key press is one of the Back keys of keyboards and TV remotes. */
export function isBackKey(e: Pick<KeyboardEvent, 'key' | 'keyCode'>): boolean {
  return backKeys.has(e.key) || backKeyCodes.has(e.keyCode);
}
