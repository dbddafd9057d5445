import type { DialogContent, ScreenHost, ScreenModel, ShownDialog, SnackBarMessage } from '../ui';

/** What a host does its own way for a screen it runs: how it draws, waits and exits. */
export interface ScreenHostParts {
  /** Queues the message; `isDue` is asked when its turn comes. */
  showSnackBar(message: SnackBarMessage, isDue: () => boolean): void;
  showDialog(content: DialogContent): ShownDialog;
  /** Calls back once, after the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
  /** Hands the back action to a dialog over the screen; whether one took it. */
  dialogTakesBack(): boolean;
  /** Draws the screen again, after its insertion and its removal. */
  redraw(): void;
  /** The screen is going: whatever is drawn over it (dialogs, messages) goes first. */
  clearOverlays(): void;
  /** The screen closed itself, which leaves the app. */
  exit(): void;
}

/** The home screen as a host inserts, shows and removes it; the host says only how. */
export class ScreenLifecycle {
  readonly host: ScreenHost;
  private shown = false;

  constructor(
    readonly model: ScreenModel,
    private readonly parts: ScreenHostParts,
  ) {
    const isShown = () => this.shown;
    this.host = {
      get mounted() {
        return isShown();
      },
      showSnackBar: (message) => parts.showSnackBar(message, isShown),
      showDialog: (content) => parts.showDialog(content),
      closeScreen: () => this.close(true),
      addPostFrameCallback: (callback) =>
        parts.afterNextFrame(() => {
          if (this.shown) callback();
        }),
    };
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** Insertion, once, before the first frame. */
  insert(): void {
    if (this.shown) return;
    this.shown = true;
    this.model.mount(this.host);
    this.parts.redraw();
  }

  /** The user's back action: a dialog over the screen takes it first. */
  back(): void {
    if (!this.shown || this.parts.dialogTakesBack()) return;
    void this.model.handleBack(false);
  }

  /** Removal, once; `byItself` when the screen closed itself, which leaves the app. */
  close(byItself: boolean): void {
    if (!this.shown) return;
    this.shown = false;
    this.parts.clearOverlays();
    void this.model.handleBack(true);
    this.model.unmount();
    this.parts.redraw();
    if (byItself) this.parts.exit();
  }
}
