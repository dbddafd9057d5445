import type { DialogContent, ScreenHost, ScreenModel, ShownDialog, SnackBarMessage } from '../../ui';
import { DialogStack } from '../../shared/dialogStack';
import { SnackBarQueue, type QueuedSnackBar } from '../../shared/snackBarQueue';
import { StateHolder } from '../../../utils/stateHolder';

/**
 * The home screen as this host inserts, draws and removes it, with its dialogs and snack-bar
 * messages. The React views subscribe and draw what it holds.
 */
export class RunningScreen extends StateHolder {
  readonly dialogs: DialogStack;
  readonly snackBars: SnackBarQueue;
  readonly host: ScreenHost;
  private shown = false;
  private drawn = false;
  private readonly frameCallbacks: (() => void)[] = [];
  private snackBar: QueuedSnackBar | null = null;

  constructor(
    readonly model: ScreenModel,
    /** Called after the screen closed itself (the app is then left). */
    private readonly onClosed: () => void,
    private readonly nextFrame: (callback: () => void) => void = requestAnimationFrame,
  ) {
    super();
    this.dialogs = new DialogStack(() => this.notify());
    this.snackBars = new SnackBarQueue((current) => {
      this.snackBar = current;
      this.notify();
    });
    const host: ScreenHost = {
      mounted: false,
      showSnackBar: (message: SnackBarMessage) =>
        this.snackBars.enqueue(message, () => this.shown),
      showDialog: (content: DialogContent): ShownDialog => this.dialogs.show(content),
      closeScreen: () => this.close(true),
      addPostFrameCallback: (callback) => {
        this.frameCallbacks.push(callback);
        if (this.drawn) this.flushAfterNextFrame();
      },
    };
    Object.defineProperty(host, 'mounted', { get: () => this.shown });
    this.host = host;
  }

  get isShown(): boolean {
    return this.shown;
  }

  get currentSnackBar(): QueuedSnackBar | null {
    return this.snackBar;
  }

  /** Insertion, before the first frame. */
  insert(): void {
    if (this.shown) return;
    this.shown = true;
    this.model.mount(this.host);
  }

  /** The screen's first drawing has been committed. */
  firstDrawn(): void {
    if (this.drawn) return;
    this.drawn = true;
    this.flushAfterNextFrame();
  }

  private flushAfterNextFrame(): void {
    this.nextFrame(() => {
      const due = this.frameCallbacks.splice(0);
      for (const callback of due) if (this.shown) callback();
    });
  }

  /** The hardware back action; while a dialog is open it belongs to the dialog. */
  back(): void {
    if (!this.shown) return;
    if (this.dialogs.top) {
      this.dialogs.back();
      return;
    }
    void this.model.handleBack(false);
  }

  /** Removal; `byItself` when the screen closed itself, which ends the app. */
  close(byItself: boolean): void {
    if (!this.shown) return;
    this.shown = false;
    this.dialogs.closeAll();
    this.snackBars.clear();
    void this.model.handleBack(true);
    this.model.unmount();
    this.notify();
    if (byItself) this.onClosed();
  }
}
