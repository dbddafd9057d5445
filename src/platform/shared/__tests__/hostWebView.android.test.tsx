// The shared web view behaviour against the Android host: its visible web view over the
// stand-in for react-native-webview, whose page runs the injected scripts.
import { act, render } from '@testing-library/react-native';
import type { NavigationAnswer, WebViewCallbacks, WebViewHandle } from '#/platform/webView';
import { VisibleWebView } from '#/platform/android/webView/VisibleWebView';
import {
  webViews,
  type FakePage,
  type MockWebViewInstance,
} from '#/platform/android/__tests__/support/mockWebView';
import {
  describeHostWebView,
  type HostWebView,
  type PageCallOutcome,
  type SharedNavigation,
} from './support/hostWebViewCases';

jest.mock('react-native-webview', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('#/platform/android/__tests__/support/mockWebView'),
);

const SITE = 'https://www.dorvane.test';
const OTHER = 'https://acs.bank.test';
const START = `${SITE}/start`;
const TARGET = `${SITE}/target`;

const address = (text: string) => text.replace('{site}', SITE).replace('{other}', OTHER);
const written = (url: string) => url.replace(SITE, '{site}').replace(OTHER, '{other}');

/** The steps the phone's web view goes through for a navigation, and who started it. */
function phoneSteps(navigation: SharedNavigation): {
  steps: { url: string; method?: 'GET' | 'POST' }[];
  frame?: 'main' | 'sub';
  startedBy?: 'page' | 'app';
} {
  const to = address(navigation.to);
  switch (navigation.kind) {
    case 'link':
      return { steps: [to, ...(navigation.via ?? [])].map((url) => ({ url: address(url) })) };
    case 'form': {
      // A GET form's entries go into the address; a POST's redirect goes on with GET (303).
      const first =
        navigation.method === 'GET'
          ? { url: `${to}?card=4111` }
          : { url: to, method: 'POST' as const };
      return { steps: [first, ...(navigation.via ?? []).map((url) => ({ url: address(url) }))] };
    }
    case 'script':
      return { steps: [{ url: to }] };
    case 'frame':
      return { steps: [{ url: to }], frame: 'sub' };
    case 'appLoad':
      return {
        steps: [to, ...navigation.via].map((url) => ({ url: address(url) })),
        startedBy: 'app',
      };
    case 'workerRedirect':
      // The network stack shows the worker's answer as a redirect step.
      return { steps: [{ url: to }, { url: address(navigation.redirect) }] };
  }
}

let handle: WebViewHandle | null = null;
let answer: (url: string) => NavigationAnswer = () => {
  throw new Error('No navigation expected');
};
const asked: string[] = [];
const callbacks: WebViewCallbacks = {
  onCreated: (created) => (handle = created),
  onPageStarted: () => undefined,
  onPageFinished: () => undefined,
  onPageError: () => undefined,
  onMainFrameLoadFailed: () => undefined,
  onNavigation: (url) => {
    asked.push(url);
    return answer(url);
  },
};

let web: MockWebViewInstance;
let page: FakePage;

// A view of its own for each case: the testing library unmounts what a case rendered.
beforeEach(() => {
  webViews.length = 0;
  render(
    <VisibleWebView
      setup={{
        initialUrl: START,
        settings: { transparentBackground: true, supportZoom: false, builtInZoomControls: false },
        callbacks,
      }}
      opacity={1}
    />,
  );
  web = webViews[0];
  page = web.startLoad(START);
});

/** Lets the page's message and the injected reply go round, until the page holds an outcome. */
async function outcomeOnPage(): Promise<PageCallOutcome> {
  for (let turn = 0; turn < 50; turn += 1) {
    const text = page.evaluate('JSON.stringify(window.outcome)');
    if (typeof text !== 'string') {
      await new Promise((resolve) => setTimeout(resolve, 0));
      continue;
    }
    const outcome = JSON.parse(text) as PageCallOutcome;
    if (!('stack' in outcome)) return outcome;
    // The stand-in runs injected scripts from Node's stack; a phone's page sees its own frames only.
    const pageFrames = outcome.stack
      .split('\n')
      .filter((line) => !/^\s+at /.test(line) || line.includes('evalmachine'));
    return { ...outcome, stack: pageFrames.join('\n') };
  }
  throw new Error('The page call never settled');
}

const android: HostWebView = {
  get handle() {
    return handle!;
  },

  callFromPage(name, args) {
    const values = [name, ...args].map((value) =>
      value === undefined ? 'undefined' : JSON.stringify(value),
    );
    page.evaluate(`window.outcome = undefined;
      DorvaneBridge.callHandler(${values.join(', ')}).then(
        function (value) { window.outcome = { resolved: value }; },
        function (error) { window.outcome = { rejected: error.message, stack: String(error.stack) }; }
      );`);
    return outcomeOnPage();
  },

  async followLink(next) {
    asked.length = 0;
    answer = next;
    // The library's synchronous question: true lets the view load the address.
    const left = web.askNavigation(TARGET) === true;
    expect(asked).toEqual([TARGET]);
    return left;
  },

  async navigate(navigation, decide) {
    asked.length = 0;
    answer = (url) => {
      const decision = decide(url);
      return { decision, completion: Promise.resolve(decision) };
    };
    const { steps, frame, startedBy } = phoneSteps(navigation);
    if (startedBy === 'app') {
      await act(async () => handle!.openUrl(steps[0].url));
      expect(web.sourceLoads.slice(-1)).toEqual([steps[0].url]);
    }
    const loaded = web.navigate(steps, { frame, startedBy });
    if (loaded !== null && frame !== 'sub') web.startLoad(loaded);
    return {
      asked: asked.map(written),
      shows: web.page?.url === START ? 'stayed' : written(web.page?.url ?? ''),
    };
  },
};

describeHostWebView('android', () => android);
