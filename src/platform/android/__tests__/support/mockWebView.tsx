/**
 * Stand-in for react-native-webview's WebView (the library boundary): it records its props and
 * ref calls, and runs injected scripts in a small page made with Node's vm module, so the
 * page-side bridge and acknowledgement scripts really run.
 */
import { forwardRef, useEffect, useImperativeHandle, useRef, type ReactElement } from 'react';
import { View } from 'react-native';
import { act } from 'react';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const vm = require('vm') as typeof import('vm');

type Props = Record<string, unknown> & {
  source?: { uri: string };
  injectedJavaScriptBeforeContentLoaded?: string;
  onLoadStart?: (event: unknown) => void;
  onLoadEnd?: (event: unknown) => void;
  onNavigationStateChange?: (event: unknown) => void;
  onMessage?: (event: unknown) => void;
  onShouldStartLoadWithRequest?: (event: unknown) => boolean;
  onError?: (event: unknown) => void;
  onHttpError?: (event: unknown) => void;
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

  constructor(
    readonly url: string,
    postFrom: (origin: string, data: string) => void,
  ) {
    const origin = new URL(url).origin;
    const sandbox: Record<string, unknown> = {
      location: { href: url, origin },
      ReactNativeWebView: {
        // The real channel delivers later, never inside the page's call.
        postMessage: (data: unknown) => void Promise.resolve().then(() => postFrom(origin, String(data))),
      },
    };
    this.context = vm.createContext(sandbox);
    vm.runInContext('var window = this;', this.context);
    this.postOwn = (data) => void Promise.resolve().then(() => postFrom(origin, data));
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

export class MockWebViewInstance {
  props: Props = {};
  mounts = 0;
  unmounted = false;
  reloads = 0;
  goBacks = 0;
  readonly injected: string[] = [];
  page: FakePage | null = null;

  /** A message posted by a frame of the given origin (an iframe, for example). */
  postFrom(origin: string, data: string): void {
    this.props.onMessage?.({ nativeEvent: { url: origin, data } });
  }

  /** Commit of a new document: the page exists, its bridge script ran, load start fires. */
  startLoad(url: string, canGoBack = false): FakePage {
    const page = new FakePage(url, (origin, data) => this.postFrom(origin, data));
    this.page = page;
    page.run(this.props.injectedJavaScriptBeforeContentLoaded ?? '');
    const event = { nativeEvent: { url, loading: true, canGoBack, title: '', canGoForward: false } };
    act(() => {
      this.props.onLoadStart?.(event);
      this.props.onNavigationStateChange?.(event.nativeEvent);
    });
    return page;
  }

  finishLoad(canGoBack = false): void {
    const url = this.page?.url ?? '';
    const event = { nativeEvent: { url, loading: false, canGoBack, title: '', canGoForward: false } };
    act(() => {
      this.props.onLoadEnd?.(event);
      this.props.onNavigationStateChange?.(event.nativeEvent);
    });
  }

  /** A navigation the page starts: the library's synchronous question. */
  askNavigation(url: string, isTopFrame = true): unknown {
    let answer: unknown;
    act(() => {
      answer = this.askNavigationNow(url, isTopFrame);
    });
    return answer;
  }

  private askNavigationNow(url: string, isTopFrame: boolean): unknown {
    return this.props.onShouldStartLoadWithRequest?.({
      url,
      isTopFrame,
      loading: false,
      title: '',
      canGoBack: false,
      canGoForward: false,
      lockIdentifier: 1,
      navigationType: 'click',
    });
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
  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (script: string) => {
        self.injected.push(script);
        self.page?.run(script);
      },
      reload: () => {
        self.reloads += 1;
      },
      goBack: () => {
        self.goBacks += 1;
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
