import { isHomeDomainHost } from '#/features/webview/navigation/homeDomain';
import { PAGE_BRIDGE_NAME } from '#/platform/webView';
import { shareRequestError } from '../shareRequest';
import { takeIntrinsics } from './pageIntrinsics.page';
import { failureText, readShareData } from './shareData.page';
import { pageError, sendShare, type BridgeCall } from './shareSender.page';
import { watchActivation } from './userActivation.page';

/** Set on the window once the share functions are there, so a second run does nothing. */
const SHARE_INSTALLED = '__dorvaneShare';

/**
 * The pages the origin gate lets call the app (the home site's https pages, the base URL's
 * origin), in their top frame; and, as in the browser, only in a secure context.
 */
function isTrustedPage(homeDomain: string, baseOrigin: string): boolean {
  if (window.top !== window || !window.isSecureContext) return false;
  const homeSite =
    location.protocol === 'https:' && isHomeDomainHost(location.hostname, homeDomain);
  return homeSite || (baseOrigin !== '' && location.origin === baseOrigin);
}

function bridgeCall(): BridgeCall | null {
  const bridge = (window as unknown as Record<string, { callHandler?: unknown } | undefined>)[
    PAGE_BRIDGE_NAME
  ];
  const callHandler = bridge?.callHandler;
  if (typeof callHandler !== 'function') return null;
  const apply = Reflect.apply;
  return (name, argument) => apply(callHandler, bridge, [name, argument]) as Promise<unknown>;
}

function defineMethod(name: string, method: (...args: never[]) => unknown): void {
  // As the engine defines its own methods: the page may replace them for itself.
  Object.defineProperty(Navigator.prototype, name, {
    value: method,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

/**
 * Gives the home site's pages the Web Share API, as the phone's browser has it, over the page
 * bridge: `navigator.share` opens the platform's share sheet and `navigator.canShare` says
 * whether data could be shared. Every other page (another site, a frame, plain http) is left
 * as a browser without the feature leaves it, so its own fallback runs. Installed with the
 * bridge in every document; runs once per document.
 */
export default function installShare(homeDomain: string, baseOrigin: string): void {
  if (typeof Navigator !== 'function' || SHARE_INSTALLED in window) return;
  if (!isTrustedPage(homeDomain, baseOrigin)) return;
  const call = bridgeCall();
  const page = takeIntrinsics();
  if (!call || !page) return;
  Object.defineProperty(window, SHARE_INSTALLED, { value: true });
  const activation = watchActivation(page);
  let underWay = false;

  defineMethod('share', async function share(data?: ShareData): Promise<void> {
    const fail = (name: string, message: string): never => {
      throw new page.DOMException(failureText('share', message), name);
    };
    if (underWay) fail('InvalidStateError', 'An earlier share has not yet completed.');
    if (!activation.take()) {
      fail('NotAllowedError', 'Must be handling a user gesture to perform a share request.');
    }
    const shared = readShareData(data, 'share', page);
    const error = shareRequestError(shared.request);
    if (error)
      throw pageError(page, { name: error.name, message: failureText('share', error.message) });
    underWay = true;
    try {
      await sendShare(page, call, shared);
    } finally {
      underWay = false;
    }
  });

  defineMethod('canShare', function canShare(data?: ShareData): boolean {
    return shareRequestError(readShareData(data, 'canShare', page).request) === null;
  });
}
