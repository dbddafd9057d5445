/**
 * Standard base64 (RFC 4648, padded, no line breaks) of the bytes.
 *
 * Self-contained on purpose: no Buffer, no closure over module state and no inner functions,
 * so the very same function can be shipped to a background thread (a worker_threads worker on
 * the desktop, a worklet runtime on Android) by its source text. For that reason coverage
 * tools must not instrument it (their counters would be missing on the other thread).
 */
/* istanbul ignore next */
function _encodeBase64(bytes: Uint8Array): string {
  'worklet';
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const codes = new Uint8Array(64);
  for (let i = 0; i < 64; i++) codes[i] = alphabet.charCodeAt(i);
  const length = bytes.length;
  const out = new Uint8Array(Math.ceil(length / 3) * 4);
  const whole = length - (length % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = codes[n >>> 18];
    out[o++] = codes[(n >>> 12) & 63];
    out[o++] = codes[(n >>> 6) & 63];
    out[o++] = codes[n & 63];
  }
  const rest = length - whole;
  if (rest > 0) {
    const n = (bytes[whole] << 16) | (rest === 2 ? bytes[whole + 1] << 8 : 0);
    out[o++] = codes[n >>> 18];
    out[o++] = codes[(n >>> 12) & 63];
    out[o++] = rest === 2 ? codes[(n >>> 6) & 63] : 61;
    out[o++] = 61;
  }
  // The codes are ASCII: a Latin-1 decoder turns them into text fastest where one exists. It
  // is looked up on globalThis: the worklet compiler takes a bare \`new TextDecoder\` for a
  // class of the closure, which a worklet runtime cannot build.
  const Decoder = (globalThis as { TextDecoder?: typeof TextDecoder }).TextDecoder;
  if (Decoder !== undefined) {
    try {
      return new Decoder('latin1').decode(out);
    } catch {
      // no Latin-1 support in this runtime
    }
  }
  // fromCharCode takes its arguments on the stack: convert in slices.
  const parts: string[] = [];
  for (let i = 0; i < out.length; i += 0x2000) {
    parts.push(String.fromCharCode.apply(null, out.subarray(i, i + 0x2000) as unknown as number[]));
  }
  return parts.join('');
}

export { _encodeBase64 };
