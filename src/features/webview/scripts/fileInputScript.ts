import { TAPPED_INPUT_SLOT } from '#/features/file_picker/fillingScripts';
import { IMAGE_NAME_ENDINGS } from '#/features/file_picker/imageFiles';
import { HandlerNames, OPEN_PICKER } from '../bridge/handlerNames';
import { bridgeCallFunction, jsString } from './bridgeCall';

export const FILE_INPUT_MARKER = 'data-picker-attached';
/** Set on a click event once it has asked for the picker. */
const CLICK_HANDLED_FLAG = 'dorvanePickerRequested';

/**
 * Redirects clicks on the page's image inputs to the native image picker: file inputs in the
 * document that name no type or an image type or ending in `accept` (acceptsImages in
 * imageFiles.ts is the same rule). The document's capture listener runs before any listener on
 * an input and stops the click there, so one click asks once and the web view's own file
 * chooser does not open. Every other file input, and one no longer in the document, is left to
 * that chooser. The tapped input is kept for the filling script, which puts the image there.
 */
export function fileInputScript(): string {
  const marker = jsString(FILE_INPUT_MARKER);
  const handled = jsString(CLICK_HANDLED_FLAG);
  return `(function () {
  ${bridgeCallFunction('callBridge', HandlerNames.filePicker, OPEN_PICKER)}

  var IMAGE_ENDINGS = ${JSON.stringify(IMAGE_NAME_ENDINGS)};

  function acceptsImages(input) {
    var tokens = (input.getAttribute('accept') || '').split(',');
    var named = false;
    for (var i = 0; i < tokens.length; i++) {
      var token = tokens[i].trim().toLowerCase();
      if (!token) continue;
      if (token.indexOf('image/') === 0 || IMAGE_ENDINGS.indexOf(token) >= 0) return true;
      named = true;
    }
    return !named;
  }

  function takeOver(input, event) {
    if (!input.isConnected || !acceptsImages(input)) return;
    event.preventDefault();
    event.stopPropagation();
    // Injected again into the same page, this script adds a second listener: ask once.
    if (event[${handled}]) return;
    event[${handled}] = true;
    Object.defineProperty(window, ${TAPPED_INPUT_SLOT}, {
      value: input, configurable: true, writable: true
    });
    callBridge();
  }

  function equip(input) {
    input.setAttribute(${marker}, 'true');
    input.addEventListener('click', function (event) {
      takeOver(input, event);
    }, true);
  }

  function setUp() {
    var inputs = document.querySelectorAll('input[type="file"]');
    for (var i = 0; i < inputs.length; i++) {
      if (!inputs[i].hasAttribute(${marker})) equip(inputs[i]);
    }
    new MutationObserver(function (mutations) {
      mutations.forEach(function (mutation) {
        mutation.addedNodes.forEach(function (node) {
          if (node.nodeType === Node.ELEMENT_NODE && node.tagName === 'INPUT' &&
              node.type === 'file' && !node.hasAttribute(${marker})) {
            equip(node);
          }
        });
      });
    }).observe(document.body, { childList: true, subtree: true });
  }

  setUp();
  window.addEventListener('load', setUp);
  document.addEventListener('DOMContentLoaded', setUp);

  document.addEventListener('click', function (event) {
    var target = event.target;
    if (!target || target.type !== 'file') return;
    takeOver(target, event);
  }, true);
})();
`;
}
