import { PAGE_BRIDGE_NAME } from '../../../platform/webView';
import { HandlerNames, SIGN_IN } from '../bridge/handlerNames';
import { bridgeCallFunction, jsString } from './bridgeCall';

export const GOOGLE_BUTTON_ID = 'googleLoginSignUpButton';
export const GOOGLE_BUTTON_MARKER = 'data-listener-attached';
export const GOOGLE_BUTTON_RETRY_MS = 500;

/**
 * Redirects clicks on the page's Google button to the native sign-in. The button found at
 * set-up is replaced by a copy, which drops the page's own listeners; a button added later is
 * equipped by the observer. The marker keeps a button from getting a second listener.
 */
export function googleButtonScript(): string {
  const id = jsString(GOOGLE_BUTTON_ID);
  const marker = jsString(GOOGLE_BUTTON_MARKER);
  return `(function () {
  ${bridgeCallFunction('callBridge', HandlerNames.googleSignIn, SIGN_IN)}

  function setUpButton() {
    var button = document.getElementById(${id});
    if (!button) {
      setTimeout(setUpButton, ${GOOGLE_BUTTON_RETRY_MS});
      return;
    }
    var copy = button.cloneNode(true);
    button.parentNode.replaceChild(copy, button);
    copy.setAttribute(${marker}, 'true');
    copy.addEventListener('click', function (event) {
      event.preventDefault();
      event.stopPropagation();
      if (!callBridge()) {
        console.error(${jsString(`${PAGE_BRIDGE_NAME} is not available: Google Sign-In cannot start`)});
      }
    });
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
    button.addEventListener('click', function (event) {
      event.preventDefault();
      event.stopPropagation();
      callBridge();
    });
    console.log('Google Sign-In listener attached to dynamically added button');
  }).observe(document.body, { childList: true, subtree: true });
})();
`;
}
