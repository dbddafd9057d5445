import type { PageTools } from './pageTools.page';

/** The UTF-8 bytes of the text with its %XX escapes decoded; a bad escape stays as it is. */
function percentDecoded(text: string): Uint8Array<ArrayBuffer> {
  const utf8 = new TextEncoder().encode(text);
  const bytes = new Uint8Array(utf8.length);
  let length = 0;
  for (let i = 0; i < utf8.length; i++) {
    const pair = i + 2 < utf8.length ? String.fromCharCode(utf8[i + 1], utf8[i + 2]) : '';
    if (utf8[i] === 37 && /^[0-9a-fA-F]{2}$/.test(pair)) {
      bytes[length++] = parseInt(pair, 16);
      i += 2;
    } else {
      bytes[length++] = utf8[i];
    }
  }
  return bytes.subarray(0, length);
}

function base64Decoded(bytes: Uint8Array, tools: PageTools): Uint8Array<ArrayBuffer> {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    // An array-like of char codes, as apply takes it.
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 8192) as unknown as number[]);
  }
  binary = tools.decode64(binary.replace(/[\t\n\f\r ]/g, ''));
  const decoded = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) decoded[i] = binary.charCodeAt(i);
  return decoded;
}

/** The file a data: address holds; fails when the address has no body. */
export function dataAddressBlob(href: string, tools: PageTools): Blob {
  const comma = href.indexOf(',');
  if (comma < 0) throw new Error('not a data address');
  const meta = href.slice(5, comma).split(';');
  const base64 = meta.length > 1 && meta[meta.length - 1].trim().toLowerCase() === 'base64';
  if (base64) meta.pop();
  const type = meta[0].trim().toLowerCase() || 'text/plain';
  const body = percentDecoded(href.slice(comma + 1));
  return new tools.BlobType([base64 ? base64Decoded(body, tools) : body], { type });
}
