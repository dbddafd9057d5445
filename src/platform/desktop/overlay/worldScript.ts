import { SURFACE_CSS } from './surfaceStyles';
import { WORLD_DRAW_SOURCE } from './worldDraw';
import { WORLD_LAYER_SOURCE } from './worldLayer';

/** Names shared by Node and the overlay's isolated world. */
export const WORLD_NAMES = {
  world: '__dorvane_surfaces',
  binding: '__dorvaneSurfacesSend',
  api: '__dorvaneSurfaces',
  boot: '__dorvaneSurfacesBoot',
} as const;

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
export function bootDataScript(boot: unknown): string {
  return `globalThis[${JSON.stringify(WORLD_NAMES.boot)}] = ${JSON.stringify(boot)};`;
}

/**
 * The overlay's script, run at every document start in the isolated world. It keeps one host
 * element as the last child of <html> (a closed shadow root holds the drawing), shields the
 * page from events aimed at it, acts only on the user's own input (never on events a page
 * script made), turns Escape into the back action, and raises the loading cover itself when a
 * new document is on its way, since Node cannot reach a document then.
 */
export function worldScript(): string {
  return String.raw`(function (NAMES, CSS, SHIELDED) {
'use strict';
if (globalThis[NAMES.api]) return;
const binding = globalThis[NAMES.binding];
const send = (message) => { try { binding(JSON.stringify(message)); } catch (e) { /* gone */ } };
// Escape is the phone's back action wherever the focus is, frames of the page included. An
// Escape that a page script dispatched is the page's own affair.
function onEscape(event) {
  if (event.key !== 'Escape' || !event.isTrusted) return false;
  event.stopImmediatePropagation();
  event.preventDefault();
  if (event.type === 'keydown' && !event.repeat) send({ t: 'back' });
  return true;
}
if (window !== window.top) {
  globalThis[NAMES.api] = {};
  for (const type of ['keydown', 'keyup', 'keypress']) window.addEventListener(type, onEscape, true);
  return;
}
const doc = document;
${WORLD_DRAW_SOURCE}

const host = doc.createElement('dorvane-surfaces');
const shadow = host.attachShadow({ mode: 'closed' });
const sheet = new CSSStyleSheet();
let unit = 1;
const cssFor = (u) => CSS.replace(/(\d+(?:\.\d+)?)u\b/g, (_, n) => Number(n) * u + 'px');
sheet.replaceSync(cssFor(unit));
shadow.adoptedStyleSheets = [sheet];
const layer = el('dialog', 'layer');
layer.setAttribute('popover', 'manual');
const sections = { cover: el('div'), snack: el('div'), dialog: el('div'), chooser: el('div'), page: el('div') };
for (const name of Object.keys(sections)) layer.appendChild(sections[name]);
shadow.appendChild(layer);

function hostStyle() {
  css(host, { all: 'initial' });
  css(host, {
    position: 'fixed', inset: '0', display: 'block', margin: '0', padding: '0', border: 'none',
    background: 'transparent', opacity: '1', visibility: 'visible', transform: 'none',
    filter: 'none', 'pointer-events': 'none',
  });
}
// One device-independent pixel, whatever the pinch zoom or the zoom the page gives <html>.
function updateUnit() {
  const scale = window.visualViewport ? window.visualViewport.scale : 1;
  const zoom = host.currentCSSZoom || 1;
  const next = scale > 0 && zoom > 0 ? 1 / (scale * zoom) : 1;
  if (Math.abs(next - unit) < 1e-9) return;
  unit = next;
  sheet.replaceSync(cssFor(unit));
}
hostStyle();
if (window.visualViewport) window.visualViewport.addEventListener('resize', updateUnit);

// Keep the host the last child of <html>, also after the page rewrites its document, and
// keep the page's attributes off it (inert, hidden, popover...).
let watchedRoot = null;
const rootObserver = new MutationObserver(() => keepAttached());
const hostObserver = new MutationObserver(() => {
  hostObserver.disconnect();
  for (const name of host.getAttributeNames()) if (name !== 'style') host.removeAttribute(name);
  hostStyle();
  hostObserver.observe(host, { attributes: true });
});
function keepAttached() {
  const rootElement = doc.documentElement;
  if (!rootElement) return;
  if (watchedRoot !== rootElement) {
    watchedRoot = rootElement;
    rootObserver.disconnect();
    rootObserver.observe(rootElement, { childList: true });
    shield();
  }
  if (rootElement.lastChild !== host) {
    rootElement.appendChild(host);
    keepLayer(false);
  }
  if (!bootRead) {
    readBoot();
    // A new document is always a page load: cover first, Node's next drawing decides.
    if (startedLoading && !state && look) setProvisional(true);
  }
}
new MutationObserver(() => keepAttached()).observe(doc, { childList: true });
hostObserver.observe(host, { attributes: true });

// Clicks and keys on the surfaces are ours alone: this listener is registered before any of
// the page's own, so the page's capture listeners never see them.
const TYPING = new Set(['keydown', 'keyup', 'keypress', 'beforeinput', 'input']);
// Keys whose press went to a surface: their release is ours too, even when the surface has
// closed in between (Enter in the chooser closes it before the key comes up).
const keysDownOnSurfaces = new Set();
// What the user typed into each text field. A page script can edit the focused field through
// document.execCommand, which makes no beforeinput event: such edits are undone.
const typed = new WeakMap();
let editing = null;
function onEvent(event) {
  const type = event.type;
  if (type.startsWith('key') && onEscape(event)) return;
  if (type === 'keyup' && event.isTrusted && keysDownOnSurfaces.delete(event.code)) {
    event.stopImmediatePropagation();
    event.preventDefault();
    return;
  }
  if (event.target !== host) {
    // A modal surface takes the keyboard from the page, wherever its focus was left.
    if (event.isTrusted && TYPING.has(type) && wantedLayer() === 'modal') {
      if (type === 'keydown') keysDownOnSurfaces.add(event.code);
      event.stopImmediatePropagation();
      event.preventDefault();
    }
    return;
  }
  event.stopImmediatePropagation();
  // A page script can dispatch events at the host: they never act for the user.
  if (!event.isTrusted) return;
  if (type === 'keydown') {
    keysDownOnSurfaces.add(event.code);
    editing = null;
  }
  if (type === 'beforeinput') editing = shadow.activeElement;
  else if (type === 'input') keepTyped(shadow.activeElement);
  else if (type === 'click') onClick(event);
  else if (type === 'keydown' && event.key === 'Enter' && field && shadow.activeElement === field) {
    event.preventDefault();
    act({ act: state && state.page ? 'accept' : 'text' });
  }
}
function keepTyped(input) {
  if (!input || input.nodeName !== 'INPUT') return;
  if (editing === input) typed.set(input, input.value);
  else input.value = typed.has(input) ? typed.get(input) : input.defaultValue;
  editing = null;
}
function shield() {
  for (const type of SHIELDED) {
    window.addEventListener(type, onEvent, { capture: true, passive: !type.startsWith('key') });
  }
}
shield();
function onClick(event) {
  // A click made with the keyboard has no position: it belongs to the focused button.
  const hit = event.detail === 0 ? shadow.activeElement : shadow.elementFromPoint(event.clientX, event.clientY);
  const target = hit && hit.closest('[data-act]');
  if (target) act({ act: target.dataset.act, index: target.dataset.index });
}
function act(action) {
  // Nothing counts that the user could not see: a page can cover the surfaces for a moment.
  if (!state || !unobstructed) return;
  if (state.page) {
    const id = state.page.id;
    if (action.act === 'accept') send({ t: 'page-accept', id, text: pageInput ? pageInput.value : null });
    if (action.act === 'dismiss') send({ t: 'page-dismiss', id });
  } else if (action.act === 'primary' && state.dialog && !state.chooser) {
    send({ t: 'dialog-primary', id: state.dialog.id });
  } else if (state.chooser) {
    const id = state.chooser.id;
    if (action.act === 'item') send({ t: 'chooser-item', id, index: Number(action.index) });
    if (action.act === 'text') send({ t: 'chooser-text', id, text: chooserInput ? chooserInput.value : '' });
    if (action.act === 'cancel') send({ t: 'chooser-cancel', id });
  }
}

// Drawing: each section is rebuilt only when its own part of the state changed.
let state = null;
let provisional = false;
let chooserInput = null;
let pageInput = null;
// The element a modal surface gives the keyboard to.
let field = null;
let look = null;
let bootRead = false;
// The boot data is set by a later document-start script: read it once the document exists.
function readBoot() {
  if (bootRead) return;
  bootRead = true;
  const boot = globalThis[NAMES.boot] || {};
  if (!look) look = boot.look || null;
  addImages(boot.images);
}
const startedLoading = doc.readyState === 'loading';
const drawn = { cover: '', snack: '', dialog: '', chooser: '', page: '' };
function replace(name, key, build) {
  if (drawn[name] === key) return null;
  drawn[name] = key;
  sections[name].replaceChildren();
  if (!key) return null;
  return build();
}
function wantedLayer() {
  if (state && (state.dialog || state.chooser || state.page)) return 'modal';
  return drawn.cover || drawn.snack ? 'overlay' : 'none';
}
function focusField() {
  if (field && field.isConnected) field.focus();
}
function redraw() {
  const screen = state ? state.screen : null;
  if (screen && screen.cover) look = screen.look;
  const showCover = (screen ? screen.cover : false) || provisional;
  const ready = [];
  const coverKey = showCover && look ? JSON.stringify(look) : '';
  replace('cover', coverKey, () => {
    const built = buildCover(look);
    sections.cover.appendChild(built.node);
    ready.push(built.ready);
  });
  const snack = state ? state.snack : null;
  replace('snack', snack ? JSON.stringify(snack) : '', () => sections.snack.appendChild(buildSnack(snack)));
  const dialog = state ? state.dialog : null;
  replace('dialog', dialog ? JSON.stringify(dialog) : '', () => sections.dialog.appendChild(buildDialog(dialog)));
  const chooser = state ? state.chooser : null;
  const builtChooser = replace('chooser', chooser ? JSON.stringify(chooser) : '', () => buildChooser(chooser));
  if (!chooser) chooserInput = null;
  if (builtChooser) {
    sections.chooser.appendChild(builtChooser.node);
    chooserInput = builtChooser.input;
  }
  const page = state ? state.page : null;
  const builtPage = replace('page', page ? JSON.stringify(page) : '', () => buildPageDialog(page));
  if (!page) pageInput = null;
  if (builtPage) {
    sections.page.appendChild(builtPage.node);
    pageInput = builtPage.input;
  }
  for (const input of [chooserInput, pageInput]) if (input && !typed.has(input)) typed.set(input, input.value);
  const nextField = page ? (pageInput || builtPage && builtPage.focus || field) : chooserInput;
  const moved = nextField !== field;
  field = nextField;
  keepLayer(false);
  if (moved) focusField();
  return Promise.all(ready);
}
// Painted once on screen, and seen unobstructed when the surfaces take input.
const settleWaiters = [];
function settled() {
  return layerState() !== 'modal' || unobstructed;
}
function whenSettled(done) {
  if (settled()) return done();
  settleWaiters.push(done);
  setTimeout(() => { const i = settleWaiters.indexOf(done); if (i >= 0) settleWaiters.splice(i, 1)[0](); }, 300);
}
function flushSettled() {
  if (settled()) for (const done of settleWaiters.splice(0)) done();
}
function afterPaint(seq, ready) {
  ready.then(() => requestAnimationFrame(() => requestAnimationFrame(() => whenSettled(() => send({ t: 'painted', seq })))));
}
function setProvisional(on) {
  if (provisional === on) return;
  provisional = on;
  redraw();
}
${WORLD_LAYER_SOURCE}

globalThis[NAMES.api] = {
  render(message) {
    readBoot();
    addImages(message.images);
    state = message;
    if (message.settle) provisional = false;
    if (message.title && location.href === 'about:blank') doc.title = message.title;
    afterPaint(message.seq, redraw());
  },
  // Where the user can press, in CSS pixels of the viewport.
  targets() {
    return Array.from(shadow.querySelectorAll('[data-act]'), (node) => {
      const r = node.getBoundingClientRect();
      const label = node.querySelector('.label');
      return {
        action: node.dataset.act,
        index: node.dataset.index === undefined ? null : Number(node.dataset.index),
        label: (label || node).textContent,
        x: r.left + r.width / 2,
        y: r.top + r.height / 2,
        width: r.width,
        height: r.height,
      };
    });
  },
};

keepAttached();

if (window.navigation) {
  window.navigation.addEventListener('navigate', (event) => {
    const url = event.destination.url;
    if (event.destination.sameDocument || event.downloadRequest !== null || !/^https?:/i.test(url)) return;
    setProvisional(true);
    event.signal.addEventListener('abort', () => setProvisional(false));
    setTimeout(() => {
      if (event.defaultPrevented || window.navigation.transition) setProvisional(false);
    }, 0);
  });
}
window.addEventListener('pageshow', (event) => { if (event.persisted) setProvisional(false); });
send({ t: 'ready' });
})(${JSON.stringify(WORLD_NAMES)}, ${JSON.stringify(SURFACE_CSS)}, ${JSON.stringify(SHIELDED_EVENTS)});
`;
}
