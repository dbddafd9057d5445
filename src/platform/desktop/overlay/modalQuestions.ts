import { DialogStack } from '#/platform/shared/dialogStack';
import { ChooserQueue } from './chooserQueue';
import { PageDialogSlot } from './pageDialogs';
import { PermissionQuestions } from './permissionQuestion';
import { chooserDrawing, dialogDrawing } from './surfaceDrawings';
import type { OverlayDrawing, WorldMessage } from './worldDrawing';

/** The modal parts of a drawing. */
export type ModalDrawing = Pick<OverlayDrawing, 'dialog' | 'chooser' | 'page' | 'permission'>;

/**
 * The modal surfaces of one screen and the order they stand in: a page dialog in front of the
 * permission question, in front of the chooser, in front of the app's dialog. Whatever is in
 * front takes the input.
 */
export class ModalQuestions {
  readonly dialogs: DialogStack;
  readonly choosers: ChooserQueue;
  readonly permissions: PermissionQuestions;
  readonly pageDialog: PageDialogSlot;

  constructor(onChange: () => void) {
    this.dialogs = new DialogStack(onChange);
    this.choosers = new ChooserQueue(onChange);
    this.permissions = new PermissionQuestions(onChange);
    this.pageDialog = new PageDialogSlot(onChange);
  }

  /** Whether any modal surface is shown. */
  get shown(): boolean {
    return Boolean(
      this.pageDialog.current ||
      this.permissions.current ||
      this.dialogs.top ||
      this.choosers.current,
    );
  }

  answerChooser(value: string | null): boolean {
    if (this.pageDialog.current || this.permissions.current) return false;
    return this.choosers.answerShown(value);
  }

  answerPermission(allow: boolean): boolean {
    if (this.pageDialog.current) return false;
    return this.permissions.answerShown(allow);
  }

  /** "Update Now" when the dialog is in front (`id`: only on that dialog); whether it was. */
  pressDialogPrimary(id?: number): boolean {
    if (this.pageDialog.current || this.permissions.current || this.choosers.current) return false;
    return this.dialogs.pressPrimary(id);
  }

  /** The back action on the question, chooser or dialog in front; whether one took it. */
  back(): boolean {
    if (this.permissions.answerShown(false)) return true;
    const chooser = this.choosers.current;
    if (chooser) {
      this.choosers.answer(chooser.id, null);
      return true;
    }
    if (!this.dialogs.top) return false;
    this.dialogs.back();
    return true;
  }

  /** A press on a modal surface; presses meant for one no longer shown do nothing. */
  pressed(message: WorldMessage): void {
    switch (message.kind) {
      case 'dialog-primary':
        if (!this.pageDialog.current && !this.permissions.current) {
          this.dialogs.pressPrimary(message.id);
        }
        return;
      case 'chooser-item':
        return this.choosers.item(message.id, Number(message.index));
      case 'chooser-text': {
        const text = typeof message.text === 'string' ? message.text : '';
        if (text.trim() !== '') this.choosers.answer(message.id, text);
        return;
      }
      case 'chooser-cancel':
        this.choosers.answer(message.id, null);
        return;
      case 'page-accept':
        return this.pageDialog.pressed(message.id, true, message.text);
      case 'page-dismiss':
        return this.pageDialog.pressed(message.id, false, null);
      case 'permission-allow':
      case 'permission-deny':
        return this.permissions.pressed(message.id, message.kind === 'permission-allow');
    }
  }

  /** Every question is answered as dismissed, every dialog closed. */
  closeAll(): void {
    this.choosers.cancelAll();
    this.permissions.answerAll(false);
    this.dialogs.closeAll();
    this.pageDialog.dismiss();
  }

  drawing(): ModalDrawing {
    const dialog = this.dialogs.top;
    const chooser = this.choosers.current;
    return {
      dialog: dialog && dialogDrawing(dialog.id, dialog.content),
      chooser: chooser && chooserDrawing(chooser.id, chooser.request),
      page: this.pageDialog.drawing(),
      permission: this.permissions.drawing(),
    };
  }
}
