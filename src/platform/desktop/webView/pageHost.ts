import type { Frame, Page } from 'playwright-core';
import { escapeJsString } from '../../../utils/escapeJs';
import { bridgeScript } from './bridge';
import { popupGuardScript } from './popupGuard';

const HOST_BINDING = '__dorvaneHost';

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
function pageHostScript(): string {
  const name = escapeJsString(HOST_BINDING);
  return `(() => {
  const host = window['${name}'];
  if (typeof host !== 'function') return;
  try { delete window['${name}']; } catch {}
  (${bridgeScript()})((name, payload) => host('call', name, payload));
  (${popupGuardScript()})((url) => { host('leave', url); });
})();`;
}

export async function installPageHost(page: Page, calls: PageHostCalls): Promise<void> {
  await page.exposeBinding(HOST_BINDING, (source, kind: unknown, ...args: unknown[]) => {
    if (kind === 'call') return calls.call(String(args[0]), args[1], source.frame);
    if (kind === 'leave' && typeof args[0] === 'string') calls.leave(args[0]);
    return null;
  });
  await page.addInitScript({ content: pageHostScript() });
}
