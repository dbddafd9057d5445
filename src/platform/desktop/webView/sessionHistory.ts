import type { CDPSession } from 'playwright-core';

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

  constructor(
    private readonly session: CDPSession,
    private readonly retryDelaysMs: readonly number[] = DROP_RETRY_DELAYS_MS,
  ) {}

  /** Call before the first load: what is in the history now is not the user's. */
  async markStartingEntries(mainFrameId: string): Promise<void> {
    const onCommit = ({ frame }: { frame: { id: string } }): void => {
      if (frame.id !== mainFrameId) return;
      this.session.off('Page.frameNavigated', onCommit);
      // Not awaited: nothing depends on it, and the view goes on loading meanwhile.
      void this.dropStartingEntries();
    };
    this.session.on('Page.frameNavigated', onCommit);
    const { entries } = await this.session.send('Page.getNavigationHistory');
    for (const entry of entries) this.blankEntries.add(entry.id);
  }

  /** Leaves the first document as the history's only entry, once Chromium has taken it. */
  private async dropStartingEntries(): Promise<void> {
    let closed = false;
    let wake = (): void => undefined;
    const onClose = (): void => {
      closed = true;
      wake();
    };
    this.session.once('close', onClose);
    try {
      for (let attempt = 0; !closed; attempt++) {
        if ((await this.tryDrop()) !== 'notYet') return;
        const delay = this.retryDelaysMs[attempt];
        if (delay === undefined) return;
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, delay);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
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
