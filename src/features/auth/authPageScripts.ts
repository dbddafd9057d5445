import type { JsonObject } from '#/utils/json';
import { pageScript } from '#/utils/pageScript';
import {
  apiLoginError,
  apiLoginSuccess,
  googleSignInError,
  googleSignInSuccess,
  trackingData,
} from './page/pages.built';

/** The whole login response body goes in as an object literal, not as a quoted string. */
export function apiLoginSuccessScript(body: JsonObject): string {
  return pageScript(apiLoginSuccess, body);
}

export function apiLoginErrorScript(errorText: string): string {
  return pageScript(apiLoginError, errorText);
}

export interface SignedInAccount {
  readonly idToken: string | null;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
}

export function googleSignInSuccessScript(account: SignedInAccount): string {
  return pageScript(
    googleSignInSuccess,
    account.idToken ?? 'null',
    account.email,
    account.displayName ?? 'null',
    account.photoUrl ?? '',
  );
}

export function googleSignInErrorScript(errorText: string): string {
  return pageScript(googleSignInError, errorText);
}

/** Collects the page's tracking data for the "WebViewData" handler (trackingData.page.ts). */
export function trackingDataScript(): string {
  return pageScript(trackingData);
}
