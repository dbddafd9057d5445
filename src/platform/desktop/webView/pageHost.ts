import type { CDPSession } from 'playwright-core';
import type { BridgeCaller } from '#/platform/webView';
import { pageScript } from '#/utils/pageScript';
import { PAGE_HOST_BINDING, parsePageMessage, type PageHostMessage } from './pageNames';
import { pageHost } from './page/pages.built';

export interface PageHostCalls {
  /** A page bridge call, its arguments as JSON: the handler's result as JSON text. */
  call(name: string, args: string, caller: BridgeCaller): Promise<string>;
  /** A frame's link to another application, aimed at the top. */
  leave(url: string): void;
}

interface ContextCreated {
  context: { id: number; auxData?: { frameId?: string; isDefault?: boolean } };
}

interface FrameNavigated {
  frame: { id: string; url: string };
}

interface FrameTree {
  frame: { id: string; url: string };
  childFrames?: FrameTree[];
}

/** The origin of a frame's address; an address without one (about:blank, srcdoc) is opaque. */
function originOf(url: string | undefined): string {
  try {
    return url === undefined ? 'null' : new URL(url).origin;
  } catch {
    return 'null';
  }
}

/** The reason alone, as the page's error: no stack of the host's own code reaches the page. */
function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Which frame each main-world context of the session belongs to, and where each frame is:
 * the caller of a binding call as the browser reports it, never as the message says.
 */
class Callers {
  private readonly frameOfContext = new Map<number, string>();
  private readonly frameUrls = new Map<string, string>();

  constructor(
    session: CDPSession,
    private readonly mainFrameId: string | null,
  ) {
    session.on('Runtime.executionContextCreated', ({ context }: ContextCreated) => {
      const frameId = context.auxData?.frameId;
      if (frameId !== undefined && context.auxData?.isDefault) {
        this.frameOfContext.set(context.id, frameId);
      }
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      this.frameOfContext.delete(executionContextId),
    );
    session.on('Runtime.executionContextsCleared', () => this.frameOfContext.clear());
    session.on('Page.frameNavigated', ({ frame }: FrameNavigated) => {
      this.frameUrls.set(frame.id, frame.url);
    });
    session.on('Page.frameDetached', ({ frameId }) => this.frameUrls.delete(frameId));
  }

  /** Learns the frames the session shows now, where no newer document has been heard of. */
  async learnFrames(session: CDPSession): Promise<void> {
    const { frameTree } = await session.send('Page.getFrameTree');
    const visit = ({ frame, childFrames }: FrameTree): void => {
      if (!this.frameUrls.has(frame.id)) this.frameUrls.set(frame.id, frame.url);
      childFrames?.forEach(visit);
    };
    visit(frameTree);
  }

  of(contextId: number): BridgeCaller {
    const frameId = this.frameOfContext.get(contextId);
    const url = frameId === undefined ? undefined : this.frameUrls.get(frameId);
    return {
      origin: originOf(url),
      isMainFrame: frameId !== undefined && frameId === this.mainFrameId,
    };
  }
}

/**
 * One binding and one script for every document of the session's frames, run before the
 * document's own scripts: the script takes the binding out of the page's reach, then sets up
 * the page bridge and the guard of new windows on it (page/pageHost.page.ts). `mainFrameId`:
 * the view's top frame, null on a session of frames only. The commands go out at once, before
 * anything sent after this call.
 */
export function installPageHost(
  session: CDPSession,
  mainFrameId: string | null,
  calls: PageHostCalls,
  /** Run right after the bridge in each document (VisibleWebViewSetup.bridgeScripts). */
  bridgeScripts: readonly string[] = [],
): Promise<void> {
  const callers = new Callers(session, mainFrameId);
  const reply = (contextId: number, to: string, id: number, ok: boolean, text: string): void => {
    const expression = `window[${JSON.stringify(to)}](${id}, ${ok}, ${JSON.stringify(text)})`;
    // A document that is gone by now waits for no answer.
    session.send('Runtime.evaluate', { contextId, expression }).catch(() => undefined);
  };
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name !== PAGE_HOST_BINDING) return;
    const message = parsePageMessage<PageHostMessage>(event.payload);
    const contextId = event.executionContextId;
    if (message?.kind === 'leave' && typeof message.url === 'string') calls.leave(message.url);
    if (message?.kind !== 'call' || typeof message.reply !== 'string') return;
    const { reply: to, id } = message;
    calls.call(String(message.name), String(message.args), callers.of(contextId)).then(
      (json) => reply(contextId, to, id, true, json),
      (error: unknown) => reply(contextId, to, id, false, reasonOf(error)),
    );
  });
  return Promise.all([
    callers.learnFrames(session),
    session.send('Runtime.enable'),
    session.send('Runtime.addBinding', { name: PAGE_HOST_BINDING }),
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: [pageScript(pageHost), ...bridgeScripts].join('\n'),
      runImmediately: true,
    }),
  ]).then(() => undefined);
}
