import type { NavigationAnswer, WebViewHandle } from '#/platform/webView';
import { EnvConfig } from '#/services/envConfig';
import { displayText } from '#/utils/errors';
import { debugLog } from '#/utils/log';
import {
  launchExternalURL,
  launchIntentAddress,
  openWhatsApp,
  type NoAppNotice,
} from './navigation/launching';
import {
  NAVIGATION_RULES,
  isHomeDomainPage,
  type NavigationActions,
  type NavigationHosts,
  type NavigationRule,
  type NavigationTarget,
} from './navigation/rules';
import { parseUrlLenient, schemeOf } from './navigation/urlParsing';

export { launchExternalURL, launchIntentAddress, openWhatsApp };
export type { NavigationActions } from './navigation/rules';

/** The answer, with the name of the rule that gave it. */
export interface PolicyAnswer extends NavigationAnswer {
  readonly rule: string;
}

/**
 * The actions of this platform: its URL launcher, and loads in the given web view. `noApp`
 * tells the user that no app on the device can open a link.
 */
export function navigationActions(
  webViewController: WebViewHandle | null,
  noApp?: NoAppNotice,
): NavigationActions {
  const actions: NavigationActions = {
    webViewController,
    launchExternalURL: (url) => launchExternalURL(url, noApp),
    openWhatsApp: (url) => openWhatsApp(url, noApp),
    launchIntentAddress: (url) =>
      launchIntentAddress(url, {
        noApp,
        // The fallback is decided as a navigation of the page and carried out the same way.
        follow: (fallback) => {
          const answer = new NavigationPolicy(actions).handleNavigationRequest(fallback);
          const loaded =
            answer.decision === 'allow' && webViewController
              ? answer.completion.then(() => webViewController.openUrl(fallback))
              : answer.completion;
          loaded.catch((error: unknown) =>
            debugLog(`⚠️ Navigation decision failed: ${displayText(error)}`),
          );
        },
      }),
  };
  return actions;
}

function currentHosts(): NavigationHosts {
  return {
    homeDomain: EnvConfig.homeDomain,
    whatsAppApiHost: EnvConfig.whatsAppApiHost,
    whatsAppShortLinkHost: EnvConfig.whatsAppShortLinkHost,
  };
}

function targetOf(text: string): NavigationTarget {
  const url = parseUrlLenient(text);
  return { text, url, scheme: url ? schemeOf(url) : null };
}

/**
 * Whether the address is an https page of the home site, the test that keeps a navigation in
 * the web view; also what an address from outside or a bridge caller's origin must pass.
 */
export function isHomeSiteAddress(text: string): boolean {
  return isHomeDomainPage(targetOf(text), currentHosts());
}

/** The rule that decides a navigation to the target; known without waiting. */
function findNavigationRule(target: NavigationTarget): NavigationRule {
  const hosts = currentHosts();
  // The last rule matches everything.
  return NAVIGATION_RULES.find((rule) => rule.matches(target, hosts)) as NavigationRule;
}

/** Decides the visible web view's navigations; each deciding rule takes its own action. */
export class NavigationPolicy {
  constructor(private readonly actions: NavigationActions) {}

  /**
   * Decides a navigation at once and starts the deciding rule's action; the completion settles
   * once an action that must finish first (a load or a reload) has been accepted, and rejects
   * with its error.
   */
  handleNavigationRequest(url: string): PolicyAnswer {
    const target = targetOf(url);
    const rule = findNavigationRule(target);
    const { decision, name } = rule;
    let action: Promise<void> | void;
    try {
      action = rule.handle?.(target, this.actions);
    } catch (error) {
      return { decision, rule: name, completion: Promise.reject(error) };
    }
    const completion = action ? action.then(() => decision) : Promise.resolve(decision);
    return { decision, rule: name, completion };
  }
}
