import type { BridgeCaller, WebViewCallbacks, WebViewHandle } from '#/platform/webView';
import { debugLog } from '#/utils/log';
import { logRendererGone } from '#/platform/shared/rendererGone';
import { linkForLog } from '#/features/webview/links/linkForLog';
import { pagePermissionAnswer } from '#/features/webview/pagePermissions';
import { BridgeHandlers } from '#/platform/shared/bridgeHandlers';
import { askNavigation } from '#/platform/shared/navigationAnswer';
import { exportDownloadScript } from '../downloads/exportScript';
import type { ExportMessage } from '../downloads/exportProtocol';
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
  stopLoading(): void;
}

/** The parts of the library's events that are used here (Android sends no frame flag). */
export interface NavigationEventData {
  readonly url: string;
  readonly loading?: boolean;
  readonly canGoBack?: boolean;
}

/** What the view loads through its `source` prop. */
export interface WebViewSource {
  readonly uri: string;
  readonly method?: 'GET';
}

/**
 * Schemes of the engine's own documents, never another application's address. Android
 * WebView asks about a sub-frame's navigation only when its scheme is not http, https or
 * about, and says nothing of the frame: so these come from the page's own frames (a blob: or
 * data: preview) or documents, and load without the policy.
 */
const ENGINE_OWN_SCHEMES = ['about:', 'blob:', 'data:', 'javascript:'];

function isEngineOwn(url: string): boolean {
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0].toLowerCase();
  return scheme !== undefined && ENGINE_OWN_SCHEMES.includes(scheme);
}

/** The library's event for a main-frame load that failed (onError). */
export interface LoadErrorEventData extends NavigationEventData {
  readonly code: number;
  readonly description: string;
}

export interface MessageEventData {
  readonly url: string;
  readonly data: string;
  /** Given only by the web message listener (with the app's patch of the library). */
  readonly isMainFrame?: boolean;
}

/** Takes the files the page builds itself (blob: and data: downloads). */
export interface ExportReceiver {
  receive(sender: string, message: ExportMessage): void;
}

/** A script's acknowledgement must arrive within this time, or its promise is rejected. */
export const SCRIPT_ACK_TIMEOUT_MS = 15_000;

interface PendingScript {
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** The address in one written form, so the question's and the load's compare equal. */
function sameAddress(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/** How many refused addresses are remembered: the library can let a few through at once. */
const MAX_REFUSED = 16;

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
  private readonly handlers = new BridgeHandlers();
  private readonly scripts = new Map<string, PendingScript>();
  private canGoBack = false;
  private topUrl: string;
  /** Addresses the policy refused, whose load the library may still start (a late answer). */
  private readonly refused: string[] = [];
  /** The load being stopped: its events are not the screen's. */
  private stopping: string | null = null;
  private source: WebViewSource;

  constructor(
    private readonly callbacks: WebViewCallbacks,
    initialUrl: string,
    private readonly view: () => NativeWebView | null,
    private readonly setSource: (source: WebViewSource) => void,
    private readonly exports: ExportReceiver | null = null,
    /** Drops the native view and makes a new one, which loads the current `source`. */
    private readonly remake: () => void = () => {},
    /** Run in each document right after the bridge (VisibleWebViewSetup.bridgeScripts). */
    bridgeScripts: readonly string[] = [],
  ) {
    const bridge = [bridgeSetupScript(), ...bridgeScripts].join('\n');
    this.setupScript = exports ? `${bridge}\n${exportDownloadScript()}` : bridge;
    this.topUrl = initialUrl;
    // The view's first source, as it draws it.
    this.source = { uri: initialUrl };
    this.handle = {
      openUrl: async (url) => this.load(url),
      reloadPage: async () => {
        this.requireView().reload();
      },
      historyCanGoBack: async () => this.canGoBack,
      historyGoBack: async () => {
        this.requireView().goBack();
      },
      runScript: (source) => this.runScript(source),
      registerHandler: (name, handler) => this.handlers.register(name, handler),
    };
  }

  /** For `injectedJavaScriptBeforeContentLoaded`, and again at each load. */
  readonly setupScript: string;

  /**
   * Loads the address, every time. The library skips a `uri` equal to the current page's, so
   * that one is reloaded; and React Native's renderer drops a `source` equal by value to the
   * last one, so each new source differs from the last in a field that changes nothing (an
   * explicit GET, given or left out).
   */
  private load(url: string): void {
    if (url === this.topUrl) {
      this.requireView().reload();
      return;
    }
    this.source = this.source.method ? { uri: url } : { uri: url, method: 'GET' };
    this.setSource(this.source);
  }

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
    if (isEngineOwn(event.url)) return true;
    const allowed = askNavigation(this.callbacks, event.url) === 'allow';
    // The library lets the load start when this answer comes after its 250 ms.
    const address = sameAddress(event.url);
    const known = this.refused.indexOf(address);
    if (known >= 0) this.refused.splice(known, 1);
    if (!allowed) {
      this.refused.push(address);
      if (this.refused.length > MAX_REFUSED) this.refused.shift();
    }
    return allowed;
  }

  /**
   * A load the policy refused has started all the same (its answer came too late): it is
   * stopped and the view goes back to where it was. The policy's own action has already run.
   */
  private stopRefusedLoad(event: NavigationEventData): boolean {
    const address = sameAddress(event.url);
    const known = this.refused.indexOf(address);
    if (known < 0) return false;
    this.refused.splice(known, 1);
    this.stopping = address;
    debugLog(`⚠️ A refused page started loading: stopped (${linkForLog(event.url)})`);
    const view = this.view();
    view?.stopLoading();
    if (event.canGoBack) {
      view?.goBack();
    } else {
      // Not a reload: the view shows the refused page now.
      this.source = this.source.method ? { uri: this.topUrl } : { uri: this.topUrl, method: 'GET' };
      this.setSource(this.source);
    }
    return true;
  }

  /** Whether the event belongs to the load being stopped. */
  private isStopping(event: NavigationEventData): boolean {
    return this.stopping !== null && sameAddress(event.url) === this.stopping;
  }

  /**
   * A link aimed at a new window, or window.open, in any frame: the view has no windows, so
   * the address is decided as a navigation of the view and, when allowed, loaded in it.
   */
  onOpenWindow(url: string): void {
    // A window opened blank has nothing to show in the view.
    if (/^about:/i.test(url) || askNavigation(this.callbacks, url) !== 'allow') return;
    try {
      this.load(url);
    } catch (error) {
      debugLog(`⚠️ New window not opened in the web view: ${String(error)}`);
    }
  }

  onLoadStart(event: NavigationEventData): void {
    if (this.isStopping(event) || this.stopRefusedLoad(event)) return;
    this.stopping = null;
    this.onNavigationState(event);
    // Same-document changes (pushState, fragments) come here too, already loaded.
    if (event.loading === false) return;
    this.topUrl = event.url;
    this.failPendingScripts();
    this.view()?.injectJavaScript(this.setupScript);
    this.callbacks.onPageStarted(event.url);
  }

  onLoadEnd(event: NavigationEventData): void {
    if (this.isStopping(event) || this.stopRefusedLoad(event)) return;
    this.onNavigationState(event);
    this.view()?.injectJavaScript(this.setupScript);
    this.callbacks.onPageFinished(event.url);
  }

  onNavigationState(event: NavigationEventData): void {
    if (this.isStopping(event)) return;
    if (typeof event.canGoBack === 'boolean') this.canGoBack = event.canGoBack;
    if (event.url) this.topUrl = event.url;
  }

  onError(description: string): void {
    this.callbacks.onPageError(description);
  }

  /** The library reports only the main frame's failed loads through onError. */
  onLoadError(event: LoadErrorEventData): void {
    // A refused upi: address, say, ends on the engine's error page: not the screen's failure.
    if (this.isStopping(event) || this.stopRefusedLoad(event)) return;
    this.onNavigationState(event);
    this.callbacks.onPageError(event.description);
    this.callbacks.onMainFrameLoadFailed({
      url: event.url,
      error: { engine: 'android', code: event.code, description: event.description },
    });
  }

  onMessage(event: MessageEventData): void {
    const message = parsePageMessage(event.data);
    if (!message) return;
    const origin = originOf(event.url);
    // Without the web message listener the library gives the top page's address for every
    // frame: nothing from that path counts as the main frame's, so no bridge call passes.
    const reported = typeof event.isMainFrame === 'boolean';
    const caller: BridgeCaller = { origin, isMainFrame: event.isMainFrame === true };
    if (message.kind === 'ack') {
      // An acknowledgement only settles a script of ours, whichever path it came by.
      if (caller.isMainFrame || (!reported && origin === originOf(this.topUrl))) {
        this.settleScript(message.id);
      }
      return;
    }
    if (message.kind === 'export') {
      this.onExport(caller, message.part);
      return;
    }
    void this.answerCall(message, caller);
  }

  /**
   * Any page shown in the view may download, as in a browser; but only the top document runs
   * the export script, so a frame's message is not one of its own. What a message can do is
   * only this: a file under a plain name in the user's download folder, never replacing one.
   */
  private onExport(caller: BridgeCaller, message: ExportMessage): void {
    if (!caller.isMainFrame || caller.origin === 'null' || !this.exports) {
      if (message.part === 'start') debugLog(`⚠️ Export from ${caller.origin} ignored: not the page`);
      return;
    }
    this.exports.receive(caller.origin, message);
  }

  private async answerCall(
    message: Extract<PageMessage, { kind: 'call' }>,
    caller: BridgeCaller,
  ): Promise<void> {
    const outcome = await this.handlers.answer(message.name, message.args, caller);
    const text = outcome.ok ? outcome.json : outcome.message;
    try {
      this.view()?.injectJavaScript(bridgeReplyScript(caller.origin, message.id, outcome.ok, text));
    } catch (error) {
      debugLog(`⚠️ Bridge reply to ${message.name} not delivered: ${String(error)}`);
    }
  }

  /**
   * The renderer was killed (low memory) or crashed: Android requires the view to be dropped.
   * A new one loads the address the old one showed.
   */
  onRenderProcessGone(event: { readonly didCrash?: boolean }): void {
    const address = this.topUrl;
    logRendererGone('visible', address, event.didCrash ? 'crashed' : 'was killed');
    this.failPendingScripts();
    this.canGoBack = false;
    this.source = { uri: address };
    this.setSource(this.source);
    this.remake();
  }

  /**
   * A page asks for the camera, the microphone or the location: the home site's pages go on to
   * Android's runtime prompt (the library asks for what the app does not hold yet); others are
   * refused.
   */
  onPermissionRequest(request: { readonly origin: string; readonly resources: readonly string[] }): boolean {
    if (pagePermissionAnswer(request.origin) === 'askUser') return true;
    debugLog(`⚠️ Page permission refused for ${originOf(request.origin)}: ${request.resources.join(', ')}`);
    return false;
  }

  /** The view is going away: nothing will report back any more. */
  dispose(): void {
    for (const id of [...this.scripts.keys()]) {
      this.settleScript(id, new Error('The web view was removed'));
    }
  }
}
