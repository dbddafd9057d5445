/**
 * The HTTP transport a host provides. The host-neutral client in `src/services/http/`
 * adds status checks, body decoding and the error model on top of it.
 */

/** Why a transport request failed. */
export type TransportErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'tooManyRedirects'
  | 'bodyTooLarge'
  | 'other';

export class TransportError extends Error {
  constructor(
    readonly kind: TransportErrorKind,
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface TransportRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  /** Header names and values in the order they are to be sent. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body?: Uint8Array;
  /** Milliseconds; undefined means no limit. */
  readonly connectTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
  /** Covers the response head and each later body chunk. */
  readonly receiveTimeoutMs?: number;
  readonly followRedirects: boolean;
  readonly maxRedirects: number;
  /**
   * The longest body `send` reads into memory, in bytes after its content codings are undone;
   * a longer one fails with 'bodyTooLarge' and is not read further. No limit when undefined.
   */
  readonly maxBodyBytes?: number;
}

export interface TransportResponseHead {
  readonly statusCode: number;
  /** Header names (any case) and values, in the order received. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  /** The final URL after redirects. */
  readonly url: string;
}

export interface TransportResponse extends TransportResponseHead {
  readonly body: Uint8Array;
}

export interface TransportDownload {
  /** Decides from the response head whether the body is written to the file. */
  accept(head: TransportResponseHead): boolean;
  readonly path: string;
  /** Bytes written so far and the total (-1 when unknown). */
  onProgress(received: number, total: number): void;
}

export interface DownloadOutcome extends TransportResponseHead {
  /** When the head was not accepted: the body, read into memory instead of the file. */
  readonly rejectedBody?: Uint8Array;
}

export interface HttpTransport {
  send(request: TransportRequest): Promise<TransportResponse>;
  /**
   * A GET whose accepted body streams to `path` chunk by chunk; the file is created only after
   * the head was accepted, and a partial file is deleted when the transfer fails.
   */
  download(request: TransportRequest, target: TransportDownload): Promise<DownloadOutcome>;
}
