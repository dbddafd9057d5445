import { pageScript } from '#/utils/pageScript';
import { fileInput } from './pages.built';

/** Taps on the page's image inputs open the native image picker (fileInput.page.ts). */
export function fileInputScript(): string {
  return pageScript(fileInput);
}
