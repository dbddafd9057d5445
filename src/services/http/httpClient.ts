// Placeholder until the HTTP client lands; the signatures are final.
import type { HttpClient, HttpClientErrorKind, HttpClientOptions, HttpResponse } from './types';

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
    return `HttpClientError [${this.kind}]: ${this.message}`;
  }
}

export function createHttpClient(_options: HttpClientOptions = {}): HttpClient {
  throw new Error('HTTP client not built yet');
}
