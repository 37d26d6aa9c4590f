/** What an injected fault does to a matching request. */
export const FAULT_KINDS = [
  'status', // answer `status`, with {"detail"} when `detail` is set, else `body` as JSON, else empty
  'delay', // wait `delayMs`, then answer normally
  'hang', // accept and never answer
  'drop', // destroy the connection before answering
  'text', // answer a body that is not JSON (`body`, `contentType`, `status`)
  'json', // answer `body` (any JSON value; a list by default) with `status`
  'charset', // answer normally, re-encoded as ISO-8859-1 and declared as `charset`
  'cut', // answer normally, but drop the connection after `afterBytes` bytes of the body
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface FaultRule {
  readonly kind: FaultKind;
  /** The request path without its query, matched exactly. */
  readonly path?: string;
  /** Or any path beginning with this. With neither, every request matches. */
  readonly prefix?: string;
  /** Query keys that must all be present with these values. */
  readonly query?: Readonly<Record<string, string>>;
  readonly method?: string;
  readonly status?: number;
  readonly detail?: string;
  readonly body?: unknown;
  readonly contentType?: string;
  /** A wait before the fault (or, for `delay`, before the normal answer). */
  readonly delayMs?: number;
  readonly charset?: string;
  readonly afterBytes?: number;
  /** How many requests the rule applies to before it removes itself; unlimited when absent. */
  readonly times?: number;
}

export class FaultRuleError extends Error {}

const KEYS = new Set([
  'kind',
  'path',
  'prefix',
  'query',
  'method',
  'status',
  'detail',
  'body',
  'contentType',
  'delayMs',
  'charset',
  'afterBytes',
  'times',
]);

function wholeIn(rule: Record<string, unknown>, key: string, min: number, max: number): void {
  const v = rule[key];
  if (v === undefined) return;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw new FaultRuleError(`"${key}" must be a whole number from ${min} to ${max}.`);
  }
}

function textIf(rule: Record<string, unknown>, key: string, pattern?: RegExp): void {
  const v = rule[key];
  if (v === undefined) return;
  if (typeof v !== 'string' || (pattern && !pattern.test(v))) {
    throw new FaultRuleError(`"${key}" is not a valid value.`);
  }
}

/** Checks one rule as it arrives from a test, before it is stored. */
export function parseFaultRule(value: unknown): FaultRule {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new FaultRuleError('A fault rule must be a JSON object.');
  }
  const rule = value as Record<string, unknown>;
  for (const key of Object.keys(rule)) {
    if (!KEYS.has(key)) throw new FaultRuleError(`Unknown fault rule key "${key}".`);
  }
  if (!FAULT_KINDS.includes(rule.kind as FaultKind)) {
    throw new FaultRuleError(`"kind" must be one of ${FAULT_KINDS.join(', ')}.`);
  }
  textIf(rule, 'path', /^\//);
  textIf(rule, 'prefix', /^\//);
  textIf(rule, 'method', /^[A-Za-z]+$/);
  textIf(rule, 'detail');
  // Header values must not be able to split the response.
  textIf(rule, 'contentType', /^[\x20-\x7e]+$/);
  textIf(rule, 'charset', /^[A-Za-z0-9_.:-]{1,40}$/);
  wholeIn(rule, 'status', 200, 599);
  wholeIn(rule, 'delayMs', 0, 600_000);
  wholeIn(rule, 'afterBytes', 0, 1 << 30);
  wholeIn(rule, 'times', 1, 1_000_000);
  if (rule.kind === 'status' && rule.status === undefined) {
    throw new FaultRuleError('A "status" fault needs a "status".');
  }
  if (rule.kind === 'text' && rule.body !== undefined && typeof rule.body !== 'string') {
    throw new FaultRuleError('A "text" fault\'s "body" must be a text.');
  }
  const query = rule.query;
  if (query !== undefined) {
    if (query === null || typeof query !== 'object' || Array.isArray(query)) {
      throw new FaultRuleError('"query" must be an object of texts.');
    }
    for (const v of Object.values(query)) {
      if (typeof v !== 'string') throw new FaultRuleError('"query" must be an object of texts.');
    }
  }
  return rule as unknown as FaultRule;
}

/** A rule list as a test sends it: one rule, a list of rules, or {"rules": [...]}. */
export function parseFaultRules(value: unknown): FaultRule[] {
  const list =
    value !== null && typeof value === 'object' && !Array.isArray(value) && 'rules' in value
      ? (value as { rules: unknown }).rules
      : value;
  if (Array.isArray(list)) return list.map(parseFaultRule);
  return [parseFaultRule(list)];
}

interface StoredRule {
  readonly rule: FaultRule;
  left: number;
}

/** The faults in force; the first matching rule wins. */
export class FaultStore {
  private _rules: StoredRule[] = [];

  /** Replaces every rule. */
  set(rules: FaultRule | readonly FaultRule[]): void {
    this._rules = [];
    this.add(rules);
  }

  /** Appends rules after the ones already in force. */
  add(rules: FaultRule | readonly FaultRule[]): void {
    for (const rule of parseFaultRules(rules)) {
      this._rules.push({ rule, left: rule.times ?? Infinity });
    }
  }

  clear(): void {
    this._rules = [];
  }

  list(): FaultRule[] {
    return this._rules.map((s) => s.rule);
  }

  /** The rule for this request, if any; counts one use of it. */
  take(method: string, path: string, query: URLSearchParams): FaultRule | undefined {
    const index = this._rules.findIndex(({ rule }) => matches(rule, method, path, query));
    const stored = this._rules[index];
    if (!stored) return undefined;
    stored.left -= 1;
    if (stored.left <= 0) this._rules.splice(index, 1);
    return stored.rule;
  }
}

function matches(rule: FaultRule, method: string, path: string, query: URLSearchParams): boolean {
  if (rule.method && rule.method.toUpperCase() !== method) return false;
  if (rule.path !== undefined && rule.path !== path) return false;
  if (rule.prefix !== undefined && !path.startsWith(rule.prefix)) return false;
  for (const [key, value] of Object.entries(rule.query ?? {})) {
    if (query.get(key) !== value) return false;
  }
  return true;
}
