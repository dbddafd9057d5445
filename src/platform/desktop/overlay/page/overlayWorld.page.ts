import type { OverlayDrawing } from '../worldDrawing';
import { WORLD_NAMES } from '../worldNames';
import { coverWhileNavigating } from './navigationCover.page';
import { backOnEscape, nodeSender } from './nodeMessages.page';
import { PaintReports } from './paintReports.page';
import { SurfaceDrawing } from './surfaceDrawing.page';
import { SurfaceHost, keepHostLast } from './surfaceHost.page';
import { SurfaceInput, type SurfaceAction } from './surfaceInput.page';
import { SurfaceLayer } from './surfaceLayer.page';
import { messageForAction } from './userActions.page';

/** A frame of the page: its Escape is the back action too. */
function listenForEscape(onEscape: (event: Event) => boolean): void {
  for (const type of ['keydown', 'keyup', 'keypress']) {
    window.addEventListener(type, onEscape, true);
  }
}

/**
 * The overlay, run at every document start in its isolated world. It keeps one host element
 * as the last child of <html> (a closed shadow root holds the drawing), shields the page from
 * events aimed at it, acts only on the user's own input (never on events a page script made),
 * turns Escape into the back action, and raises the loading cover itself when a new document
 * is on its way, since Node cannot reach a document then.
 */
export default function overlayWorld(): void {
  if (Reflect.get(globalThis, WORLD_NAMES.api)) return;
  const send = nodeSender();
  const onEscape = backOnEscape(send);
  if (window !== window.top) {
    Reflect.set(globalThis, WORLD_NAMES.api, {});
    listenForEscape(onEscape);
    return;
  }
  const surfaces = new SurfaceHost();
  const drawing = new SurfaceDrawing(surfaces.sections, {
    remember: (field) => input.remember(field),
    keepOnTop: () => layer.keep(false),
  });
  const act = (action: SurfaceAction): void => {
    const shown = drawing.current;
    // Nothing counts that the user could not see: a page can cover the surfaces for a moment.
    if (!shown || !layer.unobstructed()) return;
    const message = messageForAction(shown, action, drawing.fields);
    if (message) send(message);
  };
  const input = new SurfaceInput({
    host: surfaces.host,
    shadow: surfaces.shadow,
    onEscape,
    modal: () => drawing.wantedLayer() === 'modal',
    field: () => drawing.field,
    submit: () => act({ act: drawing.current && drawing.current.page ? 'accept' : 'text' }),
    act,
  });
  input.shield();
  const layer = new SurfaceLayer(surfaces.layer, {
    wanted: () => drawing.wantedLayer(),
    focusField: () => drawing.focusField(),
    onUnobstructed: () => paints.flush(),
    onResize: () => surfaces.updateUnit(),
  });
  const paints = new PaintReports(send, layer);
  const place = keepHostLast(surfaces.host, {
    newRoot: () => input.shield(),
    moved: () => layer.keep(false),
    placed: () => drawing.placed(),
  });
  Reflect.set(globalThis, WORLD_NAMES.api, {
    render(message: OverlayDrawing) {
      paints.afterPaint(message.seq, drawing.render(message));
    },
  });
  place();
  coverWhileNavigating((on) => drawing.setProvisional(on));
  send({ kind: 'ready' });
}
