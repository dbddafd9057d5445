import { pageScript } from '#/utils/pageScript';
import { consoleLog } from './pages.built';

/** The page's console.log goes to the "ConsoleLog" handler (consoleLog.page.ts). */
export function consoleScript(): string {
  return pageScript(consoleLog);
}
