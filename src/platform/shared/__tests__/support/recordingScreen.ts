import type { AppDescription, ScreenHost, ScreenModel, WebViewScreenView } from '#/platform/ui';
import type { VisibleWebViewSetup, WebViewHandle } from '#/platform/webView';

/** A screen like the web view screen: cover while loading, the events recorded in order. */
export class RecordingScreen implements ScreenModel {
  readonly events: string[] = [];
  loading = true;
  host: ScreenHost | null = null;
  handle: WebViewHandle | null = null;
  private readonly listeners = new Set<() => void>();
  readonly setup: VisibleWebViewSetup;

  constructor(initialUrl: string) {
    this.setup = {
      initialUrl,
      settings: { transparentBackground: true, supportZoom: false, builtInZoomControls: false },
      callbacks: {
        onCreated: (handle) => (this.handle = handle),
        onPageStarted: () => this.setLoading(true),
        onPageFinished: () => this.setLoading(false),
        onPageError: () => {},
        onMainFrameLoadFailed: () => {},
        onNavigation: () => ({ decision: 'allow', completion: Promise.resolve('allow') }),
      },
    };
  }

  private setLoading(loading: boolean): void {
    this.loading = loading;
    this.events.push(loading ? 'started' : 'finished');
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  view(): WebViewScreenView {
    if (!this.events.includes('view')) this.events.push('view');
    return {
      backgroundColor: 0xffdc143c,
      logo: this.loading
        ? { asset: 'assets/icon/logo.png', widthFraction: 0.5, heightFraction: 0.3 }
        : null,
      webViewOpacity: this.loading ? 0 : 1,
      webView: this.setup,
      offlineCover: null,
    };
  }

  mount(host: ScreenHost): void {
    this.host = host;
    this.events.push('mount');
    host.addPostFrameCallback(() => this.events.push('frame'));
  }

  async handleBack(didPop: boolean): Promise<void> {
    this.events.push(`back:${didPop}`);
  }

  unmount(): void {
    this.events.push('unmount');
  }
}

export function app(screen: ScreenModel): AppDescription {
  return {
    title: 'Dorvane',
    colorScheme: {} as AppDescription['colorScheme'],
    createHome: () => screen,
  };
}
