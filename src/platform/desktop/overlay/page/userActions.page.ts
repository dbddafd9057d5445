import type { OverlayDrawing, WorldMessage } from '../worldDrawing';
import type { ShownFields } from './surfaceDrawing.page';
import type { SurfaceAction } from './surfaceInput.page';

/** What the user's press on the drawing tells Node, by the surface in front; null: nothing. */
export function messageForAction(
  drawing: OverlayDrawing,
  action: SurfaceAction,
  fields: ShownFields,
): WorldMessage | null {
  const act = action.act;
  if (drawing.page) {
    const id = drawing.page.id;
    if (act === 'accept')
      return { kind: 'page-accept', id, text: fields.page ? fields.page.value : null };
    return act === 'dismiss' ? { kind: 'page-dismiss', id } : null;
  }
  if (drawing.permission) {
    const id = drawing.permission.id;
    if (act === 'allow') return { kind: 'permission-allow', id };
    return act === 'deny' ? { kind: 'permission-deny', id } : null;
  }
  if (act === 'primary' && drawing.dialog && !drawing.chooser) {
    return { kind: 'dialog-primary', id: drawing.dialog.id };
  }
  if (act === 'panel' && drawing.panel && !drawing.dialog && !drawing.chooser) {
    return { kind: 'panel-action', id: drawing.panel.id };
  }
  if (!drawing.chooser) return null;
  const id = drawing.chooser.id;
  if (act === 'item') return { kind: 'chooser-item', id, index: Number(action.index) };
  if (act === 'text') {
    return { kind: 'chooser-text', id, text: fields.chooser ? fields.chooser.value : '' };
  }
  return act === 'cancel' ? { kind: 'chooser-cancel', id } : null;
}
