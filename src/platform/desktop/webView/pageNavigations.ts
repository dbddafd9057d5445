import type { CDPSession } from 'playwright-core';
import { pageCall, pageFunction } from '../pageCode';
import { NON_APP_SCHEMES } from './otherSchemes';

const WORLD_NAME = 'dorvane-page-navigation';
const BINDING_NAME = 'dorvanePageNavigation';
const ANSWER_NAME = 'dorvaneNavigationAnswer';
const WATCH_PAGE_NAVIGATIONS = pageFunction(__dirname, 'pageNavigations.page.js');

function parseAsked(payload: string): { id: number; url: string } | null {
  try {
    const asked = JSON.parse(payload) as { id?: unknown; url?: unknown };
    if (!Number.isSafeInteger(asked.id) || typeof asked.url !== 'string') return null;
    return { id: asked.id as number, url: asked.url };
  } catch {
    return null;
  }
}

/**
 * Navigations the top document starts, stopped before anything is requested: a service
 * worker may answer one without a network request, and about: and blob: addresses never
 * make one, so the document gate alone would not see them. A script in a world of our own
 * (out of the page's reach) cancels each one at the Navigation API's navigate event and
 * hands it to Node; one that `decide` allows is started again by that document itself, as
 * the page asked for it (same referrer, same history step, a form's same entries), and
 * passes the world the second time.
 */
export async function watchPageNavigations(
  session: CDPSession,
  decide: (url: string) => boolean,
): Promise<void> {
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name !== BINDING_NAME) return;
    const asked = parseAsked(event.payload);
    if (!asked) return;
    const allowed = decide(asked.url);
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
      source: pageCall(WATCH_PAGE_NAVIGATIONS, BINDING_NAME, ANSWER_NAME, NON_APP_SCHEMES),
      worldName: WORLD_NAME,
      runImmediately: true,
    }),
  ]);
}
