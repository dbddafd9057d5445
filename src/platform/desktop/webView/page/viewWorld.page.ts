import {
  NAVIGATE_LISTENER_EVENT,
  NAVIGATION_ANSWER,
  VIEW_WORLD_BINDING,
  WORKER_SCOPES,
  type ViewWorldMessage,
} from '../pageNames';
import { stopAppNavigations } from './appAddresses.page';
import { holdNavigations } from './heldNavigations.page';
import { windowNavigation } from './navigationApi.page';
import { watchUserInput } from './userInput.page';
import { lockZoom } from './zoomLock.page';

/** What the view's world does in the documents of one DevTools session. */
export type ViewWorldSettings = {
  /** Watch the top document's navigations (the view's own page, not a frame's session). */
  readonly navigations: boolean;
  readonly lockZoom: boolean;
};

type WorldGlobals = Record<string, unknown>;

/**
 * Whether a service worker's scope covers the address. Node keeps the scopes in the world's
 * global; until it has first told them, any address may be covered.
 */
function coveredByWorker(url: string): boolean {
  const scopes = (globalThis as WorldGlobals)[WORKER_SCOPES];
  if (!Array.isArray(scopes)) return true;
  return scopes.some((scope) => typeof scope === 'string' && url.startsWith(scope));
}

/**
 * The view's code in its own isolated world, run in every document before the page's own
 * scripts: it tells Node of the user's input and of the top frame's new documents, stops the
 * top document's navigations to other applications' addresses, holds those no request would
 * show, and locks the zoom. One world, one binding back to Node.
 */
export default function watchView(settings: ViewWorldSettings): void {
  const binding = (globalThis as WorldGlobals)[VIEW_WORLD_BINDING];
  if (typeof binding !== 'function') return;
  const sendToNode = (message: ViewWorldMessage): void => binding(JSON.stringify(message));
  const isTop = window === window.top;
  // A new document of the view starts without the user's activation, as in browsers.
  if (isTop) sendToNode({ kind: 'document' });
  watchUserInput(() => sendToNode({ kind: 'input' }));
  if (settings.lockZoom) lockZoom();
  const navigation = windowNavigation();
  if (!settings.navigations || !isTop || !navigation) return;
  let pageListens = false;
  window.addEventListener(NAVIGATE_LISTENER_EVENT, () => (pageListens = true), { once: true });
  stopAppNavigations(navigation, (url) => sendToNode({ kind: 'appAddress', url }));
  (globalThis as WorldGlobals)[NAVIGATION_ANSWER] = holdNavigations(
    navigation,
    { coveredByWorker, pageListens: () => pageListens },
    (id, url, post) => sendToNode({ kind: 'navigation', id, url, post }),
  );
}
