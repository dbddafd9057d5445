export interface BackgroundWorker {
  /**
   * Whether every image goes to the worker, however small: on Android the JavaScript thread
   * also answers the web view's navigation questions, which it must do within 250 ms.
   */
  readonly encodesEveryImage?: boolean;
  /** Base64 (RFC 4648, padded, no line breaks) of a copy of the bytes, off the UI thread. */
  encodeBase64(bytes: Uint8Array): Promise<string>;
}
