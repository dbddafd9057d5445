import { platform } from '#/platform';
import { DEFAULT_SNACK_BAR_MS, type UiContext } from '#/platform/ui';
import type { WebViewHandle } from '#/platform/webView';
import { displayText } from '#/utils/errors';
import { debugLog } from '#/utils/log';
import { _encodeBase64 } from './encodeBase64';
import { deliverImageToPage } from './imageDelivery';
import { NOT_AN_IMAGE_MESSAGE, imageTypeOf } from './imageFiles';

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
export const MAX_UI_THREAD_ENCODE_BYTES = 1024 * 1024;

export const FILE_TOO_LARGE_MESSAGE = 'File size must be less than 5MB';
export { NOT_AN_IMAGE_MESSAGE };

/** Lets the user pick one image and places it into the tapped (else the last) file input. */
export class FilePickerHandler {
  constructor(
    readonly webViewController: WebViewHandle,
    readonly context: UiContext,
  ) {}

  async handleFilePicker(): Promise<void> {
    try {
      const picked = await platform().imagePicker.pickImage();
      if (!picked || picked.length === 0) return;
      const file = picked[0];

      if (file.size > MAX_IMAGE_BYTES) {
        this.showError(FILE_TOO_LARGE_MESSAGE);
        return;
      }
      const type = imageTypeOf(file.name);
      if (type === null) {
        this.showError(NOT_AN_IMAGE_MESSAGE);
        return;
      }
      if (!file.path) return;

      const bytes = await platform().files.readAllBytes(file.path);
      const worker = platform().worker;
      const base64 =
        bytes.length <= MAX_UI_THREAD_ENCODE_BYTES && !worker.encodesEveryImage
          ? _encodeBase64(bytes)
          : await worker.encodeBase64(bytes);
      await deliverImageToPage(this.webViewController, { base64, fileName: file.name, type });
    } catch (error) {
      debugLog(`Error picking file: ${displayText(error)}`);
    }
  }

  private showError(text: string): void {
    if (!this.context.mounted) return;
    this.context.showSnackBar({ text, color: 'red', durationMs: DEFAULT_SNACK_BAR_MS });
  }
}
