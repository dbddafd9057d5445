import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The page's own colour in the fixtures: far from crimson, white and the dimmed tones. */
export const PAGE_RGB = { r: 20, g: 160, b: 90 } as const;
const PAGE_CSS = `rgb(${PAGE_RGB.r}, ${PAGE_RGB.g}, ${PAGE_RGB.b})`;

const STRICT_CSP =
  "default-src 'none'; script-src 'nonce-fixture'; style-src 'nonce-fixture'; img-src 'none'; " +
  "require-trusted-types-for 'script'";

// The page watches everything it could notice of the surfaces.
const PROBE = `
  window.probe = { keys: [], clicks: [], mutations: 0 };
  for (const target of [window, document]) {
    for (const type of ['keydown', 'keyup', 'keypress']) {
      target.addEventListener(type, (e) => probe.keys.push(type + ':' + e.key), true);
    }
    target.addEventListener('click', (e) => probe.clicks.push(e.target.nodeName), true);
  }
  document.addEventListener('DOMContentLoaded', () => {
    new MutationObserver((records) => (probe.mutations += records.length)).observe(document.body, {
      childList: true, subtree: true, attributes: true, characterData: true,
    });
  });
`;

function page(title: string, extra = ''): string {
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style nonce="fixture">html, body { margin: 0; height: 100%; background: ${PAGE_CSS}; }
a { display: block; padding: 12px; font-size: 20px; color: #fff; }</style>
<script nonce="fixture">${PROBE}</script></head>
<body><a id="slow" href="/slow">slow page</a><a id="cancelled" href="/cancelled">cancelled</a>
<a id="app" href="whatsapp://send?text=hi">app link</a><p id="text">${title}</p>${extra}</body></html>`;
}

/** Elements of a fixture page as its own scripts count them. */
export const FIXTURE_ELEMENT_COUNT = 11;

export interface FixtureServer {
  readonly origin: string;
  /** Answers every stalled request for /slow. */
  releaseSlow(): void;
  /** Waits until /slow has been asked for, then answers it: the browser may not have sent it yet. */
  answerSlow(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Fixture pages on 127.0.0.1: "/" (plain), "/strict" (strict CSP), "/slow" (stalls until
 * released), "/bare" (no background of its own), "/with-frame" (a same-origin frame).
 */
export async function startFixtureServer(): Promise<FixtureServer> {
  const stalled: ServerResponse[] = [];
  let onStalled: (() => void) | null = null;
  const send = (res: ServerResponse, body: string, strict: boolean): void => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.setHeader('cache-control', 'no-store');
    if (strict) res.setHeader('content-security-policy', STRICT_CSP);
    res.end(body);
  };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://fixture').pathname;
    if (path === '/slow') {
      stalled.push(res);
      onStalled?.();
      return;
    }
    if (path === '/with-frame') {
      send(res, page('page with a frame', '<iframe id="frame" src="/frame"></iframe>'), false);
      return;
    }
    if (path === '/frame') {
      send(
        res,
        `<!doctype html><html><body><input id="field"><script>${PROBE}</script></body></html>`,
        false,
      );
      return;
    }
    if (path === '/bare') {
      send(res, '<!doctype html><html><body><p>no background of its own</p></body></html>', false);
      return;
    }
    send(res, page(path === '/strict' ? 'strict page' : 'plain page'), path === '/strict');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const releaseSlow = (): void => {
    for (const res of stalled.splice(0)) send(res, page('slow page'), false);
  };
  return {
    origin: `http://127.0.0.1:${port}`,
    releaseSlow,
    async answerSlow() {
      if (stalled.length === 0) await new Promise<void>((resolve) => (onStalled = resolve));
      onStalled = null;
      releaseSlow();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of stalled.splice(0)) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
