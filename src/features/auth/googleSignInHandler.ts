import { platform } from '#/platform';
import { DEFAULT_SNACK_BAR_MS, type UiContext } from '#/platform/ui';
import type { WebViewHandle } from '#/platform/webView';
import { delay } from '#/utils/delay';
import { displayText } from '#/utils/errors';
import type { JsonObject } from '#/utils/json';
import { debugLog } from '#/utils/log';
import {
  googleSignInErrorScript,
  googleSignInSuccessScript,
  trackingDataScript,
} from './authPageScripts';
import { LoginApiService } from './loginApiService';
import { maskTokensInText } from './secretMask';
import { loginValuesFrom } from './loginValues';

export const SIGN_IN_SCOPE_HINT = ['email', 'profile'] as const;
// Time for the tracking-data message to arrive through "WebViewData".
const TRACKING_DATA_WAIT_MS = 300;

/** Native Google sign-in started from the page's Google button. */
export class GoogleSignInHandler {
  constructor(
    readonly webViewController: WebViewHandle,
    readonly context: UiContext,
    readonly getWebViewData: () => JsonObject | null,
  ) {}

  /** Never fails: every error ends in an error event in the page and a red message. */
  async handleGoogleSignIn(): Promise<void> {
    let idToken: string | null = null;
    try {
      const account = await platform().googleSignIn.authenticate(SIGN_IN_SCOPE_HINT);
      idToken = account.idToken;

      await this.webViewController.runScript(trackingDataScript());
      await delay(TRACKING_DATA_WAIT_MS);
      const defaultVisitorId = String(Date.now());
      const values = loginValuesFrom(this.getWebViewData(), defaultVisitorId);

      const loginApiService = new LoginApiService(this.webViewController, this.context);
      await loginApiService.callLoginAPI({ token: idToken, ...values });

      await this.webViewController.runScript(
        googleSignInSuccessScript({
          idToken,
          email: account.email,
          displayName: account.displayName,
          photoUrl: account.photoUrl,
        }),
      );
    } catch (error) {
      await this.reportFailure(error, idToken);
    }
  }

  private async reportFailure(error: unknown, idToken: string | null): Promise<void> {
    const text = displayText(error);
    debugLog(maskTokensInText(`Google Sign-In error: ${text}`, [idToken]));
    try {
      await this.webViewController.runScript(googleSignInErrorScript(text));
    } catch (scriptError) {
      // The caller is never failed; the user still gets the message below.
      debugLog(`⚠️ googleSignInError not delivered: ${displayText(scriptError)}`);
    }
    if (this.context.mounted) {
      this.context.showSnackBar({
        text: `Sign-In failed: ${text}`,
        color: 'red',
        durationMs: DEFAULT_SNACK_BAR_MS,
      });
    }
  }
}
