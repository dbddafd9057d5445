import { join } from 'node:path';
import type { BrowserContext, Download, Page } from 'playwright-core';
import { safeFileName } from '#/platform/shared/fileNames';
import { reportFailure } from '../hostLog';
import { installViewWorld } from '../webView/viewWorld';
import { DownloadAllowance } from './downloadAllowance';
import { saveFile } from './saveFile';

export { userDownloadFolder } from './downloadFolder';

export interface DownloadReports {
  /** Saved in the folder under this name (the page's own name, or a numbered one). */
  saved(name: string, path: string): void;
  failed(name: string, error: unknown): void;
  /**
   * Not saved: the page had had its download without the user's input. `firstSinceLoad`
   * tells the first such refusal of a page load.
   */
  refused(name: string, firstSinceLoad: boolean): void;
}

/** Where the user's input in a context's pages is known already (the app's web view). */
export interface KnownInput {
  onInput(listener: () => void): () => void;
}

interface PageWatch {
  readonly allowance: DownloadAllowance;
  /** Whether a download has been refused since the page's document came. */
  refusedSinceLoad: boolean;
}

/** Tells `watch` of each new document of the page's main frame, and of the user's input. */
async function watchPage(page: Page, watch: PageWatch, input: KnownInput | undefined) {
  const session = await page.context().newCDPSession(page);
  const newDocument = (): void => {
    watch.allowance.noteNewDocument();
    watch.refusedSinceLoad = false;
  };
  session.on('Page.frameNavigated', (event) => {
    if (event.frame.parentId === undefined) newDocument();
  });
  await session.send('Page.enable');
  if (input) {
    const stop = input.onInput(() => watch.allowance.noteInput());
    page.once('close', stop);
  } else {
    await installViewWorld(
      session,
      { navigations: false, lockZoom: false },
      { input: () => watch.allowance.noteInput(), newDocument },
    );
  }
}

/**
 * Saves what the pages of the context download (`<a download>` links, blob exports,
 * attachments) into the folder, under the name the page or server gave, made safe. A page
 * gets one download per page load without the user's input, then one per input: more are
 * cancelled. `input` is where the context's input is known already; else it is watched here.
 */
export function saveDownloads(
  context: BrowserContext,
  folder: string,
  reports: DownloadReports,
  input?: KnownInput,
): void {
  const save = async (download: Download): Promise<void> => {
    const name = safeFileName(download.suggestedFilename());
    try {
      const failure = await download.failure();
      if (failure !== null) throw new Error(failure);
      const saved = await saveFile(folder, name, (path) => download.saveAs(path));
      reports.saved(saved, join(folder, saved));
    } catch (error) {
      reports.failed(name, error);
    } finally {
      // The browser's own copy, in its downloads folder; gone already when the browser is.
      download.delete().catch(() => undefined);
    }
  };
  const refuse = (download: Download, watch: PageWatch): void => {
    // A download that has ended already cannot be cancelled: its copy goes all the same.
    download.cancel().catch(() => undefined);
    download.delete().catch(() => undefined);
    reports.refused(safeFileName(download.suggestedFilename()), !watch.refusedSinceLoad);
    watch.refusedSinceLoad = true;
  };
  const watchDownloads = (page: Page): void => {
    const watch: PageWatch = { allowance: new DownloadAllowance(), refusedSinceLoad: false };
    watchPage(page, watch, input).catch((error: unknown) => {
      // A page that closed at once has nothing left to download.
      if (!page.isClosed()) reportFailure('watching a page for downloads')(error);
    });
    page.on('download', (download) => {
      if (watch.allowance.admit()) void save(download);
      else refuse(download, watch);
    });
  };
  for (const page of context.pages()) watchDownloads(page);
  context.on('page', watchDownloads);
}
