import type { CDPSession } from 'playwright-core';
import { pageScript } from '#/utils/pageScript';
import {
  NAVIGATION_ANSWER,
  VIEW_WORLD,
  VIEW_WORLD_BINDING,
  WORKER_SCOPES,
  parsePageMessage,
  type ViewWorldMessage,
} from './pageNames';
import { viewWorld } from './page/pages.built';
import type { ViewWorldSettings } from './page/viewWorld.page';

/** What the world in the documents of a session reports; each part is optional. */
export interface ViewWorldEvents {
  /** An activating input of the user's, in any frame. */
  input?(): void;
  /** The top frame has a new document. */
  newDocument?(): void;
  /** The top document went to another application's address (it was stopped). */
  appAddress?(url: string): void;
  /** A navigation the top document holds until this answers whether it may go ahead. */
  navigation?(asked: { readonly url: string; readonly post: boolean }): boolean;
}

/**
 * The view's isolated world (see page/viewWorld.page.ts) in every document of the session's
 * frames, the one shown now included, with its binding back to Node. The commands go out at
 * once, before anything sent after this call: a load started next finds the world in place.
 */
export function installViewWorld(
  session: CDPSession,
  settings: ViewWorldSettings,
  events: ViewWorldEvents,
): Promise<void> {
  const answer = (contextId: number, id: number, allowed: boolean): void => {
    session
      .send('Runtime.evaluate', {
        contextId,
        expression: `globalThis[${JSON.stringify(NAVIGATION_ANSWER)}](${id}, ${allowed})`,
      })
      // A document that is gone by now has nothing left to start.
      .catch(() => undefined);
  };
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name !== VIEW_WORLD_BINDING) return;
    const message = parsePageMessage<ViewWorldMessage>(event.payload);
    if (message?.kind === 'input') events.input?.();
    else if (message?.kind === 'document') events.newDocument?.();
    else if (message?.kind === 'appAddress') events.appAddress?.(String(message.url));
    else if (message?.kind === 'navigation' && events.navigation) {
      const allowed = events.navigation({ url: String(message.url), post: message.post === true });
      answer(event.executionContextId, Number(message.id), allowed);
    }
  });
  // Binding calls are only reported to a session with the Runtime domain on; the binding
  // exists before the script.
  return Promise.all([
    session.send('Runtime.enable'),
    session.send('Runtime.addBinding', {
      name: VIEW_WORLD_BINDING,
      executionContextName: VIEW_WORLD,
    }),
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: pageScript(viewWorld, settings),
      worldName: VIEW_WORLD,
      runImmediately: true,
    }),
  ]).then(() => undefined);
}

interface ContextCreated {
  context: { id: number; name: string; auxData?: { frameId?: string } };
}

/**
 * Keeps the world of the session's top documents told of the service workers' scopes: new
 * documents get them from a script of their own (replaced when they change), the ones shown
 * now by an evaluation.
 */
export function tellWorkerScopes(
  session: CDPSession,
  mainFrameId: string,
  scopes: { onReport(listener: (scopes: string[]) => void): void },
): void {
  const contexts = new Set<number>();
  session.on('Runtime.executionContextCreated', ({ context }: ContextCreated) => {
    if (context.name === VIEW_WORLD && context.auxData?.frameId === mainFrameId) {
      contexts.add(context.id);
    }
  });
  session.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
    contexts.delete(executionContextId),
  );
  session.on('Runtime.executionContextsCleared', () => contexts.clear());
  let scriptId: string | null = null;
  let queue = Promise.resolve();
  scopes.onReport((list) => {
    const expression = `globalThis[${JSON.stringify(WORKER_SCOPES)}] = ${JSON.stringify(list)};`;
    for (const contextId of contexts) {
      // A document that went away meanwhile needs the scopes no more.
      session.send('Runtime.evaluate', { contextId, expression }).catch(() => undefined);
    }
    queue = queue.then(async () => {
      const previous = scriptId;
      ({ identifier: scriptId } = await session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: expression,
        worldName: VIEW_WORLD,
      }));
      if (previous !== null) {
        await session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: previous });
      }
    });
    // The page closed meanwhile: no document will start any more.
    queue = queue.catch(() => undefined);
  });
}
