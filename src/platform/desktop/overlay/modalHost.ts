import type { Page } from 'playwright-core';
import { reportFailure } from '../hostLog';
import { ModalWindow, type ModalWindowHooks } from './modalWindow';
import type { WorldMessage } from './overlayWorld';
import { DocumentImages, type EncodedImage } from './surfaceImages';
import type { DrawingImages, OverlayDrawing } from './worldDrawing';

export interface ModalHostDeps {
  /** A press or key on the window's surfaces. */
  onMessage(message: WorldMessage): void;
  /** Draws everything again (the window has come, gone or changed its backdrop). */
  render(): void;
  /** A picture of the app's page as the user saw it, or null when none can be had. */
  snapshot(): Promise<Buffer | null>;
  /** Whether the app's page can be pictured now (it draws nothing while a page dialog waits). */
  canSnapshot(): boolean;
}

/**
 * Where the app's modal surfaces are drawn: in a window of their own in front of the app's
 * page (see ModalWindow), opened while one is shown and closed after the last. The window shows
 * the app's page behind the surface as a picture taken when it opened, taken again when the
 * app's own drawing changes. When no window can be opened, they are drawn in the app's page.
 */
export class ModalHost {
  private window: ModalWindow | null = null;
  private opening: Promise<void> | null = null;
  private closing: Promise<void> = Promise.resolve();
  private failed = false;
  private wanted = false;
  private detached = false;
  private backdrop: EncodedImage | null = null;
  private snapshots = 0;
  private snapshotting: Promise<void> | null = null;
  private snapshotAgain = false;
  private images = new DocumentImages();

  constructor(
    private readonly app: Page,
    private readonly hooks: ModalWindowHooks | undefined,
    private readonly deps: ModalHostDeps,
  ) {}

  /** The open window's page, if one is open. */
  get page(): Page | null {
    return this.window?.page ?? null;
  }

  get shown(): ModalWindow | null {
    return this.window;
  }

  /** Whether a window is on its way or open: it, not the app's page, is what the user sees. */
  get inFront(): boolean {
    return this.window !== null || this.opening !== null;
  }

  /** Whether modal surfaces are drawn in the app's page (no window could be opened). */
  get drawsInPage(): boolean {
    return this.failed;
  }

  /** Called on every drawing: opens or closes the window as modal surfaces come and go. */
  want(modal: boolean): void {
    this.wanted = modal && !this.detached;
    if (!this.wanted) this.failed = false;
    if (this.wanted && !this.window && !this.opening && !this.failed) {
      this.opening = this.open();
    } else if (!this.wanted && this.window && !this.opening) {
      this.closeWindow();
    }
  }

  /** The app's own drawing changed: the picture behind the surface is taken again. */
  appChanged(): void {
    if (this.window && this.deps.canSnapshot()) this.takeSnapshot();
  }

  /** Sends the window its drawing: the app's picture under the modal surfaces. */
  render(drawing: OverlayDrawing, backgroundCss: string): void {
    const window = this.window;
    if (!window) return;
    const images: DrawingImages = { ...drawing.images };
    const backdrop = this.backdrop;
    if (backdrop) this.images.send(backdrop, images, window.world.ready);
    window.render({
      ...drawing,
      images,
      settle: true,
      screen: {
        cover: true,
        look: {
          background: backgroundCss,
          logo: backdrop && { key: backdrop.key, widthFraction: 1, heightFraction: 1 },
        },
      },
      snack: null,
      panel: null,
      shield: false,
    });
  }

  async detach(): Promise<void> {
    this.detached = true;
    this.wanted = false;
    await this.opening;
    this.closeWindow();
    await this.closing;
  }

  private async open(): Promise<void> {
    try {
      const snapshot = this.deps.canSnapshot() ? this.takeSnapshot() : Promise.resolve();
      const window = await ModalWindow.open(this.app, this.hooks, {
        onReady: () => this.deps.render(),
        onMessage: (message) => this.deps.onMessage(message),
      });
      await snapshot;
      this.images = new DocumentImages();
      this.window = window;
    } catch {
      this.failed = true;
    } finally {
      this.opening = null;
    }
    this.deps.render();
    const window = this.window;
    if (!window) return;
    if (!this.wanted) {
      this.closeWindow();
      return;
    }
    await this.hooks?.show(window.page).catch((error: unknown) => {
      if (this.window === window) reportFailure('showing the window of a modal surface')(error);
    });
  }

  private closeWindow(): void {
    const window = this.window;
    if (!window) return;
    this.window = null;
    this.backdrop = null;
    this.deps.render();
    this.closing = this.closing
      .then(async () => {
        await window.close();
        if (!this.window) await this.hooks?.hide(this.app);
      })
      .catch((error: unknown) => {
        // Detached, the app's page is closing too.
        if (!this.detached) reportFailure("giving the screen back to the app's page")(error);
      });
  }

  /** Takes the app's picture; a change meanwhile takes it once more afterwards. */
  private takeSnapshot(): Promise<void> {
    if (this.snapshotting) {
      this.snapshotAgain = true;
      return this.snapshotting;
    }
    this.snapshotting = (async () => {
      do {
        this.snapshotAgain = false;
        // No picture (the page is busy swapping documents): the backdrop's colour shows.
        const png = await this.deps.snapshot().catch(() => null);
        if (png && (this.window || this.opening)) {
          this.snapshots += 1;
          this.backdrop = { key: `backdrop-${this.snapshots}`, base64: png.toString('base64') };
          if (this.window) this.deps.render();
        }
      } while (this.snapshotAgain && this.deps.canSnapshot());
    })().finally(() => (this.snapshotting = null));
    return this.snapshotting;
  }
}
