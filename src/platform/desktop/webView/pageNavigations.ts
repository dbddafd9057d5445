import type { CDPSession } from 'playwright-core';
import { pageCall, pageFunction } from '../pageCode';

const WORLD_NAME = 'dorvane-page-navigation';
const BINDING_NAME = 'dorvanePageNavigation';
const ANSWER_NAME = 'dorvaneNavigationAnswer';
const WATCH_PAGE_NAVIGATIONS = pageFunction(__dirname, 'pageNavigations.page.js');

/** A navigation the top document is about to start: a form sent with POST, or another. */
export interface PageNavigation {
  readonly url: string;
  readonly post: boolean;
}

function parseAsked(payload: string): ({ id: number } & PageNavigation) | null {
  try {
    const asked = JSON.parse(payload) as { id?: unknown; url?: unknown; post?: unknown };
    if (!Number.isSafeInteger(asked.id) || typeof asked.url !== 'string') return null;
    return { id: asked.id as number, url: asked.url, post: asked.post === true };
  } catch {
    return null;
  }
}

/** What the top document's world asks about: pages of sites. */
const SITE_SCHEMES = ['http:', 'https:'];

/**
 * Navigations the top document starts to pages of sites, stopped before anything is
 * requested: a service worker may answer one without a network request, so the document gate
 * alone would not see it. A script in a world of our own (out of the page's reach) cancels
 * each one at the Navigation API's navigate event and hands it to Node; one that `decide`
 * allows is started again by that document itself, as the page asked for it (same referrer,
 * same history step, a form's same entries), and passes the world the second time.
 */
export async function watchPageNavigations(
  session: CDPSession,
  decide: (navigation: PageNavigation) => boolean,
): Promise<void> {
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name !== BINDING_NAME) return;
    const asked = parseAsked(event.payload);
    if (!asked) return;
    const allowed = decide(asked);
    // Not awaited: a document that is gone by now has nothing left to start.
    session
      .send('Runtime.evaluate', {
        contextId: event.executionContextId,
        expression: `globalThis[${JSON.stringify(ANSWER_NAME)}](${asked.id}, ${allowed})`,
      })
      .catch(() => undefined);
  });
  // Binding calls are only reported to a session with the Runtime domain on. Sent together:
  // the session runs them in order, so the binding exists before the script.
  await Promise.all([
    session.send('Runtime.enable'),
    session.send('Runtime.addBinding', { name: BINDING_NAME, executionContextName: WORLD_NAME }),
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: pageCall(WATCH_PAGE_NAVIGATIONS, BINDING_NAME, ANSWER_NAME, SITE_SCHEMES),
      worldName: WORLD_NAME,
      runImmediately: true,
    }),
  ]);
}
