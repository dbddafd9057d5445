/**
 * The web view behaviour both hosts share, written once and run against each host's own
 * parts: how a navigation answer is applied and how a page bridge call is answered.
 */
import type {
  BridgeHandler,
  NavigationAnswer,
  NavigationDecision,
  WebViewHandle,
} from '#/platform/webView';
import { setLogSink } from '#/utils/log';

/** What the page's `DorvaneBridge.callHandler` promise came to. */
export type PageCallOutcome =
  { readonly resolved: unknown } | { readonly rejected: string; readonly stack: string };

/**
 * A navigation the page, a frame of it, its server or the app itself leads the view through.
 * Addresses are written with `{site}` for the page's own site and `{other}` for another one;
 * `via` are the redirects of the first address, in order.
 */
export type SharedNavigation =
  /** The user taps a link of the page. */
  | { readonly kind: 'link'; readonly to: string; readonly via?: readonly string[] }
  /** The page's script sends a form to `to` with this method and one entry (card=4111). */
  | {
      readonly kind: 'form';
      readonly method: 'GET' | 'POST';
      readonly to: string;
      readonly via?: readonly string[];
    }
  /** The page's script sets its own location. */
  | { readonly kind: 'script'; readonly to: string }
  /** A frame of the page's own site moves itself. */
  | { readonly kind: 'frame'; readonly to: string }
  /** The app loads the address itself (openUrl). */
  | { readonly kind: 'appLoad'; readonly to: string; readonly via: readonly string[] }
  /** The page goes to an address of its site whose service worker answers with a redirect. */
  | { readonly kind: 'workerRedirect'; readonly to: string; readonly redirect: string };

/** What came of a navigation: the addresses asked, in order, and what the top then shows. */
export interface NavigationOutcome {
  readonly asked: readonly string[];
  /** The address the top document shows now; `stayed` when it is the page it was on. */
  readonly shows: string;
}

/** One host's visible web view, driven as its page and the screen drive it. */
export interface HostWebView {
  /** The handle the host gave to onCreated. */
  readonly handle: WebViewHandle;
  /** A call made by the page's main frame; the arguments cross as JSON. */
  callFromPage(name: string, args: readonly unknown[]): Promise<PageCallOutcome>;
  /**
   * The page follows a link to another page of its site, which the screen answers with
   * `answer`; settles once the host has applied the decision, with whether the page left.
   */
  followLink(answer: () => NavigationAnswer): Promise<boolean>;
  /**
   * Leads the view through the navigation from a fresh page of the site, the screen deciding
   * each question with `decide`; settles once the host has applied every decision, with what
   * came of it (`expected` says what to wait for, never what to report).
   */
  navigate(
    navigation: SharedNavigation,
    decide: (url: string) => NavigationDecision,
    expected: NavigationOutcome,
  ): Promise<NavigationOutcome>;
}

const allowPages = (url: string): NavigationDecision =>
  url.startsWith('http') ? 'allow' : 'cancel';
const cancelAll = (): NavigationDecision => 'cancel';
const allowAll = (): NavigationDecision => 'allow';

const UPI = 'upi://pay?pa=shop@bank&am=1.00';

/**
 * What the view asks the screen, and what it never asks: Android's web view offers its client
 * a navigation the page (or a frame, or a script) starts in the top document with GET, each
 * redirect step that goes on with GET (also of a load the app started), and a frame's own
 * navigation only to an address of another application; never a POST, never the app's own
 * load itself, never the engine's own documents. Both hosts ask exactly that.
 */
const WHAT_IS_ASKED: [
  string,
  SharedNavigation,
  (url: string) => NavigationDecision,
  NavigationOutcome,
][] = [
  [
    'a tapped link of the site is asked, and loads once allowed',
    { kind: 'link', to: '{site}/target' },
    allowAll,
    { asked: ['{site}/target'], shows: '{site}/target' },
  ],
  [
    'a form sent with GET is asked with its entries in the address',
    { kind: 'form', method: 'GET', to: '{site}/target' },
    cancelAll,
    { asked: ['{site}/target?card=4111'], shows: 'stayed' },
  ],
  [
    // A bank's 3-D Secure form posting to its own server: on a phone it loads inside the app.
    'a form sent with POST to another site is never asked, and loads there',
    { kind: 'form', method: 'POST', to: '{other}/acs' },
    cancelAll,
    { asked: [], shows: '{other}/acs' },
  ],
  [
    'a form sent with POST that is answered with a redirect: where it goes on with GET is asked',
    { kind: 'form', method: 'POST', to: '{site}/posted', via: ['{site}/target?after=post'] },
    cancelAll,
    { asked: ['{site}/target?after=post'], shows: 'stayed' },
  ],
  [
    "each step of a server's redirect is asked",
    { kind: 'link', to: '{site}/moved', via: ['{site}/target?via=redirect'] },
    allowAll,
    {
      asked: ['{site}/moved', '{site}/target?via=redirect'],
      shows: '{site}/target?via=redirect',
    },
  ],
  [
    "a redirect to another application's address is asked once, and the page stays",
    { kind: 'link', to: '{site}/pay', via: [UPI] },
    allowPages,
    { asked: ['{site}/pay', UPI], shows: 'stayed' },
  ],
  [
    "the app's own load is not asked, but where its server redirects it is",
    { kind: 'appLoad', to: '{site}/moved', via: ['{other}/landing'] },
    cancelAll,
    { asked: ['{other}/landing'], shows: 'stayed' },
  ],
  [
    "a frame's own navigation to a page is never asked",
    { kind: 'frame', to: '{site}/target?in=frame' },
    cancelAll,
    { asked: [], shows: 'stayed' },
  ],
  [
    "a frame's own navigation to another application's address is asked",
    { kind: 'frame', to: 'whatsapp://send?text=frame' },
    cancelAll,
    { asked: ['whatsapp://send?text=frame'], shows: 'stayed' },
  ],
  [
    "the page's own navigation to another application's address is asked",
    { kind: 'script', to: UPI },
    cancelAll,
    { asked: [UPI], shows: 'stayed' },
  ],
  [
    "the engine's own documents are never asked",
    { kind: 'script', to: 'about:blank' },
    cancelAll,
    { asked: [], shows: 'about:blank' },
  ],
  [
    // Android's network stack shows a service worker's redirect answer as a redirect step.
    // The desktop sees no redirect, only a request that is not the one its navigation
    // started with, and asks that: the same question, found another way.
    "a service worker's redirect answer is asked as a redirect",
    { kind: 'workerRedirect', to: '{site}/sw/go', redirect: '{other}/landing' },
    allowPages,
    { asked: ['{site}/sw/go', '{other}/landing'], shows: '{other}/landing' },
  ],
];

const never = new Promise<NavigationDecision>(() => undefined);

function failing(decision: NavigationDecision, message: string): () => NavigationAnswer {
  return () => {
    const completion = Promise.reject(new Error(message));
    // Rejected before the host takes it: only the host's own handling may report it.
    completion.catch(() => undefined);
    return { decision, completion };
  };
}

const NAVIGATION_CASES: [string, () => NavigationAnswer, boolean, string[]][] = [
  [
    'obeys an allow at once, while its completion is still pending',
    () => ({ decision: 'allow', completion: never }),
    true,
    [],
  ],
  [
    'logs a failed completion, the navigation staying cancelled',
    failing('cancel', 'reload refused'),
    false,
    ['⚠️ Navigation decision failed: Error: reload refused'],
  ],
  [
    'logs a failed completion of an allowed navigation and still lets it through',
    failing('allow', 'launch refused'),
    true,
    ['⚠️ Navigation decision failed: Error: launch refused'],
  ],
  [
    'counts a callback that throws as a cancel, and logs it',
    () => {
      throw new Error('policy broke');
    },
    false,
    ['⚠️ Navigation decision failed: Error: policy broke'],
  ],
];

const failure = (reason: string): PageCallOutcome => ({ rejected: reason, stack: '' });

const BRIDGE_CASES: [string, BridgeHandler | null, unknown[], PageCallOutcome][] = [
  [
    'hands the arguments over as one list and gives the page the JSON of the result',
    (args) => ({ got: args, at: new Date(0), skipped: undefined }),
    ['text', 7, { nested: [true, null] }, undefined],
    {
      resolved: {
        got: ['text', 7, { nested: [true, null] }, null],
        at: '1970-01-01T00:00:00.000Z',
      },
    },
  ],
  ['gives null for a handler that returns nothing', async () => undefined, [], { resolved: null }],
  ['gives null for a name nobody registered', null, [1], { resolved: null }],
  [
    'fails the call with the reason when the handler throws',
    () => {
      throw new Error('handler broke');
    },
    [],
    failure('handler broke'),
  ],
  [
    'fails the call with the reason when the handler rejects with a plain value',
    () => Promise.reject('no account'),
    [],
    failure('no account'),
  ],
  [
    'fails the call when the result cannot be put into JSON',
    () => ({ count: BigInt(1) }),
    [],
    failure('Do not know how to serialize a BigInt'),
  ],
];

/** The shared cases, against one host's visible web view. */
export function describeHostWebView(host: string, webView: () => HostWebView): void {
  describe(`${host}: the answer to a navigation`, () => {
    afterEach(() => setLogSink(null));

    it.each(NAVIGATION_CASES)('%s', async (_name, answer, leaves, logged) => {
      const log: string[] = [];
      setLogSink((entry) => log.push(entry));
      expect(await webView().followLink(answer)).toBe(leaves);
      // The completion is handled in a later turn.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(log).toEqual(logged);
    });
  });

  describe(`${host}: what the view asks`, () => {
    it.each(WHAT_IS_ASKED)('%s', async (_name, navigation, decide, expected) => {
      expect(await webView().navigate(navigation, decide, expected)).toEqual(expected);
    });
  });

  describe(`${host}: a page bridge call`, () => {
    let calls = 0;

    it.each(BRIDGE_CASES)('%s', async (_name, handler, args, expected) => {
      calls += 1;
      const name = `Case${calls}`;
      if (handler) webView().handle.registerHandler(name, handler);
      const outcome = await webView().callFromPage(name, args);
      if ('resolved' in expected) {
        expect(outcome).toEqual(expected);
        return;
      }
      expect(outcome).toMatchObject({ rejected: expected.rejected });
      // Why, never where: nothing of the host's own code reaches the page.
      expect((outcome as { stack: string }).stack).not.toContain(process.cwd());
    });

    it('uses the latest registration of a name', async () => {
      webView().handle.registerHandler('Version', () => 'first');
      webView().handle.registerHandler('Version', () => 'second');
      expect(await webView().callFromPage('Version', [])).toEqual({ resolved: 'second' });
    });
  });
}
