import type { ElementHandle, FileChooser, Page } from 'playwright-core';
import {
  NOT_AN_IMAGE_MESSAGE,
  acceptsOnlyImages,
  imageTypeOf,
} from '#/features/file_picker/imageFiles';
import { errorText } from '../hostLog';
import type { DesktopPicker } from './';

export interface FileChooserAnswerDeps {
  readonly picker: DesktopPicker;
  /** Tells the user why the chosen file was not given to the page. */
  refuse(text: string): void;
  /** A line about a chooser that could not be answered. */
  report(line: string): void;
}

/**
 * Answers every file chooser the page's engine opens with the desktop picker layer, as a
 * browser's own dialog would: for the inputs the file-input script leaves alone (other kinds
 * of file) and those it never sees (an input clicked outside the document, showPicker(), an
 * input in a shadow root). An input that takes only images gets an image or nothing. Without
 * an answer, a headless Chromium would leave the chooser pending and the page without a file.
 * Returns a function that stops answering.
 */
export function answerFileChoosers(page: Page, deps: FileChooserAnswerDeps): () => void {
  const onChooser = (chooser: FileChooser): void => {
    void answer(chooser, deps);
  };
  page.on('filechooser', onChooser);
  return () => page.off('filechooser', onChooser);
}

async function answer(chooser: FileChooser, deps: FileChooserAnswerDeps): Promise<void> {
  const input = chooser.element();
  try {
    const accept = await input.evaluate((element) => (element as HTMLInputElement).accept);
    const imagesOnly = acceptsOnlyImages(accept);
    const picked = await deps.picker.pickFile({ imagesOnly });
    if (picked?.path && imagesOnly && imageTypeOf(picked.name) === null) {
      deps.refuse(NOT_AN_IMAGE_MESSAGE);
    } else if (picked?.path) {
      await chooser.setFiles(picked.path);
      return;
    }
    await cancel(input);
  } catch (error) {
    deps.report(`dorvane: file chooser not answered: ${errorText(error)}`);
    // The input may have gone with its document: then nobody waits for the cancel.
    await cancel(input).catch(() => undefined);
  } finally {
    // Disposed already with its document.
    await input.dispose().catch(() => undefined);
  }
}

/** What a browser does when its dialog closes without a choice: the input hears "cancel". */
async function cancel(input: ElementHandle): Promise<void> {
  await input.evaluate((element) => {
    element.dispatchEvent(new Event('cancel', { bubbles: true }));
  });
}
