import { PAGE_BRIDGE_NAME } from '#/platform/webView';
import {
  NAVIGATE_LISTENER_EVENT,
  NEW_WINDOW_WATCHED_EVENT,
  PAGE_HOST_BINDING,
  type PageHostMessage,
} from '../pageNames';
import { guardFrameAppLinks } from './frameAppLinks.page';
import { tellNavigateListeners } from './navigateListeners.page';
import { retargetNewWindows } from './newWindowTargets.page';
import { stoppableDialogs } from './stoppableDialogs.page';
import { installPageBridge } from './pageBridge.page';
import { userActivationReader } from './userActivation.page';
import { guardWindowOpen, keepViewOpen } from './windowOpen.page';

interface PendingCall {
  resolve(text: string): void;
  reject(error: Error): void;
}

type Globals = Record<string, unknown>;

/** Takes the binding to Node off the page's window, so that only this script holds it. */
function takeBinding(): ((text: string) => void) | null {
  const binding = (window as unknown as Globals)[PAGE_HOST_BINDING];
  if (typeof binding !== 'function') return null;
  try {
    delete (window as unknown as Globals)[PAGE_HOST_BINDING];
  } catch {
    // kept: each call through it still names the frame it came from
  }
  return binding as (text: string) => void;
}

/** A name for a property of the window no other document shares. */
function randomName(): string {
  return `r${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
}

/**
 * Defines the document's hidden function through which Node answers the bridge's calls: not
 * listed among the window's keys, neither replaced nor removed by the page. The page may call
 * it, which only settles calls of its own.
 */
function replyFunction(pending: Map<number, PendingCall>): string {
  const name = randomName();
  Object.defineProperty(window, name, {
    value: (id: number, ok: boolean, text: string) => {
      const call = pending.get(id);
      pending.delete(id);
      if (!call) return;
      if (ok) call.resolve(text);
      else call.reject(new Error(text));
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });
  return name;
}

/**
 * Run in every document of the view's main world before the document's own scripts: takes
 * the binding to Node out of the page's reach, then sets up the page bridge and the guard of
 * new windows (and, in frames, of links to other applications) on it; at the top, it tells
 * the view's world when the page listens to the navigate event.
 */
export default function installPageHost(): void {
  const binding = takeBinding();
  if (!binding) return;
  const stringify = JSON.stringify;
  const send = (message: PageHostMessage): void => binding(stringify(message));
  const pending = new Map<number, PendingCall>();
  const reply = replyFunction(pending);
  let lastId = 0;
  installPageBridge(
    (name, args) =>
      new Promise<string>((resolve, reject) => {
        const id = ++lastId;
        pending.set(id, { resolve, reject });
        send({ kind: 'call', reply, id, name, args });
      }),
    PAGE_BRIDGE_NAME,
  );
  const open = guardWindowOpen(NEW_WINDOW_WATCHED_EVENT);
  retargetNewWindows(userActivationReader(), open);
  if (window !== window.top) guardFrameAppLinks((url) => send({ kind: 'leave', url }));
  else tellNavigateListeners(NAVIGATE_LISTENER_EVENT);
  keepViewOpen();
  stoppableDialogs();
}
