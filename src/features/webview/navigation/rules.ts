import type { NavigationDecision, WebViewHandle } from '#/platform/webView';
import { isHomeAddress, isHomeDomainHost } from './homeDomain';
import { PAYMENT_MARKERS } from './paymentMarkers';

/** A navigation's target: the text as the web view gave it, and its parse (if any). */
export interface NavigationTarget {
  readonly text: string;
  readonly url: URL | null;
  /** Lower case, without the colon; null when the text did not parse. */
  readonly scheme: string | null;
}

export interface NavigationHosts {
  readonly homeDomain: string;
  readonly whatsAppApiHost: string;
  readonly whatsAppShortLinkHost: string;
}

/** What a rule may do: load in the visible web view, or hand the address to another app. */
export interface NavigationActions {
  readonly webViewController: WebViewHandle | null;
  /** Never fails; a failure is logged. */
  launchExternalURL(url: string): Promise<void>;
  /** Never fails; a failure is logged. */
  openWhatsApp(url: string): Promise<void>;
  /** The target app of an `intent:` address, or its fallbacks. Never fails; a failure is logged. */
  launchIntentAddress(url: string): Promise<void>;
}

export interface NavigationRule {
  /** For diagnostics and tests. */
  readonly name: string;
  matches(target: NavigationTarget, hosts: NavigationHosts): boolean;
  readonly decision: NavigationDecision;
  /**
   * The rule's own effect. A returned promise is awaited before the navigation's answer
   * completes; launches are started here and not awaited.
   */
  handle?(target: NavigationTarget, actions: NavigationActions): Promise<void> | void;
}

function launchExternally(target: NavigationTarget, actions: NavigationActions): void {
  void actions.launchExternalURL(target.text);
}

/** An https page whose host is the home domain, its "www." form or a name under it. */
export function isHomeDomainPage(target: NavigationTarget, hosts: NavigationHosts): boolean {
  return (
    target.scheme === 'https' &&
    target.url !== null &&
    isHomeDomainHost(target.url.hostname, hosts.homeDomain)
  );
}

function externalRule(name: string, matches: NavigationRule['matches']): NavigationRule {
  return { name, matches, decision: 'cancel', handle: launchExternally };
}

/** The policy's rules, tried in order; the first that matches decides. */
export const NAVIGATION_RULES: readonly NavigationRule[] = [
  {
    name: 'unparsable',
    matches: (target) => target.url === null,
    decision: 'allow',
  },
  {
    // Before the text tests: the fallback address inside it may name any host or marker.
    name: 'intent scheme',
    matches: (target) => target.scheme === 'intent',
    decision: 'cancel',
    handle: (target, actions) => {
      void actions.launchIntentAddress(target.text);
    },
  },
  {
    name: 'whatsapp scheme',
    matches: (target) => target.scheme === 'whatsapp',
    decision: 'cancel',
    handle: (target, actions) => {
      void actions.openWhatsApp(target.text);
    },
  },
  externalRule('WhatsApp API host', (target, hosts) => target.text.includes(hosts.whatsAppApiHost)),
  externalRule('WhatsApp short link', (target, hosts) =>
    target.text.includes(hosts.whatsAppShortLinkHost),
  ),
  externalRule('upi scheme', (target) => target.scheme === 'upi'),
  ...PAYMENT_MARKERS.map((marker) =>
    externalRule(`payment marker ${marker}`, (target) => target.text.includes(marker)),
  ),
  {
    name: 'http upgrade',
    matches: (target) => target.scheme === 'http',
    decision: 'cancel',
    handle: async (target, actions) => {
      await actions.webViewController?.openUrl(target.text.replace('http://', 'https://'));
    },
  },
  {
    name: 'home address',
    matches: (target, hosts) =>
      isHomeDomainPage(target, hosts) && isHomeAddress(target.text, hosts.homeDomain),
    decision: 'cancel',
    handle: async (_target, actions) => {
      await actions.webViewController?.reloadPage();
    },
  },
  {
    name: 'home domain',
    matches: isHomeDomainPage,
    decision: 'allow',
  },
  externalRule('elsewhere', () => true),
];
