import { WORLD_NAMES } from '../worldNames';
import type { BootDrawing, CoverLook, OverlayDrawing } from '../worldDrawing';
import { addImages } from './images.page';
import {
  buildChooser,
  buildPageDialog,
  buildPermission,
  type BuiltModal,
} from './questionCards.page';
import { buildCover, buildPanel, buildShield, buildSnack } from './screenParts.page';
import { SECTIONS, type Section } from './surfaceHost.page';
import type { LayerMode } from './surfaceLayer.page';
import { buildDialog } from './updateDialog.page';

// Parts of the drawing that take the input from the page while they are shown.
const MODAL_PARTS = ['dialog', 'chooser', 'page', 'permission', 'panel', 'shield'] as const;

export interface SurfaceDrawingDeps {
  /** A new text field: what it shows now counts as typed. */
  remember(input: HTMLInputElement | null): void;
  /** Puts the drawing into the top layer in the mode it needs now. */
  keepOnTop(): void;
}

/** The text fields of the modal surfaces shown now, read when the user presses OK. */
export interface ShownFields {
  readonly chooser: HTMLInputElement | null;
  readonly page: HTMLInputElement | null;
}

/**
 * What the surfaces show: the last drawing Node sent, and the cover raised for a page load
 * before Node can say so. Each section is rebuilt only when its own part of the state changed.
 */
export class SurfaceDrawing {
  private drawing: OverlayDrawing | null = null;
  private provisional = false;
  private look: CoverLook | null = null;
  private bootRead = false;
  private chooserInput: HTMLInputElement | null = null;
  private pageInput: HTMLInputElement | null = null;
  private permissionFocus: HTMLElement | null = null;
  // The element a modal surface gives the keyboard to.
  private focused: HTMLElement | null = null;
  private readonly drawnKeys = {} as Record<Section, string>;
  private readonly startedLoading = document.readyState === 'loading';

  constructor(
    private readonly sections: Record<Section, HTMLElement>,
    private readonly deps: SurfaceDrawingDeps,
  ) {
    for (const name of SECTIONS) this.drawnKeys[name] = '';
  }

  /** The last drawing Node sent, if any. */
  get current(): OverlayDrawing | null {
    return this.drawing;
  }

  get field(): HTMLElement | null {
    return this.focused;
  }

  get fields(): ShownFields {
    return { chooser: this.chooserInput, page: this.pageInput };
  }

  /** Draws Node's drawing; settles once its images are drawn. */
  render(message: OverlayDrawing): Promise<unknown> {
    this.readBoot();
    addImages(message.images);
    this.drawing = message;
    if (message.settle) this.provisional = false;
    if (message.title && location.href === 'about:blank') document.title = message.title;
    return this.redraw();
  }

  /** The host is in place in a document: a new document is always a page load, cover first. */
  placed(): void {
    if (this.bootRead) return;
    this.readBoot();
    // Node's next drawing decides.
    if (this.startedLoading && !this.drawing && this.look) this.setProvisional(true);
  }

  /** The cover raised for a page load on its way, before Node can reach the new document. */
  setProvisional(on: boolean): void {
    if (this.provisional === on) return;
    this.provisional = on;
    void this.redraw();
  }

  wantedLayer(): LayerMode {
    const drawing = this.drawing;
    if (drawing && MODAL_PARTS.some((part) => drawing[part])) return 'modal';
    return this.drawnKeys.cover || this.drawnKeys.snack ? 'overlay' : 'none';
  }

  focusField(): void {
    if (this.focused && this.focused.isConnected) this.focused.focus();
  }

  // The boot data is set by a later document-start script: read it once the document exists.
  private readBoot(): void {
    if (this.bootRead) return;
    this.bootRead = true;
    const boot: Partial<BootDrawing> = Reflect.get(globalThis, WORLD_NAMES.boot) || {};
    if (!this.look) this.look = boot.look || null;
    addImages(boot.images);
  }

  private redraw(): Promise<unknown> {
    const ready: Promise<void>[] = [];
    this.drawScreen(ready);
    this.drawModals();
    return Promise.all(ready);
  }

  /** Rebuilds a section whose key changed; what `build` made, or null when nothing was built. */
  private replace<T>(name: Section, key: string, build: () => T): T | null {
    if (this.drawnKeys[name] === key) return null;
    this.drawnKeys[name] = key;
    this.sections[name].replaceChildren();
    if (!key) return null;
    return build();
  }

  private drawScreen(ready: Promise<void>[]): void {
    const drawing = this.drawing;
    const screen = drawing ? drawing.screen : null;
    if (screen && screen.cover) this.look = screen.look;
    const sections = this.sections;
    this.replace('shield', drawing && drawing.shield ? 'on' : '', () =>
      sections.shield.appendChild(buildShield()),
    );
    const look = this.look;
    const showCover = (screen ? screen.cover : false) || this.provisional;
    this.replace('cover', showCover && look ? JSON.stringify(look) : '', () => {
      const built = buildCover(look as CoverLook);
      sections.cover.appendChild(built.node);
      ready.push(built.ready);
    });
    const panel = drawing ? drawing.panel : null;
    this.replace('panel', panel ? JSON.stringify(panel) : '', () => {
      const built = buildPanel(panel as NonNullable<typeof panel>);
      sections.panel.appendChild(built.node);
      ready.push(built.ready);
    });
    const snack = drawing ? drawing.snack : null;
    this.replace('snack', snack ? JSON.stringify(snack) : '', () =>
      sections.snack.appendChild(buildSnack(snack as NonNullable<typeof snack>)),
    );
  }

  /** Rebuilds a modal surface whose part changed; what was built, if anything. */
  private drawModal<T>(name: Section, part: T | null, build: (part: T) => BuiltModal) {
    const built = this.replace(name, part ? JSON.stringify(part) : '', () => build(part as T));
    if (built) this.sections[name].appendChild(built.node);
    return built;
  }

  private drawModals(): void {
    const drawing = this.drawing;
    const dialog = drawing ? drawing.dialog : null;
    this.replace('dialog', dialog ? JSON.stringify(dialog) : '', () =>
      this.sections.dialog.appendChild(buildDialog(dialog as NonNullable<typeof dialog>)),
    );
    const chooser = drawing ? drawing.chooser : null;
    const builtChooser = this.drawModal('chooser', chooser, buildChooser);
    if (!chooser) this.chooserInput = null;
    if (builtChooser) this.chooserInput = builtChooser.input;
    const permission = drawing ? drawing.permission : null;
    const builtPermission = this.drawModal('permission', permission, buildPermission);
    if (!permission) this.permissionFocus = null;
    if (builtPermission) this.permissionFocus = builtPermission.focus;
    const page = drawing ? drawing.page : null;
    const builtPage = this.drawModal('page', page, buildPageDialog);
    if (!page) this.pageInput = null;
    if (builtPage) this.pageInput = builtPage.input;
    this.deps.remember(this.chooserInput);
    this.deps.remember(this.pageInput);
    const next = page
      ? this.pageInput || (builtPage && builtPage.focus) || this.focused
      : permission
        ? this.permissionFocus
        : this.chooserInput;
    const moved = next !== this.focused;
    this.focused = next;
    this.deps.keepOnTop();
    if (moved) this.focusField();
  }
}
