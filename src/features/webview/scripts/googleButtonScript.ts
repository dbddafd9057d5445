import { PAGE_BRIDGE_NAME } from '#/platform/webView';
import { HandlerNames, SIGN_IN } from '../bridge/handlerNames';
import { bridgeCallFunction, jsString } from './bridgeCall';

export const GOOGLE_BUTTON_ID = 'googleLoginSignUpButton';
export const GOOGLE_BUTTON_MARKER = 'data-listener-attached';
export const GOOGLE_BUTTON_RETRY_MS = 500;
/** Set on a click event once it has started the sign-in. */
const CLICK_HANDLED_FLAG = 'dorvaneSignInRequested';

/**
 * Redirects taps on the page's Google button to the native sign-in. One capture listener on
 * the window recognises the button by its id at tap time and stops the click before any of the
 * page's listeners on the button see it. The page's nodes are never replaced or moved, so a
 * framework that re-renders or removes the button keeps working, and a button it re-creates is
 * covered at once. The set-up routine and the observer only mark the button and say so.
 */
export function googleButtonScript(): string {
  const id = jsString(GOOGLE_BUTTON_ID);
  const marker = jsString(GOOGLE_BUTTON_MARKER);
  const handled = jsString(CLICK_HANDLED_FLAG);
  return `(function () {
  ${bridgeCallFunction('callBridge', HandlerNames.googleSignIn, SIGN_IN)}

  function tappedButton(target) {
    while (target && target.nodeType !== Node.ELEMENT_NODE) target = target.parentNode;
    for (var node = target; node; node = node.parentElement) {
      if (node.id === ${id}) return node;
    }
    return null;
  }

  window.addEventListener('click', function (event) {
    if (!tappedButton(event.target)) return;
    event.preventDefault();
    event.stopPropagation();
    // Injected again into the same page, this script adds a second listener: ask once.
    if (event[${handled}]) return;
    event[${handled}] = true;
    if (!callBridge()) {
      console.error(${jsString(`${PAGE_BRIDGE_NAME} is not available: Google Sign-In cannot start`)});
    }
  }, true);

  function setUpButton() {
    var button = document.getElementById(${id});
    if (!button) {
      setTimeout(setUpButton, ${GOOGLE_BUTTON_RETRY_MS});
      return;
    }
    button.setAttribute(${marker}, 'true');
    console.log('Google Sign-In listener attached to button');
  }

  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', setUpButton);
  } else {
    setUpButton();
  }

  new MutationObserver(function () {
    var button = document.getElementById(${id});
    if (!button || button.hasAttribute(${marker})) return;
    button.setAttribute(${marker}, 'true');
    console.log('Google Sign-In listener attached to dynamically added button');
  }).observe(document.body, { childList: true, subtree: true });
})();
`;
}
