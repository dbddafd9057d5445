import { SURFACE_CSS } from './surfaceStyles';
import { WORLD_DRAW_SOURCE } from './worldDraw';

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
];

/** The boot data for new documents: set by a script of its own, replaced when it changes. */
export function bootDataScript(boot: unknown): string {
  return `globalThis[${JSON.stringify(WORLD_NAMES.boot)}] = ${JSON.stringify(boot)};`;
}

/**
 * The overlay's script, run at every document start in the isolated world. It keeps one host
 * element as the last child of <html> (a closed shadow root holds the drawing), shields the
 * page from events aimed at it, turns Escape into the back action, and raises the loading
 * cover itself when a new document is on its way, since Node cannot reach a document then.
 */
export function worldScript(): string {
  return String.raw`(function (NAMES, CSS, SHIELDED) {
'use strict';
if (globalThis[NAMES.api]) return;
const binding = globalThis[NAMES.binding];
const send = (message) => { try { binding(JSON.stringify(message)); } catch (e) { /* gone */ } };
// Escape is the phone's back action wherever the focus is, frames of the page included.
function onEscape(event) {
  if (event.key !== 'Escape') return false;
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
sheet.replaceSync(CSS);
shadow.adoptedStyleSheets = [sheet];
const root = el('div', 'root');
const sections = { cover: el('div'), snack: el('div'), dialog: el('div'), chooser: el('div') };
for (const name of ['cover', 'snack', 'dialog', 'chooser']) root.appendChild(sections[name]);
shadow.appendChild(root);

let unit = 1;
function hostStyle() {
  css(host, { all: 'initial' });
  css(host, {
    position: 'fixed', inset: '0', display: 'block', 'z-index': '2147483647', margin: '0',
    padding: '0', border: 'none', background: 'transparent', opacity: '1', visibility: 'visible',
    transform: 'none', filter: 'none', 'pointer-events': 'none', '--u': unit + 'px',
  });
}
function updateUnit() {
  const scale = window.visualViewport ? window.visualViewport.scale : 1;
  const next = scale > 0 ? 1 / scale : 1;
  if (next !== unit) { unit = next; hostStyle(); }
}
hostStyle();
if (window.visualViewport) window.visualViewport.addEventListener('resize', updateUnit);

// Keep the host the last child of <html>, also after the page rewrites its document.
let watchedRoot = null;
const rootObserver = new MutationObserver(() => keepAttached());
const hostObserver = new MutationObserver(() => {
  hostObserver.disconnect();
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
  if (rootElement.lastChild !== host) rootElement.appendChild(host);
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
function onEvent(event) {
  if (event.type.startsWith('key') && onEscape(event)) return;
  if (event.type === 'keyup' && keysDownOnSurfaces.delete(event.code)) {
    event.stopImmediatePropagation();
    event.preventDefault();
    return;
  }
  if (event.target !== host) {
    // A modal surface takes the keyboard from the page, wherever its focus was left.
    if (TYPING.has(event.type) && state && (state.dialog || state.chooser)) {
      if (event.type === 'keydown') keysDownOnSurfaces.add(event.code);
      event.stopImmediatePropagation();
      event.preventDefault();
    }
    return;
  }
  if (event.type === 'keydown') keysDownOnSurfaces.add(event.code);
  event.stopImmediatePropagation();
  if (event.type === 'click') onClick(event);
  else if (event.type === 'keydown' && event.key === 'Enter' && chooserInput &&
    shadow.activeElement === chooserInput) {
    event.preventDefault();
    act({ act: 'text' });
  }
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
  if (action.act === 'primary' && state && state.dialog) {
    send({ t: 'dialog-primary', id: state.dialog.id });
  } else if (state && state.chooser) {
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
const drawn = { cover: '', snack: '', dialog: '', chooser: '' };
function replace(name, key, build) {
  if (drawn[name] === key) return null;
  drawn[name] = key;
  sections[name].replaceChildren();
  if (!key) return null;
  return build();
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
  const built = replace('chooser', chooser ? JSON.stringify(chooser) : '', () => buildChooser(chooser));
  if (!chooser) chooserInput = null;
  if (built) {
    sections.chooser.appendChild(built.node);
    chooserInput = built.input;
    if (chooserInput) chooserInput.focus();
  }
  return Promise.all(ready);
}
function afterPaint(seq, ready) {
  ready.then(() => requestAnimationFrame(() => requestAnimationFrame(() => send({ t: 'painted', seq }))));
}
function setProvisional(on) {
  if (provisional === on) return;
  provisional = on;
  redraw();
}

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
