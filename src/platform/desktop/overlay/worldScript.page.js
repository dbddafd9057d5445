// @ts-check
/* exported overlayWorld */

/**
 * @typedef {import('./worldDrawing').OverlayDrawing} OverlayDrawing
 * @typedef {import('./worldDrawing').BootDrawing} BootDrawing
 * @typedef {import('./worldDrawing').CoverLook} CoverLook
 * @typedef {'shield' | 'cover' | 'panel' | 'snack' | 'dialog' | 'chooser' | 'permission' | 'page'} Section
 * @typedef {import('./worldInput.page.js').Action} Action
 */

/**
 * The overlay, run at every document start in its isolated world. It keeps one host element
 * as the last child of <html> (a closed shadow root holds the drawing), shields the page from
 * events aimed at it, acts only on the user's own input (never on events a page script made),
 * turns Escape into the back action, and raises the loading cover itself when a new document
 * is on its way, since Node cannot reach a document then.
 * @param {import('./worldScript').WorldNames} names
 * @param {string} styleText the surfaces' style sheet, sizes in "u" (device-independent pixels)
 * @param {readonly string[]} shielded events that must not reach the page when they concern
 *   the surfaces
 * @param {import('./worldDraw.page.js').SurfaceDrawingFactory} surfaceDrawing
 * @param {import('./worldInput.page.js').SurfaceInputFactory} surfaceInput
 * @param {import('./worldLayer.page.js').SurfaceLayerFactory} surfaceLayer
 */
function overlayWorld(names, styleText, shielded, surfaceDrawing, surfaceInput, surfaceLayer) {
  'use strict';
  if (Reflect.get(globalThis, names.api)) return;
  const binding = Reflect.get(globalThis, names.binding);
  /** @param {{ t: string, [key: string]: unknown }} message */
  const send = (message) => {
    try {
      binding(JSON.stringify(message));
    } catch {
      // the document is gone
    }
  };
  // Escape is the phone's back action wherever the focus is, frames of the page included. An
  // Escape that a page script dispatched is the page's own affair.
  /** @param {Event} event */
  function onEscape(event) {
    const key = /** @type {KeyboardEvent} */ (event);
    if (key.key !== 'Escape' || !event.isTrusted) return false;
    event.stopImmediatePropagation();
    event.preventDefault();
    if (event.type === 'keydown' && !key.repeat) send({ t: 'back' });
    return true;
  }
  if (window !== window.top) {
    Reflect.set(globalThis, names.api, {});
    for (const type of ['keydown', 'keyup', 'keypress']) {
      window.addEventListener(type, onEscape, true);
    }
    return;
  }
  // Parts of the drawing that take the input from the page while they are shown.
  /** @type {readonly ('dialog' | 'chooser' | 'page' | 'permission' | 'panel' | 'shield')[]} */
  const MODAL_PARTS = ['dialog', 'chooser', 'page', 'permission', 'panel', 'shield'];
  const doc = document;
  const {
    el,
    css,
    addImages,
    buildCover,
    buildPanel,
    buildSnack,
    buildDialog,
    buildPageDialog,
    buildPermission,
    buildShield,
    buildChooser,
    actionTargets,
  } = surfaceDrawing(doc);

  const host = doc.createElement('dorvane-surfaces');
  const shadow = host.attachShadow({ mode: 'closed' });
  const sheet = new CSSStyleSheet();
  let unit = 1;
  /** @param {number} u */
  const cssFor = (u) => styleText.replace(/(\d+(?:\.\d+)?)u\b/g, (_, n) => Number(n) * u + 'px');
  sheet.replaceSync(cssFor(unit));
  shadow.adoptedStyleSheets = [sheet];
  const layer = el('dialog', 'layer');
  layer.setAttribute('popover', 'manual');
  /** @type {Record<Section, HTMLElement>} */
  const sections = {
    shield: el('div'),
    cover: el('div'),
    panel: el('div'),
    snack: el('div'),
    dialog: el('div'),
    chooser: el('div'),
    permission: el('div'),
    page: el('div'),
  };
  for (const section of Object.values(sections)) layer.appendChild(section);
  shadow.appendChild(layer);

  function hostStyle() {
    css(host, { all: 'initial' });
    css(host, {
      position: 'fixed',
      inset: '0',
      display: 'block',
      margin: '0',
      padding: '0',
      border: 'none',
      background: 'transparent',
      opacity: '1',
      visibility: 'visible',
      transform: 'none',
      filter: 'none',
      'pointer-events': 'none',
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
  /** @type {HTMLElement | null} */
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
      input.shield();
    }
    if (rootElement.lastChild !== host) {
      rootElement.appendChild(host);
      onTop.keep(false);
    }
    if (!bootRead) {
      readBoot();
      // A new document is always a page load: cover first, Node's next drawing decides.
      if (startedLoading && !state && look) setProvisional(true);
    }
  }
  new MutationObserver(() => keepAttached()).observe(doc, { childList: true });
  hostObserver.observe(host, { attributes: true });

  const input = surfaceInput({
    host,
    shadow,
    shielded,
    onEscape,
    modal: () => wantedLayer() === 'modal',
    field: () => field,
    submit: () => act({ act: state && state.page ? 'accept' : 'text' }),
    act,
  });
  input.shield();
  /** @param {Action} action */
  function act(action) {
    // Nothing counts that the user could not see: a page can cover the surfaces for a moment.
    if (!state || !onTop.unobstructed()) return;
    if (state.page) {
      const id = state.page.id;
      if (action.act === 'accept') {
        send({ t: 'page-accept', id, text: pageInput ? pageInput.value : null });
      }
      if (action.act === 'dismiss') send({ t: 'page-dismiss', id });
    } else if (state.permission) {
      const id = state.permission.id;
      if (action.act === 'allow') send({ t: 'permission-allow', id });
      if (action.act === 'deny') send({ t: 'permission-deny', id });
    } else if (action.act === 'primary' && state.dialog && !state.chooser) {
      send({ t: 'dialog-primary', id: state.dialog.id });
    } else if (action.act === 'panel' && state.panel && !state.dialog && !state.chooser) {
      send({ t: 'panel-action', id: state.panel.id });
    } else if (state.chooser) {
      const id = state.chooser.id;
      if (action.act === 'item') send({ t: 'chooser-item', id, index: Number(action.index) });
      if (action.act === 'text') {
        send({ t: 'chooser-text', id, text: chooserInput ? chooserInput.value : '' });
      }
      if (action.act === 'cancel') send({ t: 'chooser-cancel', id });
    }
  }

  // Drawing: each section is rebuilt only when its own part of the state changed.
  /** @type {OverlayDrawing | null} */
  let state = null;
  let provisional = false;
  /** @type {HTMLInputElement | null} */
  let chooserInput = null;
  /** @type {HTMLInputElement | null} */
  let pageInput = null;
  /** @type {HTMLElement | null} */
  let permissionFocus = null;
  // The element a modal surface gives the keyboard to.
  /** @type {HTMLElement | null} */
  let field = null;
  /** @type {CoverLook | null} */
  let look = null;
  let bootRead = false;
  // The boot data is set by a later document-start script: read it once the document exists.
  function readBoot() {
    if (bootRead) return;
    bootRead = true;
    /** @type {Partial<BootDrawing>} */
    const boot = Reflect.get(globalThis, names.boot) || {};
    if (!look) look = boot.look || null;
    addImages(boot.images);
  }
  const startedLoading = doc.readyState === 'loading';
  const drawn = /** @type {Record<Section, string>} */ (
    Object.fromEntries(Object.keys(sections).map((name) => [name, '']))
  );
  /**
   * @template T
   * @param {Section} name
   * @param {string} key
   * @param {() => T} build
   * @returns {T | null}
   */
  function replace(name, key, build) {
    if (drawn[name] === key) return null;
    drawn[name] = key;
    sections[name].replaceChildren();
    if (!key) return null;
    return build();
  }
  /** @returns {import('./worldLayer.page.js').LayerMode} */
  function wantedLayer() {
    const drawing = state;
    if (drawing && MODAL_PARTS.some((part) => drawing[part])) return 'modal';
    return drawn.cover || drawn.snack ? 'overlay' : 'none';
  }
  function focusField() {
    if (field && field.isConnected) field.focus();
  }
  function redraw() {
    const screen = state ? state.screen : null;
    if (screen && screen.cover) look = screen.look;
    replace('shield', state && state.shield ? 'on' : '', () =>
      sections.shield.appendChild(buildShield()),
    );
    const showCover = (screen ? screen.cover : false) || provisional;
    /** @type {Promise<void>[]} */
    const ready = [];
    const coverLook = look;
    const coverKey = showCover && coverLook ? JSON.stringify(coverLook) : '';
    replace('cover', coverKey, () => {
      const built = buildCover(/** @type {CoverLook} */ (coverLook));
      sections.cover.appendChild(built.node);
      ready.push(built.ready);
    });
    const panel = state ? state.panel : null;
    replace('panel', panel ? JSON.stringify(panel) : '', () => {
      const built = buildPanel(/** @type {NonNullable<typeof panel>} */ (panel));
      sections.panel.appendChild(built.node);
      ready.push(built.ready);
    });
    const snack = state ? state.snack : null;
    replace('snack', snack ? JSON.stringify(snack) : '', () =>
      sections.snack.appendChild(buildSnack(/** @type {NonNullable<typeof snack>} */ (snack))),
    );
    const dialog = state ? state.dialog : null;
    replace('dialog', dialog ? JSON.stringify(dialog) : '', () =>
      sections.dialog.appendChild(buildDialog(/** @type {NonNullable<typeof dialog>} */ (dialog))),
    );
    const chooser = state ? state.chooser : null;
    const builtChooser = replace('chooser', chooser ? JSON.stringify(chooser) : '', () =>
      buildChooser(/** @type {NonNullable<typeof chooser>} */ (chooser)),
    );
    if (!chooser) chooserInput = null;
    if (builtChooser) {
      sections.chooser.appendChild(builtChooser.node);
      chooserInput = builtChooser.input;
    }
    const permission = state ? state.permission : null;
    const builtPermission = replace(
      'permission',
      permission ? JSON.stringify(permission) : '',
      () => buildPermission(/** @type {NonNullable<typeof permission>} */ (permission)),
    );
    if (!permission) permissionFocus = null;
    if (builtPermission) {
      sections.permission.appendChild(builtPermission.node);
      permissionFocus = builtPermission.focus;
    }
    const page = state ? state.page : null;
    const builtPage = replace('page', page ? JSON.stringify(page) : '', () =>
      buildPageDialog(/** @type {NonNullable<typeof page>} */ (page)),
    );
    if (!page) pageInput = null;
    if (builtPage) {
      sections.page.appendChild(builtPage.node);
      pageInput = builtPage.input;
    }
    input.remember(chooserInput);
    input.remember(pageInput);
    const nextField = page
      ? pageInput || (builtPage && builtPage.focus) || field
      : permission
        ? permissionFocus
        : chooserInput;
    const moved = nextField !== field;
    field = nextField;
    onTop.keep(false);
    if (moved) focusField();
    return Promise.all(ready);
  }
  // Painted once on screen, and seen unobstructed when the surfaces take input.
  /** @type {(() => void)[]} */
  const settleWaiters = [];
  function settled() {
    return onTop.state() !== 'modal' || onTop.unobstructed();
  }
  /** @param {() => void} done */
  function whenSettled(done) {
    if (settled()) return done();
    settleWaiters.push(done);
    setTimeout(() => {
      const i = settleWaiters.indexOf(done);
      if (i >= 0) settleWaiters.splice(i, 1)[0]();
    }, 300);
  }
  function flushSettled() {
    if (settled()) for (const done of settleWaiters.splice(0)) done();
  }
  /**
   * @param {number} seq
   * @param {Promise<unknown>} ready
   */
  function afterPaint(seq, ready) {
    ready.then(() =>
      requestAnimationFrame(() =>
        requestAnimationFrame(() => whenSettled(() => send({ t: 'painted', seq }))),
      ),
    );
  }
  /** @param {boolean} on */
  function setProvisional(on) {
    if (provisional === on) return;
    provisional = on;
    redraw();
  }
  const onTop = surfaceLayer(doc, layer, {
    wanted: wantedLayer,
    focusField,
    onUnobstructed: flushSettled,
    onResize: updateUnit,
  });

  Reflect.set(globalThis, names.api, {
    /** @param {OverlayDrawing} message */
    render(message) {
      readBoot();
      addImages(message.images);
      state = message;
      if (message.settle) provisional = false;
      if (message.title && location.href === 'about:blank') doc.title = message.title;
      afterPaint(message.seq, redraw());
    },
    // Where the user can press, in CSS pixels of the viewport.
    targets: () => actionTargets(shadow),
  });

  keepAttached();

  /** @type {import('../pageTypes').Navigation | undefined} */
  const navigation = Reflect.get(window, 'navigation');
  if (navigation) {
    navigation.addEventListener('navigate', (event) => {
      const url = event.destination.url;
      if (
        event.destination.sameDocument ||
        event.downloadRequest !== null ||
        !/^https?:/i.test(url)
      ) {
        return;
      }
      setProvisional(true);
      event.signal.addEventListener('abort', () => setProvisional(false));
      setTimeout(() => {
        if (event.defaultPrevented || navigation.transition) setProvisional(false);
      }, 0);
    });
  }
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) setProvisional(false);
  });
  send({ t: 'ready' });
}
