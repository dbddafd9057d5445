import type { CDPSession, Page } from 'playwright-core';
import { pageDialogText } from './pageDialogText';
import type { PageDialogDrawing } from './worldDrawing';
import type { DesktopSurfaces, PageDialogAnswer, PageDialogKind, PageDialogRequest } from './types';

export interface PageDialogWindowHooks {
  /** Opens the page a page dialog is drawn in, shaped like the app's. */
  open(): Promise<Page>;
  /** Puts the window drawing a page dialog before the user. */
  show(window: Page): Promise<void>;
  /** Gives the screen back to the app's page. */
  hide(app: Page): Promise<void>;
}

const KINDS: readonly PageDialogKind[] = ['alert', 'confirm', 'prompt', 'beforeunload'];

// A phone-shaped document: without a viewport a mobile page is laid out 980 pixels wide.
const DIALOG_WINDOW_DOCUMENT =
  '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">' +
  '</head><body></body></html>';

/**
 * The page dialogs of one page. While one is open the page's renderer waits for the answer and
 * draws nothing, its overlay included: the dialog is drawn by surfaces of a window of its own,
 * above a backdrop in the app's colour, and the answer goes back through the DevTools session.
 */
export class PageDialogWindows {
  private queue: Promise<void> = Promise.resolve();
  private shown: { surfaces: DesktopSurfaces; request: PageDialogRequest } | null = null;
  private finishCurrent: (() => void) | null = null;
  private detached = false;

  constructor(
    private readonly app: Page,
    private readonly session: CDPSession,
    private readonly deps: {
      attach(window: Page): Promise<DesktopSurfaces>;
      /** Opaque ARGB behind the dialog's scrim. */
      backdrop(): number;
      hooks?: PageDialogWindowHooks;
    },
  ) {
    session.on('Page.javascriptDialogOpening', (event) => this.opened(event));
    // Answered elsewhere: Chromium's own dialog in a window, or a navigation that ended it.
    session.on('Page.javascriptDialogClosed', () => this.finishCurrent?.());
  }

  /** The surfaces drawing the open page dialog. */
  get surfaces(): DesktopSurfaces | null {
    return this.shown?.surfaces ?? null;
  }

  current(): PageDialogRequest | null {
    return this.shown?.request ?? null;
  }

  answer(accept: boolean, text?: string): boolean {
    return this.shown?.surfaces.answerPageDialog(accept, text) ?? false;
  }

  async detach(): Promise<void> {
    this.detached = true;
    this.finishCurrent?.();
    await this.queue;
  }

  private opened(event: {
    type: PageDialogKind;
    url: string;
    message: string;
    defaultPrompt?: string;
  }): void {
    const request: PageDialogRequest = {
      kind: KINDS.includes(event.type) ? event.type : 'alert',
      url: event.url,
      message: event.message,
      defaultValue: event.type === 'prompt' ? (event.defaultPrompt ?? '') : '',
    };
    this.queue = this.queue.then(() => this.run(request)).catch(() => undefined);
  }

  private async run(request: PageDialogRequest): Promise<void> {
    if (this.detached) return;
    const closedElsewhere = new Promise<null>((resolve) => {
      this.finishCurrent = () => resolve(null);
    });
    const window = await (this.deps.hooks?.open() ?? this.app.context().newPage());
    try {
      await window.setContent(DIALOG_WINDOW_DOCUMENT);
      const surfaces = await this.deps.attach(window);
      const color = this.deps.backdrop();
      surfaces.setPageBackdrop(color);
      surfaces.setScreen({ backgroundColor: color, logo: null, webViewOpacity: 1 });
      this.shown = { surfaces, request };
      await this.deps.hooks?.show(window).catch(() => undefined);
      const answer = await Promise.race([surfaces.showPageDialog(request), closedElsewhere]);
      this.shown = null;
      if (answer) {
        await this.session
          .send('Page.handleJavaScriptDialog', {
            accept: answer.accept,
            promptText: answer.text ?? undefined,
          })
          .catch(() => undefined);
      }
      await surfaces.detach();
    } finally {
      this.shown = null;
      this.finishCurrent = null;
      await window.close().catch(() => undefined);
      await this.deps.hooks?.hide(this.app).catch(() => undefined);
    }
  }
}

const DISMISSED: PageDialogAnswer = { accept: false, text: null };

/** The page dialog drawn by one set of surfaces, if any. */
export class PageDialogSlot {
  private shown: {
    id: number;
    request: PageDialogRequest;
    resolve: (answer: PageDialogAnswer) => void;
  } | null = null;
  private nextId = 1;

  constructor(private readonly onChange: () => void) {}

  get current(): PageDialogRequest | null {
    return this.shown?.request ?? null;
  }

  show(request: PageDialogRequest): Promise<PageDialogAnswer> {
    this.shown?.resolve(DISMISSED);
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.shown = {
        id,
        request,
        resolve: (answer) => {
          if (this.shown?.id !== id) return;
          this.shown = null;
          resolve(answer);
          this.onChange();
        },
      };
      this.onChange();
    });
  }

  /** The answer pressed on the drawing (ignored when `id` names one no longer shown). */
  pressed(id: number, accept: boolean, typed: unknown): void {
    if (this.shown?.id !== id) return;
    const prompt = this.shown.request.kind === 'prompt';
    this.shown.resolve({
      accept,
      text: accept && prompt && typeof typed === 'string' ? typed : null,
    });
  }

  /** An answer given for the user; a prompt accepted without text keeps its default text. */
  answer(accept: boolean, text?: string): boolean {
    const shown = this.shown;
    if (!shown) return false;
    const prompt = shown.request.kind === 'prompt';
    shown.resolve({ accept, text: accept && prompt ? (text ?? shown.request.defaultValue) : null });
    return true;
  }

  dismiss(): void {
    this.shown?.resolve(DISMISSED);
  }

  /** What the overlay draws. */
  drawing(): PageDialogDrawing | null {
    const shown = this.shown;
    if (!shown) return null;
    return {
      id: shown.id,
      kind: shown.request.kind,
      defaultValue: shown.request.defaultValue,
      ...pageDialogText(shown.request),
    };
  }
}
