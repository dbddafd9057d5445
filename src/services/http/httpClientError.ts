import type { HttpClientErrorKind, HttpResponse } from './types';

/** The wrapped error's own message (checked by shape: errors may come from another realm). */
function wrappedText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** A failed request: its kind, the response if one came, the URL, and the error underneath. */
export class HttpClientError extends Error {
  constructor(
    readonly kind: HttpClientErrorKind,
    message: string,
    readonly requestPath: string,
    readonly response?: HttpResponse,
    readonly wrapped?: unknown,
  ) {
    super(message);
    this.name = 'HttpClientError';
  }

  get displayText(): string {
    const head = `HttpClientError [${this.kind}]: ${this.message}`;
    return this.wrapped === undefined ? head : `${head}\nError: ${wrappedText(this.wrapped)}`;
  }

  override toString(): string {
    return this.displayText;
  }
}
