import { pageCall, pageFunction } from '../pageCode';
import { SURFACE_CSS } from './surfaceStyles';
import type { BootDrawing } from './worldDrawing';

/** Names shared by Node and the overlay's isolated world. */
export const WORLD_NAMES = {
  world: '__dorvane_surfaces',
  binding: '__dorvaneSurfacesSend',
  api: '__dorvaneSurfaces',
  boot: '__dorvaneSurfacesBoot',
} as const;

export type WorldNames = typeof WORLD_NAMES;

// Events that must not reach the page when they concern the surfaces.
const SHIELDED_EVENTS = [
  'click',
  'dblclick',
  'auxclick',
  'contextmenu',
  'mousedown',
  'mouseup',
  'mousemove',
  'mouseover',
  'mouseout',
  'mouseenter',
  'mouseleave',
  'pointerdown',
  'pointerup',
  'pointermove',
  'pointerover',
  'pointerout',
  'pointerenter',
  'pointerleave',
  'pointercancel',
  'gotpointercapture',
  'lostpointercapture',
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
  'wheel',
  'keydown',
  'keyup',
  'keypress',
  'beforeinput',
  'input',
  'change',
  'focus',
  'blur',
  'focusin',
  'focusout',
  'select',
  'selectstart',
  'compositionstart',
  'compositionupdate',
  'compositionend',
  'copy',
  'cut',
  'paste',
  'dragstart',
  'drag',
  'dragend',
  'dragenter',
  'dragover',
  'dragleave',
  'drop',
  'beforetoggle',
  'toggle',
  'close',
  'cancel',
];

/** The boot data for new documents: set by a script of its own, replaced when it changes. */
export function bootDataScript(boot: BootDrawing): string {
  return `globalThis[${JSON.stringify(WORLD_NAMES.boot)}] = ${JSON.stringify(boot)};`;
}

const OVERLAY_WORLD = pageFunction(__dirname, 'worldScript.page.js');
const SURFACE_DRAWING = pageFunction(__dirname, 'worldDraw.page.js');
const SURFACE_INPUT = pageFunction(__dirname, 'worldInput.page.js');
const SURFACE_LAYER = pageFunction(__dirname, 'worldLayer.page.js');

/** The overlay's script, run at every document start in the isolated world. */
export function worldScript(): string {
  return pageCall(
    OVERLAY_WORLD,
    WORLD_NAMES,
    SURFACE_CSS,
    SHIELDED_EVENTS,
    SURFACE_DRAWING,
    SURFACE_INPUT,
    SURFACE_LAYER,
  );
}
