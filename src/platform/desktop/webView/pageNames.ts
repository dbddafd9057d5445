/**
 * Names and messages shared by the web view's Node side and the code it runs in the page's
 * documents (page/): a leaf module, bundled into that code as well.
 */

/** The isolated world of the view's own page code: out of the page's reach. */
export const VIEW_WORLD = 'dorvane-view';
/** That world's binding back to Node. */
export const VIEW_WORLD_BINDING = 'dorvaneView';
/** A global of that world: Node's answer to a navigation the world holds. */
export const NAVIGATION_ANSWER = 'dorvaneNavigationAnswer';
/** A global of that world: the scopes of the service workers the view's profile has. */
export const WORKER_SCOPES = 'dorvaneWorkerScopes';

/** The main world's binding to Node, taken out of the page's reach before its scripts run. */
export const PAGE_HOST_BINDING = '__dorvaneHost';

/**
 * Dispatched on the top window once the page listens to the Navigation API's navigate event:
 * from then on the page may take a navigation into its document, where no request shows it.
 */
export const NAVIGATE_LISTENER_EVENT = 'dorvane-navigate-listener';

/** Dispatched on a new window once Node watches it: only then is the window given its address. */
export const NEW_WINDOW_WATCHED_EVENT = 'dorvane-window-watched';

/** What the view's world tells Node. */
export type ViewWorldMessage =
  /** An activating input of the user's. */
  | { readonly kind: 'input' }
  /** The top frame has a new document. */
  | { readonly kind: 'document' }
  /** The top document went to another application's address; it was stopped. */
  | { readonly kind: 'appAddress'; readonly url: string }
  /** A navigation the top document starts is held until Node answers it. */
  | {
      readonly kind: 'navigation';
      readonly id: number;
      readonly url: string;
      readonly post: boolean;
    };

/** What the main world's page host tells Node. */
export type PageHostMessage =
  /**
   * A page bridge call; Node answers through the document's hidden function `reply`:
   * `reply(id, ok, text)`, text the result's JSON or the failure's reason.
   */
  | {
      readonly kind: 'call';
      readonly reply: string;
      readonly id: number;
      readonly name: string;
      readonly args: string;
    }
  /** A frame's link to another application, aimed at the top. */
  | { readonly kind: 'leave'; readonly url: string };

/** A message of the page code as Node receives it; null for anything else. */
export function parsePageMessage<Message extends { readonly kind: string }>(
  payload: string,
): Message | null {
  try {
    const message = JSON.parse(payload) as { kind?: unknown } | null;
    return typeof message?.kind === 'string' ? (message as Message) : null;
  } catch {
    return null;
  }
}
