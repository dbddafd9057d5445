// What Node and the overlay's isolated world send each other, typed once for both ends.
import type { DialogView } from '#/platform/ui';
import type { PageDialogKind } from './types';

/** The loading cover as drawn: a CSS colour and the logo's fitted box, if any. */
export interface CoverLook {
  readonly background: string;
  readonly logo: { key: string; widthFraction: number; heightFraction: number } | null;
}

/** A dialog's view without its actions: the user's presses come back as messages. */
export type DialogDrawing = Omit<DialogView, 'onUpdateNow'>;

/** Encoded images (base64) by key, each sent once per document. */
export type DrawingImages = Record<string, string>;

export interface ChooserDrawing {
  readonly id: number;
  readonly title: string;
  readonly message: string | null;
  readonly items: readonly { label: string; detail: string | null }[];
  readonly textInput: { readonly label: string; readonly placeholder?: string } | null;
  readonly cancelLabel: string;
}

export interface PageDialogDrawing {
  readonly id: number;
  readonly kind: PageDialogKind;
  readonly defaultValue: string;
  readonly title: string;
  readonly message: string;
  readonly acceptLabel: string;
  readonly dismissLabel: string | null;
}

/** The host's own question for a page's permission request. */
export interface PermissionDrawing {
  readonly id: number;
  readonly title: string;
  readonly allowLabel: string;
  readonly denyLabel: string;
}

/** The failure panel over everything of the screen: logo, texts and its one button. */
export interface PanelDrawing {
  readonly id: number;
  readonly background: string;
  readonly logo: CoverLook['logo'];
  readonly title: string;
  readonly message: string;
  readonly actionLabel: string;
  readonly busy: boolean;
}

/** The whole drawing, sent again on every change. */
export interface OverlayDrawing {
  readonly seq: number;
  /** The page has stopped loading: a cover raised for a navigation comes down. */
  readonly settle: boolean;
  readonly title: string | null;
  readonly images: DrawingImages;
  readonly screen: { cover: boolean; look: CoverLook } | null;
  readonly snack: { id: number; text: string; background: string } | null;
  readonly dialog: { id: number; view: DialogDrawing } | null;
  readonly chooser: ChooserDrawing | null;
  readonly page: PageDialogDrawing | null;
  readonly permission: PermissionDrawing | null;
  readonly panel: PanelDrawing | null;
  /** A modal surface is shown in a window of its own: the page takes no input meanwhile. */
  readonly shield: boolean;
}

/** What a new document draws before Node can reach it. */
export interface BootDrawing {
  readonly look: CoverLook;
  readonly images: DrawingImages;
}

/** A message from the overlay's isolated world: the user's presses come back this way. */
export type WorldMessage =
  | { readonly kind: 'ready' }
  | { readonly kind: 'back' }
  | { readonly kind: 'painted'; readonly seq: number }
  | { readonly kind: 'dialog-primary' | 'panel-action' | 'chooser-cancel'; readonly id: number }
  | { readonly kind: 'chooser-item'; readonly id: number; readonly index: number }
  | { readonly kind: 'chooser-text'; readonly id: number; readonly text: string }
  | { readonly kind: 'page-accept'; readonly id: number; readonly text: string | null }
  | { readonly kind: 'page-dismiss'; readonly id: number }
  | { readonly kind: 'permission-allow' | 'permission-deny'; readonly id: number };
