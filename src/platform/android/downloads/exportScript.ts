import { pageScript } from '#/utils/pageScript';
import { exportDownloads } from './page/pages.built';

/** Files the page builds itself (blob: and data: downloads) go to the app (exportDownloads.page.ts). */
export function exportDownloadScript(): string {
  return `${pageScript(exportDownloads)}\ntrue;`;
}
