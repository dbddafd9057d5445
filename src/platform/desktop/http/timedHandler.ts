import type { Dispatcher } from 'undici';
import { TransportError, type TransportErrorKind } from '#/platform/http';

export interface Timeouts {
  /** From the connection being ready until the request is written. */
  readonly sendMs?: number;
  /** Until the response head, and then between body chunks. */
  readonly receiveMs?: number;
}

type Abort = (error?: Error) => void;

/**
 * Wraps undici's handler with our own send and receive timers (undici's are coarse, firing up
 * to a second late). While the reader holds the body back, the receive timer is off: a slow
 * reader is not a silent server.
 */
class TimedHandler implements Dispatcher.DispatchHandlers {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private armedKind: TransportErrorKind | undefined;
  private abort: Abort | undefined;
  private headReceived = false;
  private paused = false;

  constructor(
    private readonly inner: Dispatcher.DispatchHandlers,
    private readonly timeouts: Timeouts,
  ) {}

  private arm(ms: number | undefined, kind: TransportErrorKind, message: string): void {
    // Re-armed after every body chunk: restarting the running timer is far cheaper.
    if (this.timer !== undefined && this.armedKind === kind) {
      this.timer.refresh();
      return;
    }
    this.disarm();
    if (ms === undefined) return;
    this.armedKind = kind;
    this.timer = setTimeout(() => this.abort?.(new TransportError(kind, message)), ms);
  }

  private armReceive(): void {
    this.arm(this.timeouts.receiveMs, 'receiveTimeout', 'Receive timeout');
  }

  private disarm(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.armedKind = undefined;
  }

  onConnect(abort: Abort, ...rest: unknown[]): void {
    this.abort = abort;
    this.arm(this.timeouts.sendMs, 'sendTimeout', 'Send timeout');
    (this.inner.onConnect as (abort: Abort, ...rest: unknown[]) => void)?.call(
      this.inner,
      abort,
      ...rest,
    );
  }

  onBodySent(chunkSize: number, totalBytesSent: number): void {
    this.inner.onBodySent?.(chunkSize, totalBytesSent);
  }

  onRequestSent(): void {
    if (!this.headReceived) this.armReceive();
    (this.inner as { onRequestSent?: () => void }).onRequestSent?.();
  }

  onResponseStarted(): void {
    this.inner.onResponseStarted?.();
  }

  onHeaders(
    statusCode: number,
    headers: Buffer[],
    resume: () => void,
    statusText: string,
  ): boolean {
    if (statusCode >= 200) {
      this.headReceived = true;
      this.armReceive();
    }
    const resumeTimed = () => {
      if (this.paused) {
        this.paused = false;
        this.armReceive();
      }
      resume();
    };
    return this.afterDelivery(
      this.inner.onHeaders?.(statusCode, headers, resumeTimed, statusText) ?? true,
    );
  }

  onData(chunk: Buffer): boolean {
    if (!this.paused) this.armReceive();
    return this.afterDelivery(this.inner.onData?.(chunk) ?? true);
  }

  private afterDelivery(more: boolean): boolean {
    if (more === false) {
      this.paused = true;
      this.disarm();
    }
    return more;
  }

  onComplete(trailers: string[] | null): void {
    this.disarm();
    this.inner.onComplete?.(trailers);
  }

  onError(error: Error): void {
    this.disarm();
    this.inner.onError?.(error);
  }

  onUpgrade(
    statusCode: number,
    headers: Buffer[] | string[] | null,
    socket: import('node:stream').Duplex,
  ): void {
    this.disarm();
    this.inner.onUpgrade?.(statusCode, headers, socket);
  }
}

/** An interceptor that times every request sent through it. */
export function timed(timeouts: Timeouts): Dispatcher.DispatcherComposeInterceptor {
  return (dispatch) => (options, handler) => dispatch(options, new TimedHandler(handler, timeouts));
}
