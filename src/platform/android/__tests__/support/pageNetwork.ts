/**
 * The stand-in web view's network: what the native view is asked to load is requested from a
 * real server on loopback (the page's host resolved to it). An answer commits the page, any
 * status included; no answer gives the library's failure events with the ERROR_* code and the
 * net error that Android WebView reports for it.
 */
import type { FailureOrder, MockWebViewInstance } from './mockWebView';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const http = require('http') as typeof import('http');

// android.webkit.WebViewClient's codes, with Chromium's net errors as their descriptions.
const NO_ANSWER: Record<string, [number, string]> = {
  ECONNREFUSED: [-6, 'net::ERR_CONNECTION_REFUSED'],
  ECONNRESET: [-6, 'net::ERR_CONNECTION_RESET'],
  ETIMEDOUT: [-8, 'net::ERR_TIMED_OUT'],
};

export interface PageNetwork {
  /** Each load asked for, when it has been answered (or has failed). */
  readonly loads: Promise<void>[];
  /** Where later failures are told: before or after the error page commits. */
  order: FailureOrder;
  /** Loads the address as the native view does (the view's first source is loaded this way). */
  load(url: string): Promise<void>;
}

export function servePages(view: MockWebViewInstance, port: () => number, order: FailureOrder): PageNetwork {
  const load = (url: string): Promise<void> => {
    const address = new URL(url);
    const done = new Promise<void>((resolve) => {
      const request = http.get(
        {
          host: '127.0.0.1',
          port: port(),
          path: address.pathname + address.search,
          headers: { host: address.host },
          // A fresh connection per page, as a new navigation makes.
          agent: false,
        },
        (response) => {
          response.resume();
          response.on('end', () => {
            view.startLoad(url);
            view.finishLoad();
            resolve();
          });
        },
      );
      request.on('error', (error: NodeJS.ErrnoException) => {
        const [code, description] = NO_ANSWER[error.code ?? ''] ?? [-1, 'net::ERR_FAILED'];
        view.failLoad(url, code, description, network.order);
        resolve();
      });
    });
    network.loads.push(done);
    return done;
  };
  const network: PageNetwork = { loads: [], order, load };
  view.onNativeLoad = (url) => void load(url);
  return network;
}
