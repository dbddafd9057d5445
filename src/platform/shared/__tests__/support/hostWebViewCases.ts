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
}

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
