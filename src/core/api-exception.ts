/** The classes of failure of server access, in the order the error view relies on. */
export type ApiErrorKind = 'network' | 'timeout' | 'http' | 'parse';

export const ApiErrorKind = Object.freeze({
  network: 'network',
  timeout: 'timeout',
  http: 'http',
  parse: 'parse',
} as const satisfies Record<ApiErrorKind, ApiErrorKind>);

const somethingWentWrong = 'Something went wrong. Please try again.';

/** The one error of all server access; its message is always a sentence fit to show. */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  readonly kind: ApiErrorKind;
  /** The HTTP status; present only for kind `http`. */
  readonly statusCode?: number;

  constructor(kind: ApiErrorKind, message: string, statusCode?: number) {
    super(message === '' ? somethingWentWrong : message);
    this.kind = kind;
    if (kind === 'http' && statusCode !== undefined) this.statusCode = statusCode;
  }

  static timeout(): ApiException {
    return new ApiException('timeout', 'The server took too long to respond.');
  }

  static unreachable(): ApiException {
    return new ApiException('network', "Can't reach Tovira. Check your connection and try again.");
  }

  static insecure(): ApiException {
    return new ApiException('network', 'The secure connection to the server failed.');
  }

  static unreadable(): ApiException {
    return new ApiException('parse', 'The server sent a response we could not read.');
  }

  static http(statusCode: number, message: string): ApiException {
    return new ApiException('http', message, statusCode);
  }

  /** What a controller publishes for anything it caught: itself, or the generic parse failure. */
  static from(error: unknown): ApiException {
    return error instanceof ApiException ? error : new ApiException('parse', somethingWentWrong);
  }

  override toString(): string {
    return `ApiException(${this.kind}, status: ${this.statusCode ?? 'null'}): ${this.message}`;
  }
}
