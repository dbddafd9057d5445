import type { WebViewHandle } from '#/platform/webView';
import { escapeJsString } from '#/utils/escapeJs';
import { pieceScript, piecesFillingScript, fillingScript } from './fillingScripts';

/**
 * Base64 characters per page script. One multi-megabyte script is unreliable on Android's
 * web view and stalls the desktop host's event loop while the message is built. Pieces stay
 * below the JavaScript engine's large-object size (128 KiB) together with their script, so
 * the copies the host makes of each die young instead of filling the old generation, whose
 * collections are what then holds the event loop up.
 */
export const SCRIPT_CHUNK_CHARS = 96 * 1024;

/** Piece scripts handed over before the first has finished, to hide the round trips. */
const PIECES_IN_FLIGHT = 3;

/** Resolves in a later turn of the event loop, after whatever else is waiting to run. */
const nextTurn = (): Promise<void> =>
  new Promise((resolve) =>
    typeof setImmediate === 'function' ? setImmediate(resolve) : setTimeout(resolve, 0),
  );

/** A buffer name the page cannot know before the pick starts. */
export function newPickKey(): string {
  const bytes = new Uint8Array(16);
  const cryptoApi = (globalThis as { crypto?: { getRandomValues?(array: Uint8Array): Uint8Array } })
    .crypto;
  if (cryptoApi?.getRandomValues) {
    cryptoApi.getRandomValues(bytes);
  } else {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return `__dorvanePick_${hex}`;
}

/**
 * Runs the file-input filling script with the image in the page, in one script when it is
 * small, else in pieces that the final script joins. Resolves once the last one ran.
 */
export async function deliverImageToPage(
  webView: WebViewHandle,
  image: { readonly base64: string; readonly fileName: string; readonly type: string },
  chunkChars: number = SCRIPT_CHUNK_CHARS,
): Promise<void> {
  const { base64 } = image;
  const escapedName = escapeJsString(image.fileName);
  const escapedType = escapeJsString(image.type);
  if (base64.length <= chunkChars) {
    await webView.runScript(fillingScript(escapeJsString(base64), escapedName, escapedType));
    return;
  }
  const key = newPickKey();
  const pieces: string[] = [];
  for (let start = 0; start < base64.length; start += chunkChars) {
    pieces.push(base64.slice(start, start + chunkChars));
  }
  const inFlight = new Set<Promise<void>>();
  for (let index = 0; index < pieces.length; index++) {
    // One piece per turn of the event loop, the first one too (it would follow the encoder's
    // result): each costs the host a copy or two of the piece, and several in a row would
    // hold up everything else meanwhile.
    await nextTurn();
    // Escaping piece by piece equals escaping the whole text (it maps single characters).
    const sent = webView.runScript(pieceScript(key, index, escapeJsString(pieces[index])));
    sent.catch(() => {});
    inFlight.add(sent);
    void sent.then(
      () => inFlight.delete(sent),
      () => {},
    );
    if (inFlight.size >= PIECES_IN_FLIGHT) await Promise.race(inFlight);
  }
  await Promise.all(inFlight);
  await webView.runScript(piecesFillingScript(key, pieces.length, escapedName, escapedType));
}
