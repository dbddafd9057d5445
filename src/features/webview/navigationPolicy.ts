import type { NavigationAnswer } from '../../platform/webView';
import { EnvConfig } from '../../utils/envConfig';
import {
  NAVIGATION_RULES,
  type NavigationHosts,
  type NavigationRule,
  type NavigationScreen,
  type NavigationTarget,
} from './navigation/rules';
import { parseUrlLenient, schemeOf } from './navigation/urlParsing';

export { launchExternalURL, openWhatsApp } from './navigation/launching';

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

/** The rule that decides a navigation to the URL text; known without waiting. */
export function findNavigationRule(target: NavigationTarget): NavigationRule {
  const hosts = currentHosts();
  // The last rule matches everything.
  return NAVIGATION_RULES.find((rule) => rule.matches(target, hosts)) as NavigationRule;
}

/**
 * Decides a navigation at once and starts the deciding rule's action; the completion settles
 * once an action that must finish first (a load or a reload) has been accepted, and rejects
 * with its error.
 */
export function startNavigation(screen: NavigationScreen, url: string): NavigationAnswer {
  const target = targetOf(url);
  const rule = findNavigationRule(target);
  const { decision } = rule;
  let action: Promise<void> | void;
  try {
    action = rule.perform?.(screen, target);
  } catch (error) {
    return { decision, completion: Promise.reject(error) };
  }
  const completion = action ? action.then(() => decision) : Promise.resolve(decision);
  return { decision, completion };
}
