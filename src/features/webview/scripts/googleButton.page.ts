import { PAGE_BRIDGE_NAME } from '#/platform/webView';
import { HandlerNames, SIGN_IN } from '../bridge/handlerNames';
import { callBridge, claimEvent } from './bridgeCall.page';

const GOOGLE_BUTTON_ID = 'googleLoginSignUpButton';
const GOOGLE_BUTTON_MARKER = 'data-listener-attached';
const GOOGLE_BUTTON_RETRY_MS = 500;
/** Set on a click event once it has started the sign-in. */
const CLICK_HANDLED_FLAG = 'dorvaneSignInRequested';

/** The Google button the tap landed in, or null. */
function tappedButton(target: EventTarget | null): Element | null {
  let node = target as Node | null;
  while (node && node.nodeType !== Node.ELEMENT_NODE) node = node.parentNode;
  for (let element = node as Element | null; element; element = element.parentElement) {
    if (element.id === GOOGLE_BUTTON_ID) return element;
  }
  return null;
}

function startSignIn(event: MouseEvent): void {
  if (!tappedButton(event.target)) return;
  event.preventDefault();
  event.stopPropagation();
  if (!claimEvent(event, CLICK_HANDLED_FLAG)) return;
  if (!callBridge(HandlerNames.googleSignIn, SIGN_IN)) {
    console.error(`${PAGE_BRIDGE_NAME} is not available: Google Sign-In cannot start`);
  }
}

/** Marks the button once it exists, looking again every 500 ms until then. */
function setUpButton(): void {
  const button = document.getElementById(GOOGLE_BUTTON_ID);
  if (!button) {
    setTimeout(setUpButton, GOOGLE_BUTTON_RETRY_MS);
    return;
  }
  button.setAttribute(GOOGLE_BUTTON_MARKER, 'true');
  console.log('Google Sign-In listener attached to button');
}

function markAddedButton(): void {
  const button = document.getElementById(GOOGLE_BUTTON_ID);
  if (!button || button.hasAttribute(GOOGLE_BUTTON_MARKER)) return;
  button.setAttribute(GOOGLE_BUTTON_MARKER, 'true');
  console.log('Google Sign-In listener attached to dynamically added button');
}

/**
 * Redirects taps on the page's Google button to the native sign-in. One capture listener on
 * the window recognises the button by its id at tap time and stops the click before any of the
 * page's listeners on the button see it. The page's nodes are never replaced or moved, so a
 * framework that re-renders or removes the button keeps working, and a button it re-creates is
 * covered at once. The set-up routine and the observer only mark the button and say so.
 */
export default function redirectGoogleButton(): void {
  window.addEventListener('click', startSignIn, true);
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', setUpButton);
  } else {
    setUpButton();
  }
  new MutationObserver(markAddedButton).observe(document.body, { childList: true, subtree: true });
}
