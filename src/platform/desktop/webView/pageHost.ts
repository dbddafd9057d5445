import type { Frame, Page } from 'playwright-core';
import { PAGE_BRIDGE_NAME } from '#/platform/webView';
import { pageCall, pageFunction } from '../pageCode';
import { INSTALL_PAGE_BRIDGE } from './bridge';
import { GUARD_POPUPS, POPUP_GUARD_SETTINGS } from './popupGuard';

const HOST_BINDING = '__dorvaneHost';
const INSTALL_PAGE_HOST = pageFunction(__dirname, 'pageHost.page.js');

export interface PageHostCalls {
  /** A page bridge call: the handler's result as JSON text. */
  call(name: string, payload: unknown, frame: Frame): Promise<string>;
  /** A frame's link to another application, aimed at the top. */
  leave(url: string): void;
}

/**
 * One binding and one script for every document of the page, run before the document's
 * own scripts: the script takes the binding out of the page's reach, then sets up the page
 * bridge and the popup guard on it.
 */
export async function installPageHost(
  page: Page,
  calls: PageHostCalls,
  /** Run right after the bridge in each document (VisibleWebViewSetup.bridgeScripts). */
  bridgeScripts: readonly string[] = [],
): Promise<void> {
  await page.exposeBinding(HOST_BINDING, (source, kind: unknown, ...args: unknown[]) => {
    if (kind === 'call') return calls.call(String(args[0]), args[1], source.frame);
    if (kind === 'leave' && typeof args[0] === 'string') calls.leave(args[0]);
    return null;
  });
  const script = pageCall(
    INSTALL_PAGE_HOST,
    HOST_BINDING,
    INSTALL_PAGE_BRIDGE,
    PAGE_BRIDGE_NAME,
    GUARD_POPUPS,
    POPUP_GUARD_SETTINGS,
  );
  await page.addInitScript({ content: [script, ...bridgeScripts].join('\n') });
}
