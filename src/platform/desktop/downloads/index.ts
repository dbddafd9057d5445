import { join } from 'node:path';
import type { BrowserContext, Download, Page } from 'playwright-core';
import { safeFileName } from '#/platform/shared/fileNames';
import { saveFile } from './saveFile';

export { userDownloadFolder } from './downloadFolder';

export interface DownloadReports {
  /** Saved in the folder under this name (the page's own name, or a numbered one). */
  saved(name: string, path: string): void;
  failed(name: string, error: unknown): void;
}

/**
 * Saves what the pages of the context download (`<a download>` links, blob exports,
 * attachments) into the folder, under the name the page or server gave, made safe.
 */
export function saveDownloads(
  context: BrowserContext,
  folder: string,
  reports: DownloadReports,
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
      // The browser's own copy, in its temporary folder.
      download.delete().catch(() => undefined);
    }
  };
  const watch = (page: Page): void => {
    page.on('download', (download) => void save(download));
  };
  for (const page of context.pages()) watch(page);
  context.on('page', watch);
}
