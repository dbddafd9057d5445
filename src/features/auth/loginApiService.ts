import { createHttpClient, HttpClientError, type HttpClient } from '#/services/http';
import type { UiContext } from '#/platform/ui';
import type { WebViewHandle } from '#/platform/webView';
import { AppConstants } from '#/services/appConstants';
import { delay } from '#/utils/delay';
import { AppException, displayText, errorTypeName } from '#/utils/errors';
import { isJsonObject } from '#/utils/json';
import { debugLog } from '#/utils/log';
import { apiLoginErrorScript, apiLoginSuccessScript } from './authPageScripts';
import { loginRequestBody, loginRequestHeaders, type LoginArguments } from './loginRequest';
import { accessTokenFrom, loginFailureReason } from './loginResponse';
import { maskedBodyText, maskTokensInText } from './secretMask';

export type { LoginArguments } from './loginRequest';

const RELOAD_DELAY_MS = 500;

/** Exchanges a Google ID token for the web application's access token; one per sign-in. */
export class LoginApiService {
  readonly httpClient: HttpClient;

  constructor(
    readonly webViewController: WebViewHandle,
    readonly context: UiContext,
  ) {
    this.httpClient = createHttpClient();
  }

  async callLoginAPI(args: LoginArguments): Promise<void> {
    // Tokens seen in this call; masked wherever a log line could carry them.
    const secrets: (string | null)[] = [args.token];
    try {
      const url = AppConstants.loginApiUrl;
      debugLog(`🔗 Calling login API: ${url}`);
      const baseUrl = AppConstants.baseUrl;
      const body = loginRequestBody(args);
      const headers = loginRequestHeaders(baseUrl, args.userAgent);

      const response = await this.httpClient.post(url, body, { headers });
      debugLog(`✅ Login API Response Status: ${response.statusCode}`);

      if (response.statusCode !== 200) {
        debugLog(`❌ ERROR: API call failed with status: ${response.statusCode}`);
        throw new AppException(`API call failed with status: ${response.statusCode}`);
      }
      const reason = loginFailureReason(response.data);
      if (reason !== null || !isJsonObject(response.data)) {
        debugLog('❌ ERROR: Login failed - response status is not Success');
        throw new AppException(`Login failed: ${reason}`);
      }
      const headerValue = response.headers.value('authorization');
      if (headerValue === undefined) {
        debugLog('⚠️ WARNING: Authorization header not found');
        throw new AppException('Authorization header missing');
      }
      const accessToken = accessTokenFrom(headerValue);
      secrets.push(accessToken, headerValue.trim());
      if (accessToken === '') {
        debugLog('❌ ERROR: Empty token after processing');
        throw new AppException('Empty token in Authorization header');
      }
      const entryUrl = `${baseUrl}?token=${accessToken}`;

      if (this.context.mounted) {
        this.context.showSnackBar({
          text: 'Login successful! Loading app...',
          color: 'green',
          durationMs: 2000,
        });
      }
      await this.webViewController.runScript(apiLoginSuccessScript(response.data));
      await delay(RELOAD_DELAY_MS);
      await this.webViewController.openUrl(entryUrl);
    } catch (error) {
      await this.reportFailure(error, secrets);
      throw error;
    }
  }

  private async reportFailure(error: unknown, secrets: readonly (string | null)[]): Promise<void> {
    const text = displayText(error);
    const log = (line: string) => debugLog(maskTokensInText(line, secrets));
    log('❌ Login API Error Details:');
    log(`  - URL: ${loginApiUrlForReport()}`);
    log(`  - Error Type: ${errorTypeName(error)}`);
    log(`  - Error Message: ${text}`);
    if (error instanceof HttpClientError) {
      log(`  - Status Code: ${error.response?.statusCode ?? 'null'}`);
      log(`  - Response Data: ${maskedBodyText(error.response?.data, secrets)}`);
      log(`  - Request Path: ${error.requestPath}`);
    }
    if (this.context.mounted) {
      this.context.showSnackBar({
        text: `Login API failed: ${text}`,
        color: 'orange',
        durationMs: 3000,
      });
    }
    try {
      await this.webViewController.runScript(apiLoginErrorScript(text));
    } catch (scriptError) {
      // The caller must still learn why the login failed, not that the page was gone.
      log(`⚠️ apiLoginError not delivered: ${displayText(scriptError)}`);
    }
  }
}

/** The report names the endpoint even when reading it was what failed. */
function loginApiUrlForReport(): string {
  try {
    return AppConstants.loginApiUrl;
  } catch (error) {
    return displayText(error);
  }
}
