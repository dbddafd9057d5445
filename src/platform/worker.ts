export interface BackgroundWorker {
  /** Base64 (RFC 4648, padded, no line breaks) of a copy of the bytes, off the UI thread. */
  encodeBase64(bytes: Uint8Array): Promise<string>;
}
