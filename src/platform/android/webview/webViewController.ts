import type {
  BridgeCaller,
  BridgeHandler,
  WebViewCallbacks,
  WebViewHandle,
} from '../../webView';
import { debugLog } from '../../../utils/log';
import {
  acknowledgedScript,
  bridgeReplyScript,
  bridgeSetupScript,
  originOf,
  parsePageMessage,
  type PageMessage,
} from './pageMessages';

/** What the controller needs of the react-native-webview instance. */
export interface NativeWebView {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
}

/** The parts of the library's events that are used here. */
export interface NavigationEventData {
  readonly url: string;
  readonly loading?: boolean;
  readonly canGoBack?: boolean;
  readonly isTopFrame?: boolean;
}

export interface MessageEventData {
  readonly url: string;
  readonly data: string;
}

/** A script's acknowledgement must arrive within this time, or its promise is rejected. */
export const SCRIPT_ACK_TIMEOUT_MS = 15_000;

interface PendingScript {
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

let idCounter = 0;
function nextId(): string {
  idCounter += 1;
  return `${Date.now().toString(36)}-${idCounter}`;
}

/**
 * Maps react-native-webview's events and ref onto the web view callbacks and handle.
 *
 * Bridge callers: the library reports the posting frame's origin but not whether it is the
 * main frame, so a call counts as from the main frame when its origin is the top document's.
 */
export class WebViewController {
  readonly handle: WebViewHandle;
  private readonly handlers = new Map<string, BridgeHandler>();
  private readonly scripts = new Map<string, PendingScript>();
  private canGoBack = false;
  private topUrl: string;

  constructor(
    private readonly callbacks: WebViewCallbacks,
    initialUrl: string,
    private readonly view: () => NativeWebView | null,
    private readonly loadSource: (url: string) => void,
  ) {
    this.topUrl = initialUrl;
    this.handle = {
      openUrl: async (url) => {
        // A source equal to the current address would be skipped by the library.
        if (url === this.topUrl) this.requireView().reload();
        else this.loadSource(url);
      },
      reloadPage: async () => {
        this.requireView().reload();
      },
      historyCanGoBack: async () => this.canGoBack,
      historyGoBack: async () => {
        this.requireView().goBack();
      },
      runScript: (source) => this.runScript(source),
      registerHandler: (name, handler) => {
        this.handlers.set(name, handler);
      },
    };
  }

  /** For `injectedJavaScriptBeforeContentLoaded`. */
  readonly setupScript = bridgeSetupScript();

  private requireView(): NativeWebView {
    const view = this.view();
    if (!view) throw new Error('The web view is not shown');
    return view;
  }

  private runScript(source: string): Promise<void> {
    const view = this.view();
    if (!view) return Promise.reject(new Error('The web view is not shown'));
    const id = nextId();
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.scripts.delete(id);
        reject(new Error('The script did not report back in time'));
      }, SCRIPT_ACK_TIMEOUT_MS);
      this.scripts.set(id, { resolve, reject, timer });
      view.injectJavaScript(acknowledgedScript(source, id));
    });
  }

  private settleScript(id: string, error?: Error): void {
    const pending = this.scripts.get(id);
    if (!pending) return;
    this.scripts.delete(id);
    clearTimeout(pending.timer);
    if (error) pending.reject(error);
    else pending.resolve();
  }

  /** A new document: scripts handed to the old one will not report back. */
  private failPendingScripts(): void {
    for (const id of [...this.scripts.keys()]) {
      this.settleScript(id, new Error('A new page loaded before the script reported back'));
    }
  }

  // Events.

  /** Answered synchronously: the library waits only a short while for it. */
  onShouldStartLoad(event: NavigationEventData): boolean {
    // Sub-frame navigations are the page's own business.
    if (event.isTopFrame === false) return true;
    let decision: 'allow' | 'cancel';
    try {
      const answer = this.callbacks.onNavigation(event.url);
      answer.completion.catch(() => {});
      decision = answer.decision;
    } catch {
      decision = 'cancel';
    }
    return decision === 'allow';
  }

  onLoadStart(event: NavigationEventData): void {
    this.onNavigationState(event);
    // Same-document changes (pushState, fragments) come here too, already loaded.
    if (event.loading === false) return;
    this.topUrl = event.url;
    this.failPendingScripts();
    this.view()?.injectJavaScript(this.setupScript);
    this.callbacks.onPageStarted(event.url);
  }

  onLoadEnd(event: NavigationEventData): void {
    this.onNavigationState(event);
    this.view()?.injectJavaScript(this.setupScript);
    this.callbacks.onPageFinished(event.url);
  }

  onNavigationState(event: NavigationEventData): void {
    if (typeof event.canGoBack === 'boolean') this.canGoBack = event.canGoBack;
    if (event.url) this.topUrl = event.url;
  }

  onError(description: string): void {
    this.callbacks.onPageError(description);
  }

  onMessage(event: MessageEventData): void {
    const message = parsePageMessage(event.data);
    if (!message) return;
    const origin = originOf(event.url);
    const caller: BridgeCaller = { origin, isMainFrame: origin === originOf(this.topUrl) };
    if (message.kind === 'ack') {
      if (caller.isMainFrame) this.settleScript(message.id);
      return;
    }
    void this.answerCall(message, caller);
  }

  private async answerCall(
    message: Extract<PageMessage, { kind: 'call' }>,
    caller: BridgeCaller,
  ): Promise<void> {
    const handler = this.handlers.get(message.name);
    let ok = true;
    let text = 'null';
    try {
      const result: unknown = handler ? await handler(message.args, caller) : null;
      text = JSON.stringify(result) ?? 'null';
    } catch (error) {
      ok = false;
      text = error instanceof Error ? error.message : String(error);
    }
    try {
      this.view()?.injectJavaScript(bridgeReplyScript(caller.origin, message.id, ok, text));
    } catch (error) {
      debugLog(`⚠️ Bridge reply to ${message.name} not delivered: ${String(error)}`);
    }
  }

  /** The view is going away: nothing will report back any more. */
  dispose(): void {
    for (const id of [...this.scripts.keys()]) {
      this.settleScript(id, new Error('The web view was removed'));
    }
  }
}
