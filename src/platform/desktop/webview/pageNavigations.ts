import type { CDPSession } from 'playwright-core';
import { escapeJsString } from '../../../utils/escapeJs';
import { NON_APP_SCHEMES } from './otherSchemes';

const WORLD_NAME = 'dorvane-page-navigation';
const BINDING_NAME = 'dorvanePageNavigation';
const REPLAY_NAME = 'dorvaneReplayNavigation';

/** How the page asked for the navigation, so that an allowed one starts again the same way. */
type NavigationKind = 'push' | 'replace' | 'reload';
const KINDS: readonly string[] = ['push', 'replace', 'reload'];

function worldScript(): string {
  const own = NON_APP_SCHEMES.map((scheme) => `'${escapeJsString(scheme)}'`).join(', ');
  return `(() => {
  if (window !== window.top || typeof navigation === 'undefined') return;
  const ask = globalThis['${escapeJsString(BINDING_NAME)}'];
  const own = [${own}];
  let replaying = false;
  // The navigate event is dispatched inside these calls: the flag lets that one event pass.
  globalThis['${escapeJsString(REPLAY_NAME)}'] = (url, kind) => {
    replaying = true;
    try {
      if (kind === 'reload') location.reload();
      else if (kind === 'replace') location.replace(url);
      else location.assign(url);
    } finally {
      replaying = false;
    }
  };
  navigation.addEventListener('navigate', (event) => {
    if (replaying || event.destination.sameDocument || !event.cancelable) return;
    // History steps are not new navigations; downloads commit nothing; a form's POST body
    // cannot be sent again from here, so those requests are decided at the network.
    if (event.navigationType === 'traverse' || event.downloadRequest !== null || event.formData !== null) return;
    const url = event.destination.url;
    let scheme;
    try { scheme = new URL(url).protocol; } catch { return; }
    // Another application's address: stopped and handed over by its own watcher.
    if (!own.includes(scheme)) return;
    event.preventDefault();
    ask(JSON.stringify({ url, kind: event.navigationType }));
  });
})();`;
}

function parseAsked(payload: string): { url: string; kind: NavigationKind } | null {
  try {
    const asked = JSON.parse(payload) as { url?: unknown; kind?: unknown };
    if (typeof asked.url !== 'string' || typeof asked.kind !== 'string') return null;
    if (!KINDS.includes(asked.kind)) return null;
    return { url: asked.url, kind: asked.kind as NavigationKind };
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
 * the page asked for it (same referrer, same history step), and passes the world the
 * second time.
 */
export async function watchPageNavigations(
  session: CDPSession,
  decide: (url: string) => boolean,
): Promise<void> {
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name !== BINDING_NAME) return;
    const asked = parseAsked(event.payload);
    if (!asked || !decide(asked.url)) return;
    // Not awaited: a document that is gone by now has nothing left to start.
    session
      .send('Runtime.evaluate', {
        contextId: event.executionContextId,
        expression: `globalThis['${escapeJsString(REPLAY_NAME)}']('${escapeJsString(asked.url)}', '${asked.kind}')`,
      })
      .catch(() => undefined);
  });
  // Binding calls are only reported to a session with the Runtime domain on. Sent together:
  // the session runs them in order, so the binding exists before the script.
  await Promise.all([
    session.send('Runtime.enable'),
    session.send('Runtime.addBinding', { name: BINDING_NAME, executionContextName: WORLD_NAME }),
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: worldScript(),
      worldName: WORLD_NAME,
      runImmediately: true,
    }),
  ]);
}
