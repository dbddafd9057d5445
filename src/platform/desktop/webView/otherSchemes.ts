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

/** Whether the address belongs to another application (whatsapp:, tel:, intent:, …). */
export function isAppAddress(url: string): boolean {
  try {
    return !NON_APP_SCHEMES.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * Addresses of other applications (whatsapp:, upi:, tel:, intent:, …) make no network
 * request, so the document gate never sees them. A script in a world of our own (out of
 * the page's reach) stops each one the main frame starts and hands its address to Node.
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
