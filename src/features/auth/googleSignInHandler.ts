// Seam: native Google sign-in lands with its own change.
import type { UiContext } from '../../platform/ui';
import type { WebViewHandle } from '../../platform/webView';
import type { JsonObject } from '../../utils/json';

export class GoogleSignInHandler {
  constructor(
    readonly webViewController: WebViewHandle,
    readonly context: UiContext,
    readonly getWebViewData: () => JsonObject | null,
  ) {}

  async handleGoogleSignIn(): Promise<void> {}
}
