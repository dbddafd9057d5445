import { writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import type { DialogContent, ShownDialog, SnackBarMessage } from '#/platform/ui';
import { SnackBarColors } from '#/platform/ui';
import { argbToCss } from '#/platform/shared/argb';
import type { ChooserRequest } from './chooser';
import { ModalHost } from './modalHost';
import { ModalQuestions } from './modalQuestions';
import type { ModalWindowHooks } from './modalWindow';
import { OverlayWorld, captureFront, type WorldMessage } from './overlayWorld';
import { PageDialogRelay } from './pageDialogs';
import { PaintTracker, type Painter } from './paintTracker';
import { DocumentImages } from './surfaceImages';
import { coverDrawing, panelDrawing } from './surfaceDrawings';
import { SnackBarQueue } from '#/platform/shared/snackBarQueue';
import type { CoverLook, OverlayDrawing } from './worldDrawing';
import type { DesktopSurfaces, PageDialogRequest, PermissionRequest, SurfaceScreen } from './types';

export type { DesktopSurfaces, SurfaceScreen, SurfaceLogo } from './types';
export type { ModalWindowHooks } from './modalWindow';

export interface AttachSurfacesOptions {
  /**
   * Modal surfaces (dialogs, choosers, page dialogs, permission questions) are drawn in a
   * window of their own in front of the page, made and shown with these hooks (else a new
   * page of the page's browser context).
   */
  readonly modalWindows?: ModalWindowHooks;
}

// What the surfaces' backdrop is until the screen says otherwise: the app's crimson.
const DEFAULT_BACKDROP = 0xffdc143c;

// How long a screenshot waits for the last drawing to reach the screen; a document that is
// being replaced may never confirm it.
const SCREENSHOT_PAINT_WAIT_MS = 1000;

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
  /** As ready, with new documents starting from what has been drawn until now. */
  settled(): Promise<void>;
}

/** As attachSurfaces, without waiting, so that other set-up of the page can go alongside. */
export function openSurfaces(page: Page, options: AttachSurfacesOptions = {}): OpeningSurfaces {
  const surfaces = new PageSurfaces(page, options);
  const ready = surfaces.open().then(() => surfaces.bootSettled());
  // Failures surface where `ready` is awaited.
  ready.catch(() => undefined);
  return { surfaces, ready, settled: () => ready.then(() => surfaces.bootSettled()) };
}

class PageSurfaces implements DesktopSurfaces {
  private world: OverlayWorld | null = null;
  private screen: SurfaceScreen | null = null;
  private title: string | null = null;
  private readonly paints = new PaintTracker(() => this.front());
  private readonly images = new DocumentImages();
  private bootLook = '';
  private readonly backListeners = new Set<() => void>();
  private readonly snackBars = new SnackBarQueue(() => this.render());
  private readonly modals = new ModalQuestions(() => this.render());
  private relay: PageDialogRelay | null = null;
  private readonly modal: ModalHost;
  private detached = false;
  private backdrop: number | null = null;
  // Counts the panels shown, so that a press meant for an earlier one does nothing.
  private panelId = 0;
  // The app's own drawing last sent, to tell the window's picture of it when it changes.
  private appDrawingKey = '';

  constructor(
    readonly page: Page,
    options: AttachSurfacesOptions,
  ) {
    this.modal = new ModalHost(page, options.modalWindows, {
      onMessage: (message) => this.onMessage(message, 'window'),
      render: () => this.render(),
      snapshot: () => this.world?.capture({ format: 'jpeg', quality: 80 }) ?? Promise.resolve(null),
      canSnapshot: () => this.modals.pageDialog.current === null,
    });
  }

  async open(): Promise<void> {
    const opened = OverlayWorld.open(
      this.page,
      {
        onReady: () => {
          this.images.reset();
          this.applyBackdrop();
          this.render();
        },
        onMessage: (message) => this.onMessage(message, 'page'),
        onStoppedLoading: () => this.render(),
      },
      (opening) => {
        if (this.detached) return;
        this.world = opening;
        // A screen set while the overlay was opening becomes the boot drawing now, sent with
        // the world's own commands.
        this.render();
      },
    );
    let world: OverlayWorld;
    try {
      world = await opened;
    } catch (error) {
      // Detached while its commands were on their way: they end with the session.
      if (this.detached) return;
      throw error;
    }
    if (this.detached) {
      await world.close();
      return;
    }
    this.relayPageDialogs(world);
  }

  private relayPageDialogs(world: OverlayWorld): void {
    this.relay = new PageDialogRelay(world.session, world.mainFrame, {
      slot: this.modals.pageDialog,
      // A page dialog holds the page's drawing until it is answered.
      opened: () => world.abandonCaptures(),
      leave: () => this.runBackListeners(),
    });
    // Playwright dismisses a page dialog at once unless someone listens; the relay answers
    // it through its own session.
    this.page.on('dialog', () => undefined);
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
    return this.modals.dialogs.show(content);
  }

  currentDialog(): DialogContent | null {
    return this.modals.dialogs.top?.content ?? null;
  }

  choose(request: ChooserRequest): Promise<string | null> {
    if (this.detached) return Promise.resolve(null);
    return this.modals.choosers.choose(request);
  }

  currentChooser(): ChooserRequest | null {
    return this.modals.choosers.current?.request ?? null;
  }

  answerChooser(value: string | null): boolean {
    return this.modals.answerChooser(value);
  }

  askPermission(request: PermissionRequest): Promise<boolean> {
    if (this.detached) return Promise.resolve(false);
    return this.modals.permissions.ask(request);
  }

  currentPermission(): PermissionRequest | null {
    return this.modals.permissions.current?.request ?? null;
  }

  answerPermission(allow: boolean): boolean {
    return this.modals.answerPermission(allow);
  }

  onBack(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  pressBack(): void {
    if (this.relay?.back() || this.modals.back()) return;
    this.runBackListeners();
  }

  private runBackListeners(): void {
    for (const listener of [...this.backListeners]) listener();
  }

  pressDialogPrimary(): boolean {
    return this.modals.pressDialogPrimary();
  }

  pressPanelAction(): boolean {
    return this.pressPanel(this.panelId);
  }

  private pressPanel(id: number): boolean {
    const panel = this.screen?.panel;
    if (!panel || id !== this.panelId || this.detached) return false;
    // Whatever is in front takes the input.
    if (this.modals.shown) return false;
    if (!panel.busy) panel.onAction();
    return true;
  }

  currentPageDialog(): PageDialogRequest | null {
    return this.modals.pageDialog.current;
  }

  answerPageDialog(accept: boolean, text?: string): boolean {
    return this.modals.pageDialog.answer(accept, text);
  }

  frontPage(): Page {
    return this.modal.page ?? this.page;
  }

  /** The world the user sees: the modal window's while it is on its way or open. */
  private front(): Painter {
    return this.modal.inFront ? 'window' : 'page';
  }

  async screenshot(path: string): Promise<void> {
    this.requireWorld();
    const png = await captureFront(
      () => this.paintedOrAfter(SCREENSHOT_PAINT_WAIT_MS),
      () => this.modal.shown?.world ?? this.requireWorld(),
    );
    await writeFile(path, png);
  }

  private async paintedOrAfter(ms: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.afterNextPaint(),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, ms))),
    ]);
    clearTimeout(timer);
  }

  afterNextPaint(): Promise<void> {
    return this.paints.afterNextPaint();
  }

  async detach(): Promise<void> {
    if (this.detached) return;
    this.detached = true;
    this.snackBars.clear();
    this.modals.closeAll();
    this.paints.release();
    await this.modal.detach();
    await this.world?.close();
  }

  private requireWorld(): OverlayWorld {
    if (!this.world || this.detached) throw new Error('The surfaces are detached');
    return this.world;
  }

  private onMessage(message: WorldMessage, from: Painter): void {
    switch (message.kind) {
      case 'ready':
        return;
      case 'back':
        return this.pressBack();
      case 'painted':
        return this.paints.painted(Number(message.seq), from);
      case 'panel-action':
        this.pressPanel(Number(message.id));
        return;
      default:
        return this.modals.pressed(message);
    }
  }

  setPageBackdrop(color: number): void {
    this.backdrop = color;
    this.applyBackdrop();
  }

  // Other sessions may set the page's default background too; a new document restores
  // theirs, so ours is set again for each one.
  private applyBackdrop(): void {
    if (this.world && !this.detached && this.backdrop !== null) {
      this.world.setPageBackground(this.backdrop);
    }
  }

  /** Sends the whole drawing; cheap, and a new document gets everything at once. */
  private render(): void {
    const world = this.world;
    if (!world || this.detached) return;
    this.modal.want(this.modals.shown);
    const inWindow = Boolean(this.modal.inFront) && !this.modal.drawsInPage;
    const images: Record<string, string> = {};
    const cover = coverDrawing(this.screen, this.images, images, world.ready);
    if (cover?.cover) this.updateBoot(cover.look, cover.logoBase64);
    const snack = this.snackBars.current;
    const drawing: OverlayDrawing = {
      seq: this.paints.next(),
      settle: !world.mainFrameLoading,
      title: this.title,
      images,
      screen: cover && { cover: cover.cover, look: cover.look },
      snack: snack && {
        id: snack.id,
        text: snack.message.text,
        background: argbToCss(SnackBarColors[snack.message.color]),
      },
      ...this.modals.drawing(),
      panel: this.screen?.panel
        ? panelDrawing(this.screen.panel, this.panelId, this.images, images, world.ready)
        : null,
      shield: false,
    };
    // In the app's page: the modal surfaces unless their window takes them, and a shield
    // that keeps the page's input while it does.
    world.render(
      inWindow
        ? { ...drawing, dialog: null, chooser: null, page: null, permission: null, shield: true }
        : drawing,
    );
    const appKey = JSON.stringify([drawing.screen, drawing.snack, drawing.panel]);
    if (appKey !== this.appDrawingKey) {
      this.appDrawingKey = appKey;
      this.modal.appChanged();
    }
    const backdrop = this.backdrop ?? this.screen?.backgroundColor ?? DEFAULT_BACKDROP;
    this.modal.render(drawing, argbToCss(backdrop));
    // The screen in front may have changed.
    this.paints.settle();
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
