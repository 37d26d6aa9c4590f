/** A decoded JSON object as handed to the record decoders. */
export type JsonObject = Readonly<Record<string, unknown>>;

/** The value under a key, or null when the object does not hold it itself. */
export function _field(json: JsonObject, key: string): unknown {
  // Own keys only: a missing "constructor" must not read Object.prototype's.
  return isJsonObject(json) && Object.hasOwn(json, key) ? json[key] : null;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of a scalar. Lists and objects have none and count as missing. JSON.parse keeps
 * no trace of "42.0", so an integral float reads "42".
 */
export function _textForm(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return String(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      return undefined;
  }
}

/** Text with a default for null, missing, empty or list/object values. */
export function _str(value: unknown, d = ''): string {
  const text = _textForm(value);
  return text === undefined || text === '' ? d : text;
}

/** Optional text: absent for null, missing, empty or list/object values. */
export function _strOrNull(value: unknown): string | undefined {
  const text = _textForm(value);
  return text === undefined || text === '' ? undefined : text;
}

const integerText = /^\s*[+-]?\d+\s*$/;

/** Optional integer: floats round half away from zero, texts parse in base 10. */
export function _intOrNull(value: unknown): number | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    if (Number.isInteger(value)) return value === 0 ? 0 : value;
    // Math.round sends -2.5 to -2; the sign trick sends it to -3.
    const rounded = Math.sign(value) * Math.round(Math.abs(value));
    return rounded === 0 ? 0 : rounded;
  }
  if (typeof value === 'string') {
    if (!integerText.test(value)) return undefined;
    const parsed = Number(value.trim());
    return Number.isSafeInteger(parsed) ? (parsed === 0 ? 0 : parsed) : undefined;
  }
  return undefined;
}

/** Integer with a default. */
export function _int(value: unknown, d = 0): number {
  return _intOrNull(value) ?? d;
}

/** Flag: unreadable values count as true, as a channel is live unless it says otherwise. */
export function _bool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value.toLowerCase() === 'true' || value === '1';
  return true;
}

/** The JSON objects of a list, each decoded, in order; anything else in it is dropped. */
export function jsonMapList<T>(value: unknown, decode: (json: JsonObject) => T): readonly T[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const out: T[] = [];
  for (const element of value as unknown[]) {
    if (isJsonObject(element)) out.push(decode(element));
  }
  return Object.freeze(out);
}

/** The non-empty text forms of a list's elements, in order. */
export function _stringList(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const out: string[] = [];
  for (const element of value as unknown[]) {
    const text = element === null ? undefined : _textForm(element);
    if (text !== undefined && text !== '') out.push(text);
  }
  return Object.freeze(out);
}

/** A list that nobody can change afterwards; an already frozen one is kept as it is. */
export function frozenCopy<T>(items: readonly T[] | undefined): readonly T[] {
  if (items === undefined) return Object.freeze([]);
  return Object.isFrozen(items) ? items : Object.freeze([...items]);
}
