// Seam: the update flow lands with its own change.
import type { DialogContext } from '../../platform/ui';
import type { _WebViewScreenState } from '../webview/webViewScreen';

export async function checkForUpdates(_state: _WebViewScreenState): Promise<void> {}

export async function downloadAndInstallUpdate(
  _state: _WebViewScreenState,
  _dialogContext: DialogContext,
): Promise<void> {}
