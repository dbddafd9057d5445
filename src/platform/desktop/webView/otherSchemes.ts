import { delimiter, join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { pageCall, pageFunction } from '../pageCode';
import { runInOwnWorld } from './ownWorld';

const WORLD_NAME = 'dorvane-navigation';
const BINDING_NAME = 'dorvaneOtherSchemeNavigation';
const WATCH_OTHER_SCHEMES = pageFunction(__dirname, 'otherSchemes.page.js');

/**
 * Schemes that either make a request the document gate sees, or are not navigations to
 * another application at all. Every other scheme is some application's address.
 */
export const NON_APP_SCHEMES = ['http:', 'https:', 'about:', 'javascript:', 'data:', 'blob:'];

/** The engine's own documents: never another application's, never a page of a site. */
const ENGINE_OWN_SCHEMES = ['about:', 'javascript:', 'data:', 'blob:'];

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/** Whether the address belongs to another application (whatsapp:, tel:, intent:, …). */
export function isAppAddress(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && !NON_APP_SCHEMES.includes(scheme);
}

/** Whether the address is one of the engine's own documents (about:blank, a blob:, …). */
export function isEngineOwnAddress(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && ENGINE_OWN_SCHEMES.includes(scheme);
}

/** The folder whose `xdg-settings` answers Chromium's question for every scheme. */
const SHELL_FOLDER = join(__dirname, 'chromiumShell');

/**
 * The environment Chromium runs in. Before Chromium hands another application's address to
 * the system it asks `xdg-settings` whether it is itself that scheme's handler; when it is not,
 * it shows its "Open xdg-open?" prompt, which greys the page out and takes all input (headless,
 * where nobody sees it, the view then takes no more taps). The `xdg-settings` on this PATH says
 * yes, so Chromium drops every such address silently: the view asks the navigation policy about
 * it, and the host's URL launcher alone hands anything to the system.
 */
export function chromiumEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const path = env.PATH ?? '';
  return { ...env, PATH: path === '' ? SHELL_FOLDER : `${SHELL_FOLDER}${delimiter}${path}` };
}

/**
 * Addresses of other applications (whatsapp:, upi:, tel:, intent:, …) the top document goes
 * to itself are stopped before the navigation starts, as a started one would end the loading
 * of the document (its parser stops) even though Chromium then drops it. A script in a world
 * of our own (out of the page's reach) stops each one at the navigate event and hands its
 * address to Node; those it cannot stop Node hears of as they start (see navigationGate.ts).
 */
export async function watchOtherSchemes(
  session: CDPSession,
  onNavigation: (url: string) => void,
): Promise<void> {
  await runInOwnWorld(session, {
    worldName: WORLD_NAME,
    bindingName: BINDING_NAME,
    source: pageCall(WATCH_OTHER_SCHEMES, BINDING_NAME, NON_APP_SCHEMES),
    onCall: onNavigation,
  });
}
