/** A request the demo refuses, answered with status 400 or 404 and a JSON "detail". */
export class DemoHttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
  ) {
    super(detail);
  }
}

export const MAX_PAGE = 100_000;
export const MAX_LIMIT = 100;
export const DEFAULT_LIMIT = 30;
export const MAX_QUERY_LENGTH = 200;

/** A whole number in [1, max], `fallback` when the key is absent; anything else is a 400. */
export function wholeNumber(raw: unknown, name: string, fallback: number, max: number): number {
  if (raw === undefined) return fallback;
  if (typeof raw === 'string' && /^[0-9]{1,9}$/.test(raw)) {
    const n = Number(raw);
    if (n >= 1 && n <= max) return n;
  }
  throw new DemoHttpError(400, `"${name}" must be a whole number from 1 to ${max}.`);
}

/** One text value, or undefined when absent; repeated keys are a 400. */
export function singleText(
  raw: unknown,
  name: string,
  maxLength = MAX_QUERY_LENGTH,
): string | undefined {
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string') throw new DemoHttpError(400, `"${name}" must be given once.`);
  if (raw.length > maxLength) {
    throw new DemoHttpError(400, `"${name}" must be at most ${maxLength} characters.`);
  }
  return raw;
}
