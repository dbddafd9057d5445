import { acceptsImages } from '#/features/file_picker/imageFiles';
import { TAPPED_INPUT_SYMBOL } from '#/features/file_picker/tappedInput';
import { HandlerNames, OPEN_PICKER } from '../bridge/handlerNames';
import { callBridge, claimEvent } from './bridgeCall.page';

const FILE_INPUT_MARKER = 'data-picker-attached';
/** Set on a click event once it has asked for the picker. */
const CLICK_HANDLED_FLAG = 'dorvanePickerRequested';

function askForPicker(input: HTMLInputElement, event: Event): void {
  if (!input.isConnected || !acceptsImages(input.getAttribute('accept'))) return;
  event.preventDefault();
  event.stopPropagation();
  if (!claimEvent(event, CLICK_HANDLED_FLAG)) return;
  Object.defineProperty(window, Symbol.for(TAPPED_INPUT_SYMBOL), {
    value: input,
    configurable: true,
    writable: true,
  });
  callBridge(HandlerNames.filePicker, OPEN_PICKER);
}

function equip(input: HTMLInputElement): void {
  input.setAttribute(FILE_INPUT_MARKER, 'true');
  input.addEventListener('click', (event) => askForPicker(input, event), true);
}

function isUnequippedFileInput(node: Node): node is HTMLInputElement {
  return (
    node.nodeType === Node.ELEMENT_NODE &&
    (node as Element).tagName === 'INPUT' &&
    (node as HTMLInputElement).type === 'file' &&
    !(node as Element).hasAttribute(FILE_INPUT_MARKER)
  );
}

/** Equips the inputs there are, and those added later (not the descendants of added nodes). */
function setUp(): void {
  const inputs = document.querySelectorAll<HTMLInputElement>('input[type="file"]');
  for (let i = 0; i < inputs.length; i++) {
    if (!inputs[i].hasAttribute(FILE_INPUT_MARKER)) equip(inputs[i]);
  }
  new MutationObserver((mutations) => {
    for (const mutation of mutations) {
      mutation.addedNodes.forEach((node) => {
        if (isUnequippedFileInput(node)) equip(node);
      });
    }
  }).observe(document.body, { childList: true, subtree: true });
}

/**
 * Redirects clicks on the page's image inputs to the native image picker: file inputs in the
 * document that name no type, or an image type or name ending in `accept` (the rule of
 * acceptsImages). The document's capture listener runs before any listener on an input and
 * stops the click there, so one click asks once and the web view's own file chooser does not
 * open. Every other file input, and one no longer in the document, is left to that chooser.
 * The tapped input is kept for the filling script, which puts the image there.
 */
export default function redirectFileInputs(): void {
  setUp();
  window.addEventListener('load', setUp);
  document.addEventListener('DOMContentLoaded', setUp);
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as HTMLInputElement | null;
      if (!target || target.type !== 'file') return;
      askForPicker(target, event);
    },
    true,
  );
}
