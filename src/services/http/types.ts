import type { JsonValue } from '#/utils/json';

/** Given the status code (none when there was no response), accepts or rejects it. */
export type StatusCheck = (status: number | undefined) => boolean;

export interface HttpClientOptions {
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
  /** Default true. */
  readonly followRedirects?: boolean;
  /** Default 5. */
  readonly maxRedirects?: number;
  /** Default: 200 to 299. */
  readonly validateStatus?: StatusCheck;
  /**
   * The longest body a GET or POST reads, in bytes after its content codings are undone.
   * Default 4 MiB: the answers read into memory are small, and a server must not be able to
   * fill the app's memory.
   */
  readonly maxResponseBytes?: number;
}

/** Per-request options; unset ones come from the client. */
export interface RequestOptions {
  /** Sent in this order. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly validateStatus?: StatusCheck;
  readonly receiveTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
  readonly followRedirects?: boolean;
}

export interface DownloadOptions extends RequestOptions {
  /** Bytes received so far and the total: the content length, or -1 when unknown. */
  readonly onProgress?: (received: number, total: number) => void;
}

/** Response headers: lower-case name to its values in the order received. */
export interface HttpHeaders {
  /** Every header, names in lower case, in the order received. */
  readonly map: ReadonlyMap<string, readonly string[]>;
  /** The values of a header, looked up ignoring case. */
  values(name: string): readonly string[] | undefined;
  /** The first value of a header, looked up ignoring case. */
  value(name: string): string | undefined;
}

/** A decoded body: JSON (objects in member order, empty as null) or text. */
export type ResponseBody = JsonValue | string;

export interface HttpResponse {
  readonly statusCode: number;
  /** The decoded body; null for a completed download (the body is in the file). */
  readonly data: ResponseBody;
  readonly headers: HttpHeaders;
  /** The URL that was requested. */
  readonly requestPath: string;
}

export type HttpClientErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'connectionError'
  | 'other';

export interface HttpClient {
  get(url: string, options?: RequestOptions): Promise<HttpResponse>;
  /** With a JSON content type the map is sent as UTF-8 JSON in its order, nulls as null. */
  post(
    url: string,
    body: Readonly<Record<string, string | null>>,
    options?: RequestOptions,
  ): Promise<HttpResponse>;
  /** Streams the body to `path`; the file is created only after an accepted status. */
  download(url: string, path: string, options?: DownloadOptions): Promise<HttpResponse>;
}
