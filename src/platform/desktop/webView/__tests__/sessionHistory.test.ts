import { EventEmitter } from 'node:events';
import type { CDPSession } from 'playwright-core';
import { SessionHistory, firstFinishAfterHistory } from '../sessionHistory';

const MAIN_FRAME = 'main';

interface Entry {
  id: number;
  url: string;
}

/**
 * The page session's view of Chromium's navigation history around a commit: the renderer
 * reports the new document (Page.frameNavigated) before the browser has taken the commit;
 * until then the browser still ends the history at the entry before, or, while it swaps in
 * the new document's frame, answers every command "Not attached to an active page".
 */
class ChromiumHistory extends EventEmitter {
  entries: Entry[] = [{ id: 1, url: 'about:blank' }];
  currentIndex = 0;
  attached = true;
  readonly sent: string[] = [];
  private nextId = 2;

  async send(method: string, params: { entryId?: number } = {}): Promise<unknown> {
    await Promise.resolve();
    this.sent.push(method);
    if (!this.attached)
      throw new Error(`Protocol error (${method}): Not attached to an active page`);
    if (method === 'Page.getNavigationHistory') {
      return {
        currentIndex: this.currentIndex,
        entries: this.entries.map((entry) => ({ ...entry })),
      };
    }
    if (method === 'Page.resetNavigationHistory') {
      this.entries = [this.entries[this.currentIndex]];
      this.currentIndex = 0;
    } else if (method === 'Page.navigateToHistoryEntry') {
      this.currentIndex = this.entries.findIndex((entry) => entry.id === params.entryId);
    }
    return {};
  }

  /** The renderer reports a new document of the top frame. */
  report(url: string): void {
    this.emit('Page.frameNavigated', { frame: { id: MAIN_FRAME, url } });
  }

  /** The browser takes the commit: the new document is the history's last entry. */
  take(url: string): void {
    this.entries = [...this.entries.slice(0, this.currentIndex + 1), { id: this.nextId++, url }];
    this.currentIndex = this.entries.length - 1;
  }

  urls(): string[] {
    return this.entries.map((entry) => entry.url);
  }
}

// The history's pauses between its tries run on the test's clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function historyOn(chromium: ChromiumHistory): Promise<SessionHistory> {
  const history = new SessionHistory(chromium as unknown as CDPSession);
  await history.markStartingEntries(MAIN_FRAME);
  return history;
}

/** Longer than all the pauses between the history's tries together. */
const ALL_PAUSES_MS = 10_000;

/** Lets the history try as often as it will, its pauses included. */
const settled = () => jest.advanceTimersByTimeAsync(ALL_PAUSES_MS);

/** Lets what is under way go on, without any time passing. */
const withoutPause = () => jest.advanceTimersByTimeAsync(0);

describe('the first document becomes the first entry', () => {
  it.each<[string, (chromium: ChromiumHistory) => Promise<void>]>([
    [
      'when Chromium has taken the commit before it reports it',
      async (chromium) => {
        chromium.take('https://app.test/one');
        chromium.report('https://app.test/one');
      },
    ],
    [
      'when Chromium reports it while it still swaps in the new frame',
      async (chromium) => {
        chromium.attached = false;
        chromium.report('https://app.test/one');
        await jest.advanceTimersByTimeAsync(30);
        chromium.take('https://app.test/one');
        chromium.attached = true;
      },
    ],
    [
      'when Chromium reports it before its history has it',
      async (chromium) => {
        chromium.report('https://app.test/one');
        await jest.advanceTimersByTimeAsync(30);
        chromium.take('https://app.test/one');
      },
    ],
  ])('%s', async (_when, commit) => {
    const chromium = new ChromiumHistory();
    const history = await historyOn(chromium);
    await commit(chromium);
    await settled();
    expect(chromium.urls()).toEqual(['https://app.test/one']);
    expect(await history.canGoBack()).toBe(false);
  });
});

it('keeps the entries of documents that came before the first one could be made the first', async () => {
  const chromium = new ChromiumHistory();
  const history = await historyOn(chromium);
  chromium.attached = false;
  chromium.report('https://app.test/one');
  chromium.take('https://app.test/one');
  chromium.take('https://app.test/two');
  chromium.attached = true;
  await settled();
  expect(chromium.urls()).toEqual(['about:blank', 'https://app.test/one', 'https://app.test/two']);
  // The back action still never reaches the starting entry.
  await history.goBack();
  expect(chromium.currentIndex).toBe(1);
  expect(await history.canGoBack()).toBe(false);
});

it('stops asking once the session has closed', async () => {
  const chromium = new ChromiumHistory();
  await historyOn(chromium);
  chromium.attached = false;
  chromium.report('https://app.test/one');
  chromium.emit('close');
  await settled();
  const asked = chromium.sent.length;
  await settled();
  expect(chromium.sent.length).toBe(asked);
  expect(
    chromium.sent.filter((method) => method === 'Page.getNavigationHistory').length,
  ).toBeLessThan(3);
});

describe("the first page's finished load", () => {
  function reports(history: SessionHistory) {
    const events: string[] = [];
    const loads = firstFinishAfterHistory(history, {
      onPageStarted: (url) => events.push(`started ${url}`),
      onPageFinished: (url) => events.push(`finished ${url}`),
      onPageError: () => undefined,
      onMainFrameLoadFailed: () => undefined,
    });
    return { events, loads };
  }

  it('is reported once the starting entry has gone, without waiting out a pause', async () => {
    const chromium = new ChromiumHistory();
    const history = await historyOn(chromium);
    const { events, loads } = reports(history);
    chromium.report('https://app.test/one');
    loads.onPageStarted('https://app.test/one');
    await withoutPause();
    chromium.take('https://app.test/one');
    loads.onPageFinished('https://app.test/one');
    expect(events).toEqual(['started https://app.test/one']);
    await withoutPause();
    expect(chromium.urls()).toEqual(['https://app.test/one']);
    expect(events).toEqual(['started https://app.test/one', 'finished https://app.test/one']);
  });

  it('is dropped when another page starts before it is reported; later ones pass at once', async () => {
    const chromium = new ChromiumHistory();
    const history = await historyOn(chromium);
    const { events, loads } = reports(history);
    chromium.attached = false;
    chromium.report('https://app.test/one');
    loads.onPageStarted('https://app.test/one');
    loads.onPageFinished('https://app.test/one');
    loads.onPageStarted('https://app.test/two');
    chromium.attached = true;
    chromium.take('https://app.test/one');
    void history.settled();
    await withoutPause();
    loads.onPageFinished('https://app.test/two');
    expect(events).toEqual([
      'started https://app.test/one',
      'started https://app.test/two',
      'finished https://app.test/two',
    ]);
  });
});
