import { writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import type { DialogContent, ShownDialog, SnackBarMessage } from '#/platform/ui';
import { SnackBarColors } from '#/platform/ui';
import { argbToCss } from '#/platform/shared/argb';
import type { ChooserRequest } from './chooser';
import { ChooserQueue } from './chooserQueue';
import { DialogStack } from '#/platform/shared/dialogStack';
import { OverlayWorld, type WorldMessage } from './overlayWorld';
import { PageDialogSlot, PageDialogWindows, type PageDialogWindowHooks } from './pageDialogs';
import { panelDrawing } from './panelDrawing';
import { DocumentImages } from './surfaceImages';
import { SnackBarQueue } from '#/platform/shared/snackBarQueue';
import type { CoverLook, DialogDrawing, PanelDrawing } from './worldDrawing';
import type {
  ActionTarget,
  DesktopSurfaces,
  PageDialogAnswer,
  PageDialogRequest,
  SurfaceScreen,
} from './types';

export type { ActionTarget, DesktopSurfaces, SurfaceScreen, SurfaceLogo } from './types';

export interface AttachSurfacesOptions {
  /**
   * How the page's own dialogs (alert, confirm, prompt, leave-page) are shown: in a window of
   * their own, brought forward with these hooks; false leaves them to others.
   */
  readonly pageDialogs?: PageDialogWindowHooks | false;
}

// What the surfaces' backdrop is until the screen says otherwise: the app's crimson.
const DEFAULT_BACKDROP = 0xffdc143c;

// How long a screenshot waits for the last drawing to reach the screen; a document that is
// being replaced may never confirm it.
const SCREENSHOT_PAINT_WAIT_MS = 1000;
const SCREENSHOT_ATTEMPTS = 4;
const SCREENSHOT_RETRY_MS = 150;

/** Draws the native surfaces above `page`, out of the reach of the page's own scripts. */
export async function attachSurfaces(
  page: Page,
  options: AttachSurfacesOptions = {},
): Promise<DesktopSurfaces> {
  const surfaces = new PageSurfaces(page, options);
  await surfaces.open();
  return surfaces;
}

export interface OpeningSurfaces {
  /** Usable at once: what is drawn before the overlay is up is drawn when it is. */
  readonly surfaces: DesktopSurfaces;
  /** Settles once the overlay is attached and new documents start with the cover drawn. */
  readonly ready: Promise<void>;
}

/** As attachSurfaces, without waiting, so that other set-up of the page can go alongside. */
export function openSurfaces(page: Page, options: AttachSurfacesOptions = {}): OpeningSurfaces {
  const surfaces = new PageSurfaces(page, options);
  const ready = surfaces.open().then(() => surfaces.bootSettled());
  // Failures surface where `ready` is awaited.
  ready.catch(() => {});
  return { surfaces, ready };
}

class PageSurfaces implements DesktopSurfaces {
  private world: OverlayWorld | null = null;
  private screen: SurfaceScreen | null = null;
  private title: string | null = null;
  private seq = 0;
  private painted = 0;
  private paintWaiters: { seq: number; resolve: () => void }[] = [];
  private readonly images = new DocumentImages();
  private bootLook = '';
  private readonly backListeners = new Set<() => void>();
  private readonly snackBars = new SnackBarQueue(() => this.render());
  private readonly dialogs = new DialogStack(() => this.render());
  private readonly choosers = new ChooserQueue(() => this.render());
  private detached = false;
  private backdrop: number | null = null;
  private readonly pageDialog = new PageDialogSlot(() => this.render());
  private windows: PageDialogWindows | null = null;
  // Counts the panels shown, so that a press meant for an earlier one does nothing.
  private panelId = 0;

  constructor(
    readonly page: Page,
    private readonly options: AttachSurfacesOptions,
  ) {}

  async open(): Promise<void> {
    const world = await OverlayWorld.open(this.page, {
      onReady: () => {
        this.images.reset();
        this.applyBackdrop();
        this.render();
      },
      onMessage: (message) => this.onMessage(message),
      onStoppedLoading: () => this.render(),
    });
    if (this.detached) {
      await world.close();
      return;
    }
    this.world = world;
    if (this.options.pageDialogs !== false) this.answerPageDialogs(world);
    // A screen set while the overlay was opening becomes the boot drawing now.
    this.render();
  }

  private answerPageDialogs(world: OverlayWorld): void {
    const hooks = this.options.pageDialogs || undefined;
    this.windows = new PageDialogWindows(this.page, world.session, {
      attach: (window) => attachSurfaces(window, { pageDialogs: false }),
      backdrop: () => this.backdrop ?? this.screen?.backgroundColor ?? DEFAULT_BACKDROP,
      hooks,
    });
    // Playwright dismisses a page dialog at once unless someone listens; the windows above
    // answer it through their own session.
    this.page.on('dialog', () => undefined);
    world.session.on('Page.javascriptDialogOpening', () => world.abandonCaptures());
  }

  bootSettled(): Promise<void> {
    return this.world?.bootSettled() ?? Promise.resolve();
  }

  setScreen(screen: SurfaceScreen): void {
    if (screen.panel && !this.screen?.panel) this.panelId += 1;
    this.screen = screen;
    this.render();
  }

  setTitle(title: string): void {
    this.title = title;
    this.render();
  }

  showSnackBar(message: SnackBarMessage, isDue?: () => boolean): void {
    this.snackBars.enqueue(message, isDue);
  }

  showDialog(content: DialogContent): ShownDialog {
    return this.dialogs.show(content);
  }

  currentDialog(): DialogContent | null {
    return this.dialogs.top?.content ?? null;
  }

  choose(request: ChooserRequest): Promise<string | null> {
    if (this.detached) return Promise.resolve(null);
    return this.choosers.choose(request);
  }

  onBack(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  pressBack(): void {
    if (this.answerPageDialog(false)) return;
    const chooser = this.choosers.current;
    if (chooser) return this.choosers.answer(chooser.id, null);
    if (this.dialogs.top) return this.dialogs.back();
    for (const listener of [...this.backListeners]) listener();
  }

  pressDialogPrimary(): boolean {
    // A page dialog is in front of the update dialog.
    if (this.currentPageDialog()) return false;
    return this.dialogs.pressPrimary();
  }

  pressPanelAction(): boolean {
    return this.pressPanel(this.panelId);
  }

  private pressPanel(id: number): boolean {
    const panel = this.screen?.panel;
    if (!panel || id !== this.panelId || this.detached) return false;
    // Whatever is in front takes the input.
    if (this.currentPageDialog() || this.dialogs.top || this.choosers.current) return false;
    if (!panel.busy) panel.onAction();
    return true;
  }

  showPageDialog(request: PageDialogRequest): Promise<PageDialogAnswer> {
    if (this.detached) return Promise.resolve({ accept: false, text: null });
    return this.pageDialog.show(request);
  }

  currentPageDialog(): PageDialogRequest | null {
    return this.windows?.current() ?? this.pageDialog.current;
  }

  answerPageDialog(accept: boolean, text?: string): boolean {
    return (this.windows?.answer(accept, text) ?? false) || this.pageDialog.answer(accept, text);
  }

  async screenshot(path: string): Promise<void> {
    const world = this.requireWorld();
    for (let attempt = 1; attempt <= SCREENSHOT_ATTEMPTS; attempt++) {
      // While a page dialog is open the page draws nothing: the user sees the dialog's window.
      const dialogWindow = this.windows?.surfaces;
      if (dialogWindow) return dialogWindow.screenshot(path);
      await this.paintedOrAfter(SCREENSHOT_PAINT_WAIT_MS);
      const png = await world.capture();
      if (png) return writeFile(path, png);
      // A document being swapped in: give it a moment.
      await new Promise((resolve) => setTimeout(resolve, SCREENSHOT_RETRY_MS));
    }
    throw new Error('Chromium did not answer the screenshot');
  }

  private async paintedOrAfter(ms: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.afterNextPaint(),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, ms))),
    ]);
    clearTimeout(timer);
  }

  async actionTargets(): Promise<ActionTarget[]> {
    const dialogWindow = this.windows?.surfaces;
    if (dialogWindow) return dialogWindow.actionTargets();
    await this.paintedOrAfter(SCREENSHOT_PAINT_WAIT_MS);
    return this.requireWorld().query<ActionTarget[]>('targets');
  }

  afterNextPaint(): Promise<void> {
    const target = Math.max(this.seq, 1);
    if (this.painted >= target) return Promise.resolve();
    return new Promise((resolve) => this.paintWaiters.push({ seq: target, resolve }));
  }

  async detach(): Promise<void> {
    if (this.detached) return;
    this.detached = true;
    this.snackBars.clear();
    this.choosers.cancelAll();
    this.dialogs.closeAll();
    this.pageDialog.dismiss();
    for (const waiter of this.paintWaiters.splice(0)) waiter.resolve();
    await this.windows?.detach();
    await this.world?.close();
  }

  private requireWorld(): OverlayWorld {
    if (!this.world || this.detached) throw new Error('The surfaces are detached');
    return this.world;
  }

  private onMessage(message: WorldMessage): void {
    const id = Number(message.id);
    switch (message.t) {
      case 'back':
        return this.pressBack();
      case 'painted':
        return this.onPainted(Number(message.seq));
      case 'dialog-primary':
        this.dialogs.pressPrimary(id);
        return;
      case 'panel-action':
        this.pressPanel(id);
        return;
      case 'chooser-item':
        return this.choosers.item(id, Number(message.index));
      case 'chooser-text': {
        const text = typeof message.text === 'string' ? message.text : '';
        if (text.trim() !== '') this.choosers.answer(id, text);
        return;
      }
      case 'chooser-cancel':
        return this.choosers.answer(id, null);
      case 'page-accept':
        return this.pageDialog.pressed(id, true, message.text);
      case 'page-dismiss':
        return this.pageDialog.pressed(id, false, null);
    }
  }

  private onPainted(seq: number): void {
    if (!(seq > this.painted) || seq > this.seq) return;
    this.painted = seq;
    const due = this.paintWaiters.filter((waiter) => waiter.seq <= seq);
    this.paintWaiters = this.paintWaiters.filter((waiter) => waiter.seq > seq);
    for (const waiter of due) waiter.resolve();
  }

  setPageBackdrop(color: number): void {
    this.backdrop = color;
    this.applyBackdrop();
  }

  // Other sessions may set the page's default background too; a new document restores
  // theirs, so ours is set again for each one.
  private applyBackdrop(): void {
    const color = this.backdrop;
    if (!this.world || this.detached || color === null) return;
    const rgba = {
      r: (color >>> 16) & 0xff,
      g: (color >>> 8) & 0xff,
      b: color & 0xff,
      a: ((color >>> 24) & 0xff) / 255,
    };
    this.world.session
      .send('Emulation.setDefaultBackgroundColorOverride', { color: rgba })
      .catch(() => {});
  }

  /** Sends the whole drawing; cheap, and a new document gets everything at once. */
  private render(): void {
    const world = this.world;
    if (!world || this.detached) return;
    const images: Record<string, string> = {};
    const screen = this.screenDrawing(images);
    const panel = this.panelDrawing(images);
    const snack = this.snackBars.current;
    const dialog = this.dialogs.top;
    const chooser = this.choosers.current;
    this.seq += 1;
    world.call('render', {
      seq: this.seq,
      settle: !world.mainFrameLoading,
      title: this.title,
      images,
      screen,
      snack: snack && {
        id: snack.id,
        text: snack.message.text,
        background: argbToCss(SnackBarColors[snack.message.color]),
      },
      dialog: dialog && { id: dialog.id, view: plainDialogView(dialog.content) },
      chooser: chooser && {
        id: chooser.id,
        title: chooser.request.title,
        items: chooser.request.items.map(({ label, detail }) => ({
          label,
          detail: detail ?? null,
        })),
        textInput: chooser.request.textInput ?? null,
        cancelLabel: chooser.request.cancelLabel,
      },
      page: this.pageDialog.drawing(),
      panel,
    });
  }

  private panelDrawing(images: Record<string, string>): PanelDrawing | null {
    const panel = this.screen?.panel;
    if (!panel) return null;
    const logo = this.images.take(panel.logo.source, images, this.world?.ready ?? false);
    return panelDrawing(panel, this.panelId, logo);
  }

  private screenDrawing(
    images: Record<string, string>,
  ): { cover: boolean; look: CoverLook } | null {
    const screen = this.screen;
    if (!screen) return null;
    const image = screen.logo
      ? this.images.take(screen.logo.source, images, this.world?.ready ?? false)
      : null;
    const look: CoverLook = {
      background: argbToCss(screen.backgroundColor),
      logo:
        screen.logo && image
          ? {
              key: image.key,
              widthFraction: screen.logo.widthFraction,
              heightFraction: screen.logo.heightFraction,
            }
          : null,
    };
    const cover = screen.webViewOpacity === 0;
    if (cover) this.updateBoot(look, image?.base64 ?? null);
    return { cover, look };
  }

  /** New documents start from the last loading drawing, before Node can reach them. */
  private updateBoot(look: CoverLook, base64: string | null): void {
    const key = JSON.stringify(look);
    if (key === this.bootLook || !this.world) return;
    this.bootLook = key;
    const images = look.logo && base64 ? { [look.logo.key]: base64 } : {};
    void this.world.setBoot({ look, images });
  }
}

function plainDialogView(content: DialogContent): DialogDrawing {
  const view = content.view();
  return {
    kind: view.kind,
    currentVersion: view.currentVersion,
    latestVersion: view.latestVersion,
    isDownloading: view.isDownloading,
    progress: view.progress,
    progressLabel: view.progressLabel,
  };
}
