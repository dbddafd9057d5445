import { platform } from '#/platform/index';
import { DEFAULT_SNACK_BAR_MS, type SnackBarColor, type UiContext } from '#/platform/ui';
import { debugLog } from '#/utils/log';
import { ExportAssembler, type CompletedExport, type ExportFailure } from './exportAssembler';
import { exportFileName } from './exportNames';
import { MAX_EXPORT_LABEL, type ExportMessage } from './exportProtocol';
import { ExportSaver } from './exportSaver';

/** Exports that may hold their bytes at once, being received or waiting to be saved. */
const MAX_PENDING = 4;

export interface ExportSaving {
  save(name: string, chunks: readonly string[]): Promise<string>;
}

/** Shows the user a short message about a download. */
type NotifyUser = (text: string, color: SnackBarColor) => void;

/**
 * The files pages build themselves, from the page's messages to a saved file and a word to
 * the user: one save at a time, so one folder question and one name series at a time.
 */
export class ExportedDownloads {
  private readonly assembler: ExportAssembler;
  private saving: Promise<void> = Promise.resolve();
  private waiting = 0;

  constructor(
    private readonly saver: ExportSaving,
    private readonly notifyUser: NotifyUser,
  ) {
    this.assembler = new ExportAssembler({
      complete: (file) => this.queue(file),
      failed: (name, type, reason) => this.failed(exportFileName(name, type), reason),
      admit: () => this.assembler.inProgress + this.waiting < MAX_PENDING,
      dropped: (why) => debugLog(`⚠️ Export dropped: ${why}`),
    });
  }

  /** A message of the page's export script, from a sender the web view vouches for. */
  receive(sender: string, message: ExportMessage): void {
    this.assembler.receive(sender, message);
  }

  private queue(file: CompletedExport): void {
    const name = exportFileName(file.name, file.type);
    this.waiting += 1;
    this.saving = this.saving.then(async () => {
      try {
        const saved = await this.saver.save(name, file.chunks);
        debugLog(`✅ Download saved: ${saved}`);
        this.notifyUser(`Downloaded ${saved}`, 'green');
      } catch (error) {
        debugLog(`❌ Download of ${name} failed: ${String(error)}`);
        this.notifyUser(`Download failed: ${name}`, 'red');
      } finally {
        this.waiting -= 1;
      }
    });
  }

  private failed(name: string, reason: ExportFailure): void {
    debugLog(`❌ Download of ${name} failed: ${reason}`);
    const tooLarge = reason === 'too-large' ? ` (larger than ${MAX_EXPORT_LABEL})` : '';
    this.notifyUser(`Download failed: ${name}${tooLarge}`, 'red');
  }

  /** The view is going: exports still arriving are dropped. */
  dispose(): void {
    this.assembler.dispose();
  }
}

/** The screen's exports, saved where the user chose and told on the screen. */
export function createExportedDownloads(screen: UiContext): ExportedDownloads {
  // The preference store is looked up when the first export is saved, not before.
  const preferences = { getInstance: () => platform().preferences.getInstance() };
  return new ExportedDownloads(new ExportSaver(preferences), (text, color) =>
    screen.showSnackBar({ text, color, durationMs: DEFAULT_SNACK_BAR_MS }),
  );
}
