import type { CDPSession } from 'playwright-core';

/**
 * The view's real session history, which starts at the first document it loads, as a
 * phone's web view does: a fresh tab keeps its first about:blank as entry 0, so that entry
 * goes once the first document has committed (until then it is skipped here).
 */
export class SessionHistory {
  private readonly blankEntries = new Set<number>();

  constructor(private readonly session: CDPSession) {}

  /** Call before the first load: what is in the history now is not the user's. */
  async markStartingEntries(mainFrameId: string): Promise<void> {
    const onCommit = ({ frame }: { frame: { id: string } }): void => {
      if (frame.id !== mainFrameId) return;
      this.session.off('Page.frameNavigated', onCommit);
      // Not awaited: nothing depends on it, and the view goes on loading meanwhile.
      this.session.send('Page.resetNavigationHistory').catch(() => undefined);
    };
    this.session.on('Page.frameNavigated', onCommit);
    const { entries } = await this.session.send('Page.getNavigationHistory');
    for (const entry of entries) this.blankEntries.add(entry.id);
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
