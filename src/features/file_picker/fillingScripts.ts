/**
 * Page scripts that put a picked image into the file input the user tapped, or into the page's
 * last file input when that one has left the document. Every value placed in a quoted string
 * must already be escaped with escapeJsString.
 */

/**
 * Where the file-input script keeps the input whose tap asked for the picker: a registered
 * symbol on the page's window, so the two scripts find it without a global name.
 */
export const TAPPED_INPUT_SLOT = "Symbol.for('dorvane.tappedFileInput')";

/** The body shared by both deliveries; `base64Source` is a JS expression giving the text. */
function fillingScriptWith(
  prelude: string,
  base64Source: string,
  escapedName: string,
  escapedType: string,
): string {
  return `(function () {
${prelude}  var fileInputs = document.querySelectorAll('input[type="file"]');
  console.log('Found file inputs:', fileInputs.length);
  var slot = ${TAPPED_INPUT_SLOT};
  var tapped = window[slot];
  delete window[slot];
  var input = tapped && tapped.isConnected ? tapped : fileInputs[fileInputs.length - 1];
  if (!input) {
    console.error('No file input found');
    return;
  }
  try {
    var byteCharacters = atob(${base64Source});
    var byteNumbers = new Array(byteCharacters.length);
    for (var i = 0; i < byteCharacters.length; i++) {
      byteNumbers[i] = byteCharacters.charCodeAt(i);
    }
    var byteArray = new Uint8Array(byteNumbers);
    var blob = new Blob([byteArray], { type: '${escapedType}' });
    var file = new File([blob], '${escapedName}', { type: '${escapedType}' });
    var dataTransfer = new DataTransfer();
    dataTransfer.items.add(file);
    input.files = dataTransfer.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
    input.dispatchEvent(new Event('input', { bubbles: true }));
  } catch (error) {
    console.error('Error updating file input:', error);
  }
})();`;
}

/** The whole image in one script. */
export function fillingScript(
  escapedBase64: string,
  escapedName: string,
  escapedType: string,
): string {
  return fillingScriptWith('', `'${escapedBase64}'`, escapedName, escapedType);
}

/**
 * Stores piece `index` of the base64 text in a page-side buffer under `key`; pieces may
 * arrive in any order. The buffer is a non-enumerable window property, so it stays out of
 * the page's own for-in walks.
 */
export function pieceScript(key: string, index: number, escapedChunk: string): string {
  return `(function () {
  var key = '${key}';
  var parts = Object.prototype.hasOwnProperty.call(window, key) ? window[key] : null;
  if (!Array.isArray(parts)) {
    parts = [];
    Object.defineProperty(window, key, { value: parts, configurable: true, writable: true });
  }
  parts[${index}] = '${escapedChunk}';
})();`;
}

/**
 * Joins the buffer written by `chunkCount` piece scripts, removes it, and fills the input. A
 * buffer that is missing or short (the page was replaced mid-delivery) fails inside the guarded
 * block, like any other decoding failure.
 */
export function piecesFillingScript(
  key: string,
  chunkCount: number,
  escapedName: string,
  escapedType: string,
): string {
  const prelude = `  var key = '${key}';
  var parts = Object.prototype.hasOwnProperty.call(window, key) ? window[key] : null;
  delete window[key];
  var joined = function () {
    var complete = Array.isArray(parts) && parts.length === ${chunkCount};
    for (var p = 0; complete && p < ${chunkCount}; p++) complete = typeof parts[p] === 'string';
    if (!complete) throw new Error('Image data incomplete');
    return parts.join('');
  };
`;
  return fillingScriptWith(prelude, 'joined()', escapedName, escapedType);
}
