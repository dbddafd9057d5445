import type { HeadlessWebView, HeadlessWebViewOptions, WebViewComponent } from '#/platform/webView';
import type { HeadlessRegistry } from './headlessRegistry';

/**
 * Android has no surface-less web view in react-native-webview: a headless one is a hidden
 * view that the registry's host draws while it is started.
 */
export function createAndroidWebViewComponent(registry: HeadlessRegistry): WebViewComponent {
  return {
    createHeadless(options: HeadlessWebViewOptions): HeadlessWebView {
      let id: number | null = null;
      let disposed = false;
      return {
        async start() {
          if (disposed) throw new Error('The headless web view was disposed');
          id ??= registry.add(options);
        },
        async dispose() {
          disposed = true;
          if (id !== null) registry.remove(id);
          id = null;
        },
      };
    },
  };
}
