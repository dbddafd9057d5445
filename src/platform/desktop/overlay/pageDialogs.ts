import type { CDPSession } from 'playwright-core';
import { pageDialogText } from './pageDialogText';
import type { PageDialogDrawing } from './worldDrawing';
import type { PageDialogAnswer, PageDialogKind, PageDialogRequest } from './types';

const KINDS: readonly PageDialogKind[] = ['alert', 'confirm', 'prompt', 'beforeunload'];

// A dialog that opens again this soon after the user's back dismissed one is the same dialog
// coming back at once (a page asking in a loop).
const REPEAT_MS = 1000;
// How long leaving waits for the page's running script to be stopped.
const STOP_SCRIPT_MS = 3000;

export interface PageDialogRelayDeps {
  /** Draws the dialogs and takes the user's answers. */
  readonly slot: PageDialogSlot;
  /** A page dialog opened: the page draws nothing until it is answered. */
  opened(): void;
  /** Leaves the page, as the screen's back action does. */
  leave(): void;
}

interface OpeningEvent {
  type: PageDialogKind;
  url: string;
  message: string;
  defaultPrompt?: string;
}

/**
 * Relays the page dialogs of one page (alert, confirm, prompt, leave-page) between Chromium's
 * DevTools session, where the page waits for the answer, and the surfaces that draw them.
 *
 * The back action dismisses a page dialog. On a dialog that came again at once after such a
 * dismissal, the back leaves the page instead, as a phone's back does: the page's running
 * script is stopped (a loop that asks again and again never lets a page go), every dialog of
 * the page is answered at once (a leave-page question with "leave"), and the screen's back
 * action runs.
 */
export class PageDialogRelay {
  // When Chromium closed the dialog the back dismissed: a busy host or browser answers late,
  // and only the page's own time to ask again counts.
  private backAt = Number.NEGATIVE_INFINITY;
  private backClosing = false;
  // Whether the dialog shown now came again at once after the back dismissed one.
  private shownAgain = false;
  private leaving = false;
  private shownToken = 0;

  constructor(
    private readonly session: CDPSession,
    private readonly mainFrameId: string,
    private readonly deps: PageDialogRelayDeps,
  ) {
    session.on('Page.javascriptDialogOpening', (event: OpeningEvent) => this.opened(event));
    // Answered elsewhere: Chromium's own dialog in a window, or a navigation that ended it.
    session.on('Page.javascriptDialogClosed', () => {
      this.backClosed();
      this.shownToken += 1;
      deps.slot.dismiss();
    });
    session.on('Page.frameNavigated', (event) => {
      if (event.frame.id !== this.mainFrameId) return;
      this.leaving = false;
      this.backClosing = false;
      this.backAt = Number.NEGATIVE_INFINITY;
    });
  }

  /** The back action on the page dialog in front; whether there was one. */
  back(): boolean {
    const shown = this.deps.slot.current;
    if (!shown) return false;
    if (this.shownAgain) {
      this.shownToken += 1;
      this.deps.slot.dismiss();
      this.leave(shown.kind);
      return true;
    }
    this.backClosing = true;
    return this.deps.slot.answer(false);
  }

  private backClosed(): void {
    if (!this.backClosing) return;
    this.backClosing = false;
    this.backAt = Date.now();
  }

  private opened(event: OpeningEvent): void {
    this.deps.opened();
    const kind = KINDS.includes(event.type) ? event.type : 'alert';
    if (this.leaving) return this.answerAtOnce(kind);
    // A dialog that opens before the close of the one the back dismissed was heard of came
    // again at once too.
    this.shownAgain = this.backClosing || Date.now() - this.backAt <= REPEAT_MS;
    this.backClosing = false;
    this.backAt = Number.NEGATIVE_INFINITY;
    const request: PageDialogRequest = {
      kind,
      url: event.url,
      message: event.message,
      defaultValue: kind === 'prompt' ? (event.defaultPrompt ?? '') : '',
    };
    const token = ++this.shownToken;
    void this.deps.slot.show(request).then((answer) => {
      // Closed elsewhere meanwhile: the page is no longer waiting for this answer.
      if (token !== this.shownToken) return;
      this.send(answer.accept, answer.text);
    });
  }

  private leave(kind: PageDialogKind): void {
    this.leaving = true;
    // Sent before the answer: the stop waits for the script to run again.
    // Nothing running to stop, or the page is gone: leaving goes on all the same.
    const stopped = this.session.send('Runtime.terminateExecution').catch(() => undefined);
    this.answerAtOnce(kind);
    let timer: ReturnType<typeof setTimeout> | undefined;
    void Promise.race([
      stopped,
      new Promise((resolve) => (timer = setTimeout(resolve, STOP_SCRIPT_MS))),
    ]).then(() => {
      clearTimeout(timer);
      if (this.leaving) this.deps.leave();
    });
  }

  /** While leaving: the page goes on at once, and a leave-page question lets it go. */
  private answerAtOnce(kind: PageDialogKind): void {
    this.send(kind === 'beforeunload', null);
  }

  private send(accept: boolean, text: string | null): void {
    this.session
      .send('Page.handleJavaScriptDialog', { accept, promptText: text ?? undefined })
      .then(
        () => this.backClosed(),
        // The dialog has closed meanwhile (a navigation ended it): nobody waits for the answer.
        () => {
          this.backClosing = false;
        },
      );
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
