import type { ScreenHost, ScreenModel } from '#/platform/ui';
import { DialogStack } from '#/platform/shared/dialogStack';
import { ScreenLifecycle } from '#/platform/shared/screenLifecycle';
import { SnackBarQueue, type QueuedSnackBar } from '#/platform/shared/snackBarQueue';
import { StateHolder } from '#/utils/stateHolder';

/**
 * The home screen as this host runs it, with its dialogs and snack-bar messages: the React
 * views subscribe and draw what it holds, and frames are the screen's committed drawings.
 */
export class RunningScreen extends StateHolder {
  readonly dialogs: DialogStack;
  readonly snackBars: SnackBarQueue;
  private readonly lifecycle: ScreenLifecycle;
  private drawn = false;
  private readonly frameCallbacks: (() => void)[] = [];
  private snackBar: QueuedSnackBar | null = null;

  constructor(
    readonly model: ScreenModel,
    /** Called after the screen closed itself (the app is then left). */
    onClosed: () => void,
    private readonly nextFrame: (callback: () => void) => void = requestAnimationFrame,
  ) {
    super();
    this.dialogs = new DialogStack(() => this.notify());
    this.snackBars = new SnackBarQueue((current) => {
      this.snackBar = current;
      this.notify();
    });
    this.lifecycle = new ScreenLifecycle(model, {
      showSnackBar: (message, isDue) => this.snackBars.enqueue(message, isDue),
      showDialog: (content) => this.dialogs.show(content),
      afterNextFrame: (callback) => {
        this.frameCallbacks.push(callback);
        if (this.drawn) this.flushAfterNextFrame();
      },
      dialogTakesBack: () => {
        if (!this.dialogs.top) return false;
        this.dialogs.back();
        return true;
      },
      redraw: () => this.notify(),
      clearOverlays: () => {
        this.dialogs.closeAll();
        this.snackBars.clear();
      },
      exit: onClosed,
    });
  }

  get host(): ScreenHost {
    return this.lifecycle.host;
  }

  get isShown(): boolean {
    return this.lifecycle.isShown;
  }

  get currentSnackBar(): QueuedSnackBar | null {
    return this.snackBar;
  }

  /** Insertion, before the first frame. */
  insert(): void {
    this.lifecycle.insert();
  }

  /** The screen's first drawing has been committed. */
  firstDrawn(): void {
    if (this.drawn) return;
    this.drawn = true;
    this.flushAfterNextFrame();
  }

  private flushAfterNextFrame(): void {
    this.nextFrame(() => {
      for (const callback of this.frameCallbacks.splice(0)) callback();
    });
  }

  /** The hardware back action; while a dialog is open it belongs to the dialog. */
  back(): void {
    this.lifecycle.back();
  }

  /** Removal; `byItself` when the screen closed itself, which ends the app. */
  close(byItself: boolean): void {
    this.lifecycle.close(byItself);
  }
}
