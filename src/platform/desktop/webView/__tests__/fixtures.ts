import { mkdtemp, rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { findChromium } from '../chromiumPath';
import { startTestServer } from '#test/support/configServer';
import { retryOnLoadedMachines } from '#test/support/retryOnLoadedMachines';
import { launchDesktopBrowser, type DesktopBrowser } from '../desktopBrowser';
import { createVisibleWebView, type DesktopVisibleWebView } from '../visibleWebView';
import type {
  MainFrameLoadFailure,
  NavigationAnswer,
  NavigationDecision,
  WebViewCallbacks,
  WebViewHandle,
} from '#/platform/webView';

retryOnLoadedMachines();

export interface TestBrowser {
  readonly browser: DesktopBrowser;
  close(): Promise<void>;
}

/** A headless desktop browser on a profile in a fresh temporary folder. */
export async function launchTestDesktopBrowser(): Promise<TestBrowser> {
  const userDataDir = await mkdtemp(join(tmpdir(), 'dorvane-webview-'));
  const browser = await launchDesktopBrowser({
    executablePath: findChromium(),
    headless: true,
    userDataDir,
  });
  return {
    browser,
    close: async () => {
      await browser.close();
      await rm(userDataDir, { recursive: true, force: true });
    },
  };
}

/** A visible web view with the app's settings, once its first page has finished loading. */
export async function openLoadedView(
  browser: DesktopBrowser,
  initialUrl: string,
  callbacks: RecordingCallbacks,
): Promise<DesktopVisibleWebView> {
  const view = await createVisibleWebView(browser, {
    initialUrl,
    settings: { transparentBackground: true, supportZoom: false, builtInZoomControls: false },
    callbacks,
  });
  await callbacks.finishedAt(initialUrl);
  return view;
}

/** What a suite's view is started with. */
export interface LoadedViewSetup {
  /** The fixture site's routes; a function is called once the suite's other servers are up. */
  readonly routes: Record<string, FixtureRoute> | (() => Record<string, FixtureRoute>);
  /** As startFixtureSite's `first`. */
  readonly first?: (request: IncomingMessage, body: string) => RawAnswer | null;
  /** The site's path the view starts at. */
  readonly start: string;
}

/** A suite's fixture site, browser and visible web view, there from its beforeAll on. */
export interface LoadedView {
  readonly site: FixtureSite;
  readonly test: TestBrowser;
  readonly view: DesktopVisibleWebView;
  /** The view's page now. */
  readonly page: Page;
  readonly handle: WebViewHandle;
  readonly callbacks: RecordingCallbacks;
  /** The host loads the site's path; settles once it has finished, with the event index from before. */
  load(path: string, timeoutMs?: number): Promise<number>;
  /**
   * The site's path afresh, every question allowed: once it has loaded, its heap is marked
   * (`window.marker` is 42) and the site's requests so far are forgotten. Settles with the
   * event index from then on.
   */
  freshPage(path: string): Promise<number>;
}

/**
 * Starts the suite's fixture site, browser and view in a beforeAll hook (after those the
 * suite registered before), and closes them after all its tests.
 */
export function useLoadedView(setup: LoadedViewSetup): LoadedView {
  const callbacks = new RecordingCallbacks();
  let site: FixtureSite | null = null;
  let test: TestBrowser | null = null;
  let view: DesktopVisibleWebView | null = null;
  beforeAll(async () => {
    const routes = typeof setup.routes === 'function' ? setup.routes() : setup.routes;
    site = await startFixtureSite(routes, setup.first);
    test = await launchTestDesktopBrowser();
    view = await openLoadedView(test.browser, `${site.origin}${setup.start}`, callbacks);
  });
  afterAll(async () => {
    await test?.close();
    await site?.close();
  });
  const opened = <T>(value: T | null): T => {
    if (value === null) throw new Error('The view is not open yet');
    return value;
  };
  const loaded: LoadedView = {
    get site() {
      return opened(site);
    },
    get test() {
      return opened(test);
    },
    get view() {
      return opened(view);
    },
    get page() {
      return opened(view).page;
    },
    get handle() {
      return opened(callbacks.handle);
    },
    callbacks,
    async load(path, timeoutMs) {
      const from = callbacks.events.length;
      await loaded.handle.openUrl(`${loaded.site.origin}${path}`);
      await callbacks.finishedAt(`${loaded.site.origin}${path}`, from, timeoutMs);
      return from;
    },
    async freshPage(path) {
      callbacks.decide = () => 'allow';
      callbacks.answer = null;
      await loaded.load(path);
      await loaded.page.evaluate(() => ((window as unknown as { marker: number }).marker = 42));
      loaded.site.requested.length = 0;
      return callbacks.events.length;
    },
  };
  return loaded;
}

export type ViewEvent =
  | { kind: 'created' }
  | { kind: 'started' | 'finished' | 'navigation'; url: string }
  | { kind: 'error'; description: string }
  | { kind: 'failed'; failure: MainFrameLoadFailure };

/** Callbacks that record what the view reports, with a decision the test can change. */
export class RecordingCallbacks implements WebViewCallbacks {
  readonly events: ViewEvent[] = [];
  handle: WebViewHandle | null = null;
  decide: (url: string) => NavigationDecision = () => 'allow';
  /** When set, the whole answer (decision and completion) instead of `decide`. */
  answer: ((url: string) => NavigationAnswer) | null = null;
  private waiters: { test: () => boolean; resolve: () => void }[] = [];

  onCreated(handle: WebViewHandle): void {
    this.handle = handle;
    this.push({ kind: 'created' });
  }
  onPageStarted(url: string): void {
    this.push({ kind: 'started', url });
  }
  onPageFinished(url: string): void {
    this.push({ kind: 'finished', url });
  }
  onPageError(description: string): void {
    this.push({ kind: 'error', description });
  }
  onMainFrameLoadFailed(failure: MainFrameLoadFailure): void {
    this.push({ kind: 'failed', failure });
  }
  onNavigation(url: string) {
    this.push({ kind: 'navigation', url });
    if (this.answer) return this.answer(url);
    const decision = this.decide(url);
    return { decision, completion: Promise.resolve(decision) };
  }

  /** The URLs of the recorded events of one kind, from the given index on. */
  urls(kind: 'started' | 'finished' | 'navigation', from = 0): string[] {
    return this.events.slice(from).flatMap((event) => (event.kind === kind ? [event.url] : []));
  }

  /** Resolves once the test holds for the recorded events (checked on every new event). */
  waitUntil(test: () => boolean, timeoutMs = 5000): Promise<void> {
    if (test()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`Timed out; events: ${JSON.stringify(this.events)}`)),
        timeoutMs,
      );
      this.waiters.push({
        test,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });
  }

  /** Resolves once a page finished loading at the URL, counting from the index on. */
  finishedAt(url: string, from = 0, timeoutMs?: number): Promise<void> {
    return this.waitUntil(() => this.urls('finished', from).includes(url), timeoutMs);
  }

  private push(event: ViewEvent): void {
    this.events.push(event);
    this.waiters = this.waiters.filter((waiter) => {
      if (!waiter.test()) return true;
      waiter.resolve();
      return false;
    });
  }
}

export interface FixtureSite {
  readonly origin: string;
  /** "METHOD /path?query" of each request so far, in order; speculative ones marked. */
  readonly requested: string[];
  close(): Promise<void>;
}

export type FixtureRoute = string | ((request: IncomingMessage) => string) | RawAnswer;

/** A raw answer of a fixture site. */
export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body?: string;
  until?: Promise<void>;
}

/**
 * Serves fixture pages on 127.0.0.1 by path (query ignored): HTML, HTML made from the
 * request, or a raw answer. `first`, when given, sees each request and its body before the
 * routes and may answer it itself.
 */
export async function startFixtureSite(
  routes: Record<string, FixtureRoute>,
  first?: (request: IncomingMessage, body: string) => RawAnswer | null,
): Promise<FixtureSite> {
  const requested: string[] = [];
  const server = await startTestServer((request, response) => {
    const path = request.url ?? '/';
    const purpose = request.headers['sec-purpose'];
    requested.push(`${request.method} ${path}${purpose ? ` (${String(purpose)})` : ''}`);
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const answer = (raw: RawAnswer): void => {
        const send = (): void => {
          response.writeHead(raw.status, raw.headers);
          response.end(raw.body ?? '');
        };
        if (raw.until) void raw.until.then(send);
        else send();
      };
      const own = first?.(request, Buffer.concat(chunks).toString('utf8')) ?? null;
      if (own) return answer(own);
      const route = routes[path.split('?')[0]];
      if (route === undefined) {
        response.writeHead(404, { 'content-type': 'text/plain' });
        response.end('not found');
      } else if (typeof route === 'string' || typeof route === 'function') {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.end(typeof route === 'string' ? route : route(request));
      } else answer(route);
    });
  });
  return { origin: server.origin, requested, close: () => server.close() };
}

/** Tells its waiters of each change of something a test watches (a list, a file, pages). */
export class Changes {
  private readonly listeners = new Set<() => void>();

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Resolves once `test` holds: tried now and after each change, failing after `timeoutMs`. */
  async until(test: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
    let changed = false;
    let wake = (): void => undefined;
    const listener = (): void => {
      changed = true;
      wake();
    };
    this.listeners.add(listener);
    const deadline = performance.now() + timeoutMs;
    try {
      for (;;) {
        changed = false;
        if (await test()) return;
        if (changed) continue;
        const left = deadline - performance.now();
        const woken = await new Promise<boolean>((resolve) => {
          const timer = setTimeout(() => resolve(false), Math.max(0, left));
          wake = () => {
            clearTimeout(timer);
            resolve(true);
          };
        });
        if (!woken) throw new Error('Timed out waiting for a change');
      }
    } finally {
      this.listeners.delete(listener);
    }
  }
}

/** The changes of a context's pages: one opens, one closes. */
export function pageChanges(context: BrowserContext): Changes {
  const changes = new Changes();
  const watch = (page: Page): void => {
    page.once('close', () => changes.notify());
  };
  context.pages().forEach(watch);
  context.on('page', (page) => {
    watch(page);
    changes.notify();
  });
  return changes;
}

/** A button for `takesInput`: each click counts in `window.probed`. */
export const PROBE_BUTTON =
  '<button id="probe" onclick="window.probed = (window.probed || 0) + 1">probe</button>';

/**
 * Whether a real click still reaches the page (Chromium's own prompt for another application's
 * address would swallow it). A plain mouse click: Playwright's element actions first wait for
 * a form navigation it saw scheduled, which never comes when the view stopped it first.
 */
export async function takesInput(page: Page): Promise<boolean> {
  const before = await page.evaluate(() => (window as unknown as { probed?: number }).probed ?? 0);
  const { x, y } = await page.evaluate(() => {
    const box = document.getElementById('probe')!.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  });
  await page.mouse.click(x, y);
  return page.evaluate(
    (count) => (window as unknown as { probed?: number }).probed === count + 1,
    before,
  );
}
