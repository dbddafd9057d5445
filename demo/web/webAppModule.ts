import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { DemoModule } from '../demoModule';
import { requestUrl, sendText } from '../http/respond';
import { homePage, innerPage } from './pages';

const STATIC_FILES: Record<string, { file: string; type: string }> = {
  '/static/app.js': { file: 'app.js', type: 'text/javascript; charset=utf-8' },
  '/static/events.js': { file: 'events.js', type: 'text/javascript; charset=utf-8' },
  '/static/app.css': { file: 'app.css', type: 'text/css; charset=utf-8' },
};

const HTML = 'text/html; charset=utf-8';
// The page holds the access token in its URL: never send it on to other sites, and never let
// a cache keep a page opened with it (the browser's cache would store its address).
const PAGE_HEADERS = { 'referrer-policy': 'no-referrer', 'cache-control': 'no-cache' };
const TOKEN_PAGE_HEADERS = { ...PAGE_HEADERS, 'cache-control': 'no-store' };

/** Turns a payment link into the UPI address a payment app would get. */
function upiTarget(url: URL): string {
  const query = new URLSearchParams();
  for (const [key, value] of url.searchParams) if (key !== 'protocol') query.append(key, value);
  return `upi://pay?${query.toString()}`;
}

/** The demo web application on www.<home>. */
export function createWebAppModule(): DemoModule {
  const staticCache = new Map<string, string>();

  async function staticFile(name: string): Promise<string> {
    const cached = staticCache.get(name);
    if (cached !== undefined) return cached;
    const text = await fs.readFile(join(__dirname, 'static', name), 'utf8');
    staticCache.set(name, text);
    return text;
  }

  return {
    name: 'demo web application',
    hostLabel: 'www',
    async handle(request, response, context) {
      if (request.method !== 'GET' && request.method !== 'HEAD') return false;
      const url = requestUrl(request);
      const links = { homeDomain: context.homeDomain };
      const asset = STATIC_FILES[url.pathname];
      if (asset) {
        sendText(response, 200, await staticFile(asset.file), asset.type, {
          'cache-control': 'max-age=3600',
        });
        return true;
      }
      switch (url.pathname) {
        case '/':
          sendText(
            response,
            200,
            homePage(links),
            HTML,
            url.searchParams.has('token') ? TOKEN_PAGE_HEADERS : PAGE_HEADERS,
          );
          return true;
        case '/inner':
          sendText(response, 200, innerPage(links), HTML, PAGE_HEADERS);
          return true;
        case '/api/open/upi':
        case '/pay':
          response.writeHead(302, { location: upiTarget(url), 'content-length': 0 });
          response.end();
          return true;
        default:
          return false;
      }
    },
  };
}
