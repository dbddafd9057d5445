import { TransportError, type TransportErrorKind } from '#/platform/http';

/**
 * One abort controller per request and the time-outs that fire it. The platform's fetch does
 * not report when the connection is open, so the wait for the response head is bounded by the
 * connect, send and receive limits together; each later body chunk by the receive limit.
 */
export class RequestTimers {
  readonly controller = new AbortController();
  private expired: TransportErrorKind | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** The kind of the time-out that aborted the request, if one did. */
  get timedOut(): TransportErrorKind | null {
    return this.expired;
  }

  arm(ms: number | undefined, kind: TransportErrorKind): void {
    this.disarm();
    if (ms === undefined) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.expired = kind;
      this.controller.abort();
    }, ms);
  }

  disarm(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** The error for a failed step: the time-out that caused it, else a connection error. */
  failure(error: unknown, what: string): TransportError {
    if (error instanceof TransportError) return error;
    if (this.expired) return new TransportError(this.expired, `${timeoutText(this.expired)} (${what})`, error);
    const message = error instanceof Error ? error.message : String(error);
    return new TransportError('connectionError', `${what}: ${message}`, error);
  }
}

function timeoutText(kind: TransportErrorKind): string {
  switch (kind) {
    case 'connectionTimeout':
      return 'The connection timed out';
    case 'sendTimeout':
      return 'Sending the request timed out';
    default:
      return 'Receiving the response timed out';
  }
}

/** The limit and the kind reported for the wait from sending until the response head. */
export function headDeadline(request: {
  readonly connectTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly body?: Uint8Array;
}): { ms: number | undefined; kind: TransportErrorKind } {
  const send = request.body && request.body.length > 0 ? (request.sendTimeoutMs ?? 0) : 0;
  if (request.receiveTimeoutMs !== undefined) {
    return {
      ms: (request.connectTimeoutMs ?? 0) + send + request.receiveTimeoutMs,
      kind: 'receiveTimeout',
    };
  }
  if (request.connectTimeoutMs !== undefined) {
    return { ms: request.connectTimeoutMs + send, kind: 'connectionTimeout' };
  }
  return { ms: undefined, kind: 'receiveTimeout' };
}
