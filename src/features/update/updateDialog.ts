import type { DialogContent, DialogContext, UpdateDialogView } from '#/platform/ui';
import { StateHolder } from '#/utils/stateHolder';
import type { ProgressValue } from './progressValue';

/** "Downloading " + the percentage, rounded half up (12.5 → 13). */
export function downloadingLabel(progress: number): string {
  return `Downloading ${Math.round(progress * 100)}%`;
}

/** The update dialog's fixed description; the state is made when it is shown. */
export class UpdateDialog {
  constructor(
    readonly currentVersion: string,
    readonly latestVersion: string,
    readonly onUpdate: () => void,
    readonly downloadProgress: ProgressValue | null,
  ) {}

  createState(): _UpdateDialogState {
    return new _UpdateDialogState(this);
  }
}

/** One shown update dialog: offered, then downloading; the hosts draw `view()`. */
export class _UpdateDialogState extends StateHolder implements DialogContent {
  isDownloading = false;
  progress = 0;
  dialogContext: DialogContext | null = null;

  private shown = false;
  private readonly progressListener = () => this.onProgressUpdate();

  constructor(readonly widget: UpdateDialog) {
    super();
  }

  /** Whether the dialog is still shown. */
  get mounted(): boolean {
    return this.shown && (this.dialogContext?.mounted ?? false);
  }

  mount(context: DialogContext): void {
    this.dialogContext = context;
    this.shown = true;
    this.widget.downloadProgress?.addListener(this.progressListener);
  }

  unmount(): void {
    this.shown = false;
    this.widget.downloadProgress?.removeListener(this.progressListener);
    this.dropListeners();
  }

  /** The back action closes the dialog only while nothing is downloading. */
  canClose(): boolean {
    return !this.isDownloading;
  }

  private onProgressUpdate(): void {
    if (!this.mounted) return;
    this.setState(() => (this.progress = this.widget.downloadProgress?.value ?? 0));
  }

  /** "Update Now": the button goes away at once, so the update runs at most once. */
  private handleUpdate(): void {
    if (this.isDownloading) return;
    this.setState(() => (this.isDownloading = true));
    this.widget.onUpdate();
  }

  private buildVersionInfo(): { readonly currentVersion: string; readonly latestVersion: string } {
    return { currentVersion: this.widget.currentVersion, latestVersion: this.widget.latestVersion };
  }

  private buildDownloadProgress(): { readonly progress: number; readonly progressLabel: string } {
    return { progress: this.progress, progressLabel: downloadingLabel(this.progress) };
  }

  view(): UpdateDialogView {
    return {
      kind: 'update',
      ...this.buildVersionInfo(),
      isDownloading: this.isDownloading,
      ...this.buildDownloadProgress(),
      onUpdateNow: () => this.handleUpdate(),
    };
  }
}
