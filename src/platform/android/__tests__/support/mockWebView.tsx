/**
 * Stand-in for react-native-webview's WebView (the library boundary): it records its props and
 * ref calls, and runs injected scripts in a small page made with Node's vm module, so the
 * page-side bridge and acknowledgement scripts really run.
 */
import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  type ReactElement,
} from 'react';
import { View } from 'react-native';
import { act } from 'react';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const vm = require('vm') as typeof import('vm');

type Props = Record<string, unknown> & {
  source?: { uri: string };
  originWhitelist?: readonly string[];
  injectedJavaScriptBeforeContentLoaded?: string;
  onLoadStart?: (event: unknown) => void;
  onLoadEnd?: (event: unknown) => void;
  onNavigationStateChange?: (event: unknown) => void;
  onMessage?: (event: unknown) => void;
  onShouldStartLoadWithRequest?: (event: unknown) => boolean;
  onOpenWindow?: (event: unknown) => void;
  setSupportMultipleWindows?: boolean;
  onError?: (event: unknown) => void;
  onRenderProcessGone?: (event: unknown) => void;
  onHttpError?: (event: unknown) => void;
  onLoadSubResourceError?: (event: unknown) => void;
  renderLoading?: () => ReactElement;
};

/** A document in the web view: its own globals, its origin, its message channel. */
export class FakePage {
  private readonly context: import('vm').Context;
  /**
   * run: scripts run here; ackOnly: only their acknowledgement is posted (a page whose DOM
   * this stand-in lacks); ignore: scripts are dropped (a page that never runs them).
   */
  scripts: 'run' | 'ackOnly' | 'ignore' = 'run';
  private readonly postOwn: (data: string) => void;

  /** `postFrom` is null when the view has no onMessage: the library then installs no channel. */
  constructor(
    readonly url: string,
    postFrom: ((origin: string, data: string) => void) | null,
  ) {
    const origin = new URL(url).origin;
    const sandbox: Record<string, unknown> = { location: { href: url, origin } };
    if (postFrom) {
      sandbox.ReactNativeWebView = {
        // The real channel delivers later, never inside the page's call.
        postMessage: (data: unknown) => void Promise.resolve().then(() => postFrom(origin, String(data))),
      };
    }
    this.context = vm.createContext(sandbox);
    vm.runInContext('var window = this;', this.context);
    this.postOwn = (data) => void Promise.resolve().then(() => postFrom?.(origin, data));
  }

  run(script: string): void {
    if (this.scripts === 'run') vm.runInContext(script, this.context);
    if (this.scripts !== 'ackOnly') return;
    const ack = /\{"dorvane":"ack","id":"[^"]+"\}/.exec(script);
    if (ack) this.postOwn(ack[0]);
  }

  evaluate(expression: string): unknown {
    return vm.runInContext(expression, this.context);
  }
}

/**
 * The library's origin whitelist (default http and https; about:blank always passes), tested on
 * the address's scheme and host before the app is asked.
 */
function passesWhitelist(whitelist: readonly string[] | undefined, url: string): boolean {
  const origin = /^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(url)?.[0] ?? '';
  return ['about:blank', ...(whitelist ?? ['http://*', 'https://*'])].some((entry) => {
    const pattern = entry
      .split('*')
      .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .join('.*');
    return new RegExp(`^${pattern}`).test(origin);
  });
}

/** Sub-frame navigations to these schemes never reach the app (Android WebView's own rule). */
const SUB_FRAME_UNOFFERED_SCHEMES = ['http:', 'https:', 'about:'];

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * When Android WebView tells of a failed main-frame load: before it commits its error page
 * (the failure is known from the request) or after the error document has started.
 */
export type FailureOrder = 'errorFirst' | 'startFirst';

/** What react-native-webview's JS side makes of a native event: a synthetic event. */
function syntheticEvent(nativeEvent: Record<string, unknown>) {
  let prevented = false;
  return {
    nativeEvent,
    persist: () => undefined,
    preventDefault: () => void (prevented = true),
    isDefaultPrevented: () => prevented,
  };
}

export class MockWebViewInstance {
  props: Props = {};
  mounts = 0;
  unmounted = false;
  reloads = 0;
  goBacks = 0;
  stops = 0;
  /** Whether the library drew its own error view (an onError that did not prevent it). */
  libraryErrorView = false;
  /** Told of each load the native view is asked for: a new source or a reload. */
  onNativeLoad: ((url: string) => void) | null = null;
  readonly injected: string[] = [];
  /** Addresses the native view was told to load through `source`. */
  readonly sourceLoads: string[] = [];
  /** Addresses a new window handed to the system (the outside browser) instead of the app. */
  readonly handedToSystem: string[] = [];
  /** Addresses outside the origin whitelist, which the library gave to Linking.openURL itself. */
  readonly openedWithLinking: string[] = [];
  page: FakePage | null = null;
  /** The renderer is gone: the native view shows nothing and does nothing any more. */
  dead = false;
  private committedSource: unknown = undefined;

  /**
   * The renderer was killed or crashed (RNCWebViewClient.onRenderProcessGone): the library
   * sends the event with the view's address and keeps the app alive; the view itself is
   * finished, whether or not the app listens.
   */
  renderProcessGone(didCrash: boolean): void {
    const url = this.page?.url ?? '';
    this.page = null;
    this.dead = true;
    act(() => this.props.onRenderProcessGone?.(syntheticEvent({ url, didCrash })));
  }

  /**
   * Android's documentation of onRenderProcessGone: the WebView cannot be used again and must
   * be destroyed; a call into it is the app's fault, so it throws here.
   */
  requireLive(): void {
    if (this.dead) throw new Error('stand-in: a WebView whose renderer is gone was used');
  }

  /**
   * A commit of new props. React Native's renderer sends an object prop only when it differs
   * by value from the last one; the library then skips a `uri` equal to the current page's.
   */
  commitProps(): void {
    if (this.dead) return;
    const source = this.props.source;
    if (sameValue(source, this.committedSource)) return;
    this.committedSource = source;
    if (source?.uri !== undefined && source.uri !== this.page?.url) {
      this.sourceLoads.push(source.uri);
      this.onNativeLoad?.(source.uri);
    }
  }

  /**
   * How posted messages reach the app. 'listener': the web message listener, which gives the
   * posting frame's origin and (with the app's patch of the library) whether it is the main
   * frame. 'fallback': a device web view without that feature, where the library's JavaScript
   * interface gives the top page's address for every frame and says nothing of the frame.
   */
  messagePath: 'listener' | 'fallback' = 'listener';

  /**
   * A message posted by a frame of the given origin: the main frame when it is the page's own
   * origin unless told otherwise (a same-origin iframe is 'sub').
   */
  postFrom(origin: string, data: string, frame?: 'main' | 'sub'): void {
    if (this.messagePath === 'fallback') {
      this.props.onMessage?.({ nativeEvent: { url: this.page?.url ?? '', data } });
      return;
    }
    const isMainFrame = (frame ?? (this.page && new URL(this.page.url).origin === origin ? 'main' : 'sub')) === 'main';
    this.props.onMessage?.({ nativeEvent: { url: origin, data, isMainFrame } });
  }

  /**
   * A page's request for camera, microphone or location, as the app's patch of the library
   * puts it: the app's onPermissionRequest answers at once; without one, or with anything but
   * true, it is refused. Only then does the library check and ask for Android's permissions.
   */
  requestPermission(origin: string, resources: string[]): boolean {
    const ask = this.props.onPermissionRequest as ((request: { origin: string; resources: string[] }) => unknown) | undefined;
    let answer: unknown = false;
    act(() => {
      try {
        answer = ask?.({ origin, resources });
      } catch {
        answer = false;
      }
    });
    return answer === true;
  }

  /** Commit of a new document: the page exists, its bridge script ran, load start fires. */
  /** The page's message channel, as the library installs it (only with an onMessage). */
  private channel(): ((origin: string, data: string) => void) | null {
    return typeof this.props.onMessage === 'function' ? (origin, data) => this.postFrom(origin, data) : null;
  }

  startLoad(url: string, canGoBack = false): FakePage {
    const page = new FakePage(url, this.channel());
    this.page = page;
    page.run(this.props.injectedJavaScriptBeforeContentLoaded ?? '');
    const event = { nativeEvent: { url, loading: true, canGoBack, title: '', canGoForward: false } };
    act(() => {
      this.props.onLoadStart?.(event);
      this.props.onNavigationStateChange?.(event.nativeEvent);
    });
    return page;
  }

  /**
   * A main-frame load that got no answer, as react-native-webview reports it: its
   * onReceivedError sends a load end and then the error (onError, then onLoadEnd again); the
   * history update of the error page sends a load start whose `loading` is false while the
   * failure flag is set, and the page's own finish comes only when the flag was cleared by a
   * page start before it (RNCWebViewClient).
   */
  failLoad(url: string, code: number, description: string, order: FailureOrder, canGoBack = false): void {
    const base = { url, title: '', canGoForward: false };
    const errorPage = (): void => {
      this.page = new FakePage(url, this.channel());
      // The engine's error document runs none of the app's scripts.
      this.page.scripts = 'ignore';
    };
    const loadStart = (loading: boolean) => {
      const start = syntheticEvent({ ...base, loading, canGoBack });
      this.props.onLoadStart?.(start);
      this.props.onNavigationStateChange?.(start.nativeEvent);
    };
    const loadEnd = () => {
      const end = syntheticEvent({ ...base, loading: false, canGoBack });
      this.props.onLoadEnd?.(end);
      this.props.onNavigationStateChange?.(end.nativeEvent);
    };
    const receivedError = () => {
      loadEnd();
      const error = syntheticEvent({ ...base, loading: false, canGoBack, code, description });
      this.props.onError?.(error);
      this.props.onLoadEnd?.(error);
      if (!error.isDefaultPrevented()) this.libraryErrorView = true;
    };
    act(() => {
      if (order === 'errorFirst') {
        receivedError();
        errorPage();
        loadStart(false);
        loadEnd();
      } else {
        errorPage();
        loadStart(true);
        receivedError();
      }
    });
  }

  /** A main-frame HTTP error status (onReceivedHttpError): the page itself loads as usual. */
  httpError(statusCode: number, description: string): void {
    const url = this.page?.url ?? '';
    act(() => this.props.onHttpError?.(syntheticEvent({ url, statusCode, description })));
  }

  /** A sub-frame or sub-resource that failed (onReceivedError for other requests). */
  subResourceError(url: string, code: number, description: string): void {
    act(() => this.props.onLoadSubResourceError?.(syntheticEvent({ url, code, description })));
  }

  finishLoad(canGoBack = false): void {
    const url = this.page?.url ?? '';
    const event = { nativeEvent: { url, loading: false, canGoBack, title: '', canGoForward: false } };
    act(() => {
      this.props.onLoadEnd?.(event);
      this.props.onNavigationStateChange?.(event.nativeEvent);
    });
  }

  /**
   * A navigation the page starts, in the main frame or a sub-frame: the library's synchronous
   * question, with the event its Android client builds (no frame flag). Android WebView offers
   * a sub-frame's navigation only for schemes other than http, https and about; for those it
   * answers 'not asked' and the frame loads.
   */
  askNavigation(url: string, frame: 'main' | 'sub' = 'main'): boolean | 'not asked' {
    if (frame === 'sub' && SUB_FRAME_UNOFFERED_SCHEMES.includes(new URL(url).protocol)) return 'not asked';
    if (!passesWhitelist(this.props.originWhitelist, url)) {
      this.openedWithLinking.push(url);
      return false;
    }
    const ask = this.props.onShouldStartLoadWithRequest;
    // Without a callback the library lets every navigation load.
    if (!ask) return true;
    let answer: unknown;
    act(() => {
      answer = ask({
        url,
        loading: false,
        title: '',
        canGoBack: false,
        canGoForward: false,
        lockIdentifier: 1,
      });
    });
    return answer === true;
  }

  /**
   * The same question while the JavaScript thread is busy: RNCWebViewClient waits 250 ms on its
   * lock, then lets the load go on; the callback runs once the thread is free and its answer
   * finds no lock any more. The load itself (startLoad, failLoad) follows.
   */
  askNavigationLate(url: string): 'allowed after 250 ms' {
    const ask = this.props.onShouldStartLoadWithRequest;
    act(() => {
      ask?.({ url, loading: false, title: '', canGoBack: false, canGoForward: false, lockIdentifier: 2 });
    });
    return 'allowed after 250 ms';
  }

  /**
   * A navigation as Android WebView offers it to its client (shouldOverrideUrlLoading): each
   * step (the first, then each redirect) that goes on with GET, but not the first step of a load
   * the app asked for itself (a new source, a reload); in a sub-frame only steps to addresses
   * other than http, https and about (askNavigation). POST is never offered. The first step the
   * client takes over ends it and the view keeps what it showed: null; else the address loaded.
   */
  navigate(
    steps: readonly { readonly url: string; readonly method?: 'GET' | 'POST' }[],
    { frame = 'main', startedBy = 'page' }: { frame?: 'main' | 'sub'; startedBy?: 'page' | 'app' } = {},
  ): string | null {
    for (const [index, step] of steps.entries()) {
      const offered = (step.method ?? 'GET') === 'GET' && (index > 0 || startedBy === 'page');
      if (offered && this.askNavigation(step.url, frame) === false) return null;
    }
    return steps.length > 0 ? steps[steps.length - 1].url : null;
  }

  /**
   * A link with a new-window target or window.open, as the library's onCreateWindow handles
   * it: without multiple-window support the view itself navigates; with onOpenWindow the new
   * window's address is reported; otherwise a bare web view without a client hands the
   * address to the system.
   */
  openWindow(url: string): void {
    if (this.props.setSupportMultipleWindows === false) {
      this.askNavigation(url);
      return;
    }
    const onOpenWindow = this.props.onOpenWindow;
    if (!onOpenWindow) {
      this.handedToSystem.push(url);
      return;
    }
    act(() => onOpenWindow({ nativeEvent: { targetUrl: url } }));
  }
}

export const webViews: MockWebViewInstance[] = [];

export const WebView = forwardRef<unknown, Props>(function MockWebView(props, ref) {
  const instance = useRef<MockWebViewInstance | null>(null);
  if (!instance.current) {
    instance.current = new MockWebViewInstance();
    webViews.push(instance.current);
  }
  const self = instance.current;
  self.props = props;
  useLayoutEffect(() => self.commitProps());
  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (script: string) => {
        self.requireLive();
        self.injected.push(script);
        self.page?.run(script);
      },
      reload: () => {
        self.requireLive();
        self.reloads += 1;
        if (self.page) self.onNativeLoad?.(self.page.url);
      },
      goBack: () => {
        self.requireLive();
        self.goBacks += 1;
      },
      stopLoading: () => {
        self.requireLive();
        self.stops += 1;
      },
    }),
    [self],
  );
  useEffect(() => {
    self.mounts += 1;
    return () => {
      self.unmounted = true;
    };
  }, [self]);
  return <View testID="mock-native-web-view" />;
});

export default WebView;
