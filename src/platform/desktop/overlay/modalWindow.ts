import type { Page } from 'playwright-core';
import { OverlayWorld, type WorldMessage } from './overlayWorld';
import type { OverlayDrawing } from './worldDrawing';

/** How the window of a modal surface is made and put before the user. */
export interface ModalWindowHooks {
  /** Opens the page a modal surface is drawn in, shaped like the app's; else a new page. */
  open?(): Promise<Page>;
  /** Puts that window before the user. */
  show(window: Page): Promise<void>;
  /** Gives the screen back to the app's page. */
  hide(app: Page): Promise<void>;
}

// A phone-shaped document: without a viewport a mobile page is laid out 980 pixels wide.
const WINDOW_DOCUMENT =
  '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">' +
  '</head><body></body></html>';

export interface ModalWindowEvents {
  /** The window's overlay is ready to draw. */
  onReady(): void;
  onMessage(message: WorldMessage): void;
}

/**
 * A page of its own, in front of the app's page, that draws the app's modal surfaces. No
 * script of the app's page can reach it: it has no opener, no name and a document of ours, so
 * nothing the page draws covers it and nothing the page sends presses it.
 */
export class ModalWindow {
  private constructor(
    readonly page: Page,
    readonly world: OverlayWorld,
  ) {}

  static async open(
    app: Page,
    hooks: ModalWindowHooks | undefined,
    events: ModalWindowEvents,
  ): Promise<ModalWindow> {
    const page = await (hooks?.open?.() ?? app.context().newPage());
    try {
      await page.setContent(WINDOW_DOCUMENT);
      let ready: () => void = () => {};
      const isReady = new Promise<void>((resolve) => (ready = resolve));
      const world = await OverlayWorld.open(page, {
        onReady: () => {
          ready();
          events.onReady();
        },
        onMessage: events.onMessage,
        onStoppedLoading: () => undefined,
      });
      await isReady;
      return new ModalWindow(page, world);
    } catch (error) {
      // Already closed, with its browser: the error that matters is the one thrown.
      await page.close().catch(() => undefined);
      throw error;
    }
  }

  render(drawing: OverlayDrawing): void {
    this.world.render(drawing);
  }

  async close(): Promise<void> {
    await this.world.close();
    // Already closed, with its browser context.
    await this.page.close().catch(() => undefined);
  }
}
