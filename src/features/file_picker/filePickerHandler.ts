// Seam: native image picking lands with its own change.
import type { UiContext } from '../../platform/ui';
import type { WebViewHandle } from '../../platform/webView';

export class FilePickerHandler {
  constructor(
    readonly webViewController: WebViewHandle,
    readonly context: UiContext,
  ) {}

  async handleFilePicker(): Promise<void> {}
}
