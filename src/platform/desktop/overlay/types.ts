import type { Page } from 'playwright-core';
import type { DialogContent, ShownDialog, SnackBarMessage } from '#/platform/ui';
import type { ChooserAnswers, DesktopChooser } from './chooser';

/** The logo of the loading cover: a data URL or a file path, fitted into its box. */
export interface SurfaceLogo {
  readonly source: string;
  readonly widthFraction: number;
  readonly heightFraction: number;
}

/** A full-screen panel over everything of the screen: why nothing can be shown, one button. */
export interface SurfacePanel {
  /** Opaque ARGB. */
  readonly backgroundColor: number;
  readonly logo: SurfaceLogo;
  readonly title: string;
  readonly message: string;
  readonly actionLabel: string;
  /** The button says it is at work and does nothing. */
  readonly busy: boolean;
  onAction(): void;
}

/** What the screen draws under and around the page. */
export interface SurfaceScreen {
  /** Opaque ARGB. */
  readonly backgroundColor: number;
  readonly logo: SurfaceLogo | null;
  /** 0: the page is hidden under the crimson cover. */
  readonly webViewOpacity: 0 | 1;
  /** Over the page and the cover: the start-up failure screen or the offline cover. */
  readonly panel?: SurfacePanel | null;
}

export type PageDialogKind = 'alert' | 'confirm' | 'prompt' | 'beforeunload';

/** A page's alert, confirm, prompt or leave-page question. */
export interface PageDialogRequest {
  readonly kind: PageDialogKind;
  /** Where it comes from: the address of the frame that asked. */
  readonly url: string;
  readonly message: string;
  /** A prompt's default text ('' for the others). */
  readonly defaultValue: string;
}

export interface PageDialogAnswer {
  readonly accept: boolean;
  /** A prompt's text when accepted; null otherwise. */
  readonly text: string | null;
}

/** What a page may ask the user for: its camera, its microphone, the device's location. */
export type PermissionKind = 'camera' | 'microphone' | 'location';

/** A page's request for permissions, put to the user as the host's own question. */
export interface PermissionRequest {
  /** The origin of the frame that asks, as the browser reports it. */
  readonly origin: string;
  readonly kinds: readonly PermissionKind[];
}

/** The desktop native-UI layer drawn above one page, out of that page's reach. */
export interface DesktopSurfaces extends DesktopChooser, ChooserAnswers {
  readonly page: Page;
  setScreen(screen: SurfaceScreen): void;
  /** What shows where a transparent page paints nothing (opaque ARGB). */
  setPageBackdrop(color: number): void;
  /** Title of the window while it shows no page of its own. */
  setTitle(title: string): void;
  /** Queued after the messages before it; `isDue` is asked when its turn comes. */
  showSnackBar(message: SnackBarMessage, isDue?: () => boolean): void;
  showDialog(content: DialogContent): ShownDialog;
  /** The dialog on top, if any. */
  currentDialog(): DialogContent | null;
  /** The screen's back handler: called for a back action no dialog or chooser took. */
  onBack(listener: () => void): () => void;
  /** The phone's back action, for automation (the same path as the Escape key). */
  pressBack(): void;
  /** Presses "Update Now" when the shown dialog offers it; whether it did. */
  pressDialogPrimary(): boolean;
  /** Presses the shown panel's button ("Try again") unless a dialog is in front; whether it did. */
  pressPanelAction(): boolean;
  /** The page dialog the page is waiting on, if any. */
  currentPageDialog(): PageDialogRequest | null;
  /** Answers that page dialog as the user would; whether one was open. A prompt accepted
   * without text gets the text its field shows. */
  answerPageDialog(accept: boolean, text?: string): boolean;
  /** Puts a page's request to the user; settles with whether they allowed it. */
  askPermission(request: PermissionRequest): Promise<boolean>;
  /** The permission question in front, if any. */
  currentPermission(): PermissionRequest | null;
  /** Answers that question as the user would; whether one was open. */
  answerPermission(allow: boolean): boolean;
  /**
   * The page the user sees and presses: while a modal surface (a dialog, a chooser, a page
   * dialog, a permission question) is shown, the window of its own it is drawn in.
   */
  frontPage(): Page;
  /** A PNG of what the user sees, surfaces included. */
  screenshot(path: string): Promise<void>;
  /** Settles once everything drawn so far has reached the screen. */
  afterNextPaint(): Promise<void>;
  /** Closes dialogs and choosers and stops drawing. */
  detach(): Promise<void>;
}
