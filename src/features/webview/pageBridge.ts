// Seam: the page bridge lands with its own change.
import type { _WebViewScreenState } from './webViewScreen';

export function setupJavaScriptHandlers(_state: _WebViewScreenState): void {}

export async function injectGoogleSignInListener(_state: _WebViewScreenState): Promise<void> {}

export async function injectFilePickerListener(_state: _WebViewScreenState): Promise<void> {}
