import type { Frame, Page } from 'playwright-core';
import type { BridgeCaller, WebViewHandle } from '#/platform/webView';
import { startFixtureSite, useLoadedView, type FixtureSite } from './fixtures';

// The inline script records what it finds before any other script of the page has run.
const PAGE = (frameSrc: string) => `<!doctype html><head><script>
  window.early = typeof DorvaneBridge === 'object' && typeof DorvaneBridge.callHandler;
</script></head><body><iframe id="other" src="${frameSrc}/child"></iframe>
<iframe id="srcdoc" srcdoc="<p>inline</p>"></iframe></body>`;

let otherSite: FixtureSite;
beforeAll(async () => {
  otherSite = await startFixtureSite({ '/child': '<p>child</p>' });
});
afterAll(() => otherSite?.close());

const app = useLoadedView({
  routes: () => ({ '/page': PAGE(otherSite.origin), '/second': PAGE(otherSite.origin) }),
  start: '/page',
});
const { callbacks } = app;
let site: FixtureSite;
let page: Page;
let handle: WebViewHandle;
beforeAll(() => ({ site, page, handle } = app));

function callFrom(frame: Frame, name: string, ...args: unknown[]): Promise<unknown> {
  return frame.evaluate(
    ([n, a]) =>
      (
        window as unknown as { DorvaneBridge: { callHandler(...x: unknown[]): Promise<unknown> } }
      ).DorvaneBridge.callHandler(n, ...(a as unknown[])),
    [name, args] as const,
  );
}

const call = (name: string, ...args: unknown[]) => callFrom(page.mainFrame(), name, ...args);

describe('the bridge object', () => {
  it('exists before the first script of every page, frozen, with the binding out of reach', async () => {
    const from = callbacks.events.length;
    await handle.openUrl(`${site.origin}/second`);
    await callbacks.finishedAt(`${site.origin}/second`, from);
    const facts = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const bridge = w.DorvaneBridge as object;
      w.DorvaneBridge = 'replaced';
      try {
        (bridge as Record<string, unknown>).callHandler = null;
      } catch {
        // frozen objects throw in strict code only
      }
      return {
        early: w.early,
        frozen: Object.isFrozen(bridge),
        kept: w.DorvaneBridge === bridge && typeof (bridge as Record<string, unknown>).callHandler,
        leaked: Object.getOwnPropertyNames(window).filter((name) => name.startsWith('__dorvane')),
      };
    });
    expect(facts).toEqual({ early: 'function', frozen: true, kept: 'function', leaked: [] });
  });

  it('reports the calling frame as the browser sees it', async () => {
    const callers: BridgeCaller[] = [];
    handle.registerHandler('WhoAmI', (_args, caller) => {
      callers.push(caller);
      return caller.origin;
    });
    const child = page.frames().find((f) => f.url() === `${otherSite.origin}/child`)!;
    const inline = page.frames().find((f) => f.url() === 'about:srcdoc')!;
    expect(await call('WhoAmI')).toBe(site.origin);
    expect(await callFrom(child, 'WhoAmI')).toBe(otherSite.origin);
    expect(await callFrom(inline, 'WhoAmI')).toBe('null');
    expect(callers).toEqual([
      { origin: site.origin, isMainFrame: true },
      { origin: otherSite.origin, isMainFrame: false },
      { origin: 'null', isMainFrame: false },
    ]);
  });

  it('keeps working after the main frame moved to another site, in a process of its own', async () => {
    const otherHost = site.origin.replace('127.0.0.1', 'localhost');
    const from = callbacks.events.length;
    await handle.openUrl(`${otherHost}/page`);
    await callbacks.finishedAt(`${otherHost}/page`, from);
    const callers: BridgeCaller[] = [];
    handle.registerHandler('WhoAmI', (_args, caller) => {
      callers.push(caller);
      return 'moved';
    });
    expect(await call('WhoAmI')).toBe('moved');
    expect(callers).toEqual([{ origin: otherHost, isMainFrame: true }]);
  });
});
