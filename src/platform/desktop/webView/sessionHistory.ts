import type { CDPSession } from 'playwright-core';
import type { WebViewCallbacks } from '#/platform/webView';

type LoadCallbacks = Pick<
  WebViewCallbacks,
  'onPageStarted' | 'onPageFinished' | 'onPageError' | 'onMainFrameLoadFailed'
>;

/**
 * Chromium reports the first document's commit before it has taken the commit itself: until
 * then its history still ends at the starting entry, or it answers "Not attached to an active
 * page" while it swaps in the new document's frame. Tried again after each of these pauses.
 */
const DROP_RETRY_DELAYS_MS = [10, 20, 40, 80, 160, 320, 640, 1280];

/**
 * The view's real session history, which starts at the first document it loads, as a
 * phone's web view does: a fresh tab keeps its first about:blank as entry 0, so that entry
 * goes once the first document has committed (until then it is skipped here).
 */
export class SessionHistory {
  private readonly blankEntries = new Set<number>();
  private dropping: Promise<void> = Promise.resolve();
  // Ends the pause before the next try, or skips the next one.
  private endPause: (() => void) | null = null;
  private hurried = false;

  constructor(private readonly session: CDPSession) {}

  /** Call before the first load: what is in the history now is not the user's. */
  async markStartingEntries(mainFrameId: string): Promise<void> {
    const onCommit = ({ frame }: { frame: { id: string } }): void => {
      if (frame.id !== mainFrameId) return;
      this.session.off('Page.frameNavigated', onCommit);
      // Not awaited: the view goes on loading meanwhile; `settled` waits for it.
      this.dropping = this.dropStartingEntries();
    };
    this.session.on('Page.frameNavigated', onCommit);
    const { entries } = await this.session.send('Page.getNavigationHistory');
    for (const entry of entries) this.blankEntries.add(entry.id);
  }

  /**
   * Resolves once the history holds only what the user has seen; tried again at once, since
   * a document that has finished loading has surely been taken.
   */
  settled(): Promise<void> {
    this.tryNow();
    return this.dropping;
  }

  private tryNow(): void {
    if (this.endPause) this.endPause();
    else this.hurried = true;
  }

  /** Leaves the first document as the history's only entry, once Chromium has taken it. */
  private async dropStartingEntries(): Promise<void> {
    let closed = false;
    const onClose = (): void => {
      closed = true;
      this.tryNow();
    };
    this.session.once('close', onClose);
    try {
      for (let attempt = 0; !closed; attempt++) {
        if ((await this.tryDrop()) !== 'notYet') return;
        const delay = DROP_RETRY_DELAYS_MS[attempt];
        if (delay === undefined) return;
        if (this.hurried) {
          this.hurried = false;
          continue;
        }
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, delay);
          this.endPause = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        this.endPause = null;
      }
    } finally {
      this.session.off('close', onClose);
    }
  }

  private async tryDrop(): Promise<'done' | 'notYet'> {
    try {
      const { currentIndex, entries } = await this.session.send('Page.getNavigationHistory');
      const current = entries[currentIndex];
      if (current === undefined || this.blankEntries.has(current.id)) return 'notYet';
      // Once the view has gone on, its own entries stay: the back action skips the others.
      const others = entries.filter((entry) => entry !== current);
      if (others.some((entry) => !this.blankEntries.has(entry.id))) return 'done';
      if (others.length > 0) await this.session.send('Page.resetNavigationHistory');
      return 'done';
    } catch {
      return 'notYet';
    }
  }

  private async previousEntry(): Promise<number | null> {
    const { currentIndex, entries } = await this.session.send('Page.getNavigationHistory');
    for (let index = currentIndex - 1; index >= 0; index--) {
      const entry = entries[index];
      if (!this.blankEntries.has(entry.id)) return entry.id;
    }
    return null;
  }

  async canGoBack(): Promise<boolean> {
    return (await this.previousEntry()) !== null;
  }

  async goBack(): Promise<void> {
    const entryId = await this.previousEntry();
    if (entryId !== null) await this.session.send('Page.navigateToHistoryEntry', { entryId });
  }
}

/**
 * The load reports with the first page's "finished" held until the history has settled, so
 * that a loaded first page has no entry before it; a page started meanwhile drops it.
 */
export function firstFinishAfterHistory(
  history: SessionHistory,
  callbacks: LoadCallbacks,
): LoadCallbacks {
  let starts = 0;
  let firstFinish = true;
  return {
    onPageStarted: (url) => {
      starts += 1;
      callbacks.onPageStarted(url);
    },
    onPageFinished: (url) => {
      if (!firstFinish) return callbacks.onPageFinished(url);
      firstFinish = false;
      const startsBefore = starts;
      void history.settled().then(() => {
        if (starts === startsBefore) callbacks.onPageFinished(url);
      });
    },
    onPageError: (description) => callbacks.onPageError(description),
    onMainFrameLoadFailed: (failure) => callbacks.onMainFrameLoadFailed(failure),
  };
}
