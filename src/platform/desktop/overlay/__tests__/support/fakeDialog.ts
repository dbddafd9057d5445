/*
 * Stands in for the update flow's dialog: it records mounts, unmounts and presses, and tells its
 * subscribers when its state has changed. Tests may set the public fields directly and then call
 * changed() to announce it.
 */
import type { DialogContent, DialogContext, UpdateDialogView } from '#/platform/ui';

/** A dialog content as the update flow gives one: starts downloading on "Update Now". */
export class FakeUpdateDialog implements DialogContent {
  closable = true;
  isDownloading = false;
  progress = 0;
  context: DialogContext | null = null;
  mounts = 0;
  unmounts = 0;
  presses = 0;
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  mount(context: DialogContext): void {
    this.context = context;
    this.mounts++;
  }

  unmount(): void {
    this.unmounts++;
  }

  canClose(): boolean {
    return this.closable;
  }

  view(): UpdateDialogView {
    return {
      kind: 'update',
      currentVersion: '1.0.0',
      latestVersion: '1.2.0',
      isDownloading: this.isDownloading,
      progress: this.progress,
      progressLabel: `Downloading ${Math.round(this.progress * 100)}%`,
      onUpdateNow: () => {
        this.presses++;
        // The state changes before the listeners are told, so one that calls view() or canClose()
        // at once sees the download running and the dialog locked.
        this.isDownloading = true;
        this.closable = false;
        this.changed();
      },
    };
  }

  changed(): void {
    // Runs over a copy, so a listener may subscribe or unsubscribe during the round without
    // changing who is called in it.
    for (const listener of [...this.listeners]) listener();
  }
}
