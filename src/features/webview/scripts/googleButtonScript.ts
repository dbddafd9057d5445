import { pageScript } from '#/utils/pageScript';
import { googleButton } from './pages.built';

/** Taps on the page's Google button start the native sign-in (googleButton.page.ts). */
export function googleButtonScript(): string {
  return pageScript(googleButton);
}
