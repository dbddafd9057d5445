// @ts-check
/* exported surfaceDrawing */

/**
 * @typedef {import('./worldDrawing').CoverLook} CoverLook
 * @typedef {import('./worldDrawing').DrawingImages} DrawingImages
 * @typedef {import('./worldDrawing').OverlayDrawing} OverlayDrawing
 * @typedef {NonNullable<OverlayDrawing['snack']>} SnackDrawing
 * @typedef {NonNullable<OverlayDrawing['dialog']>} DialogDrawing
 * @typedef {import('./worldDrawing').ChooserDrawing} ChooserDrawing
 * @typedef {import('./worldDrawing').PageDialogDrawing} PageDialogDrawing
 * @typedef {import('./worldDrawing').PanelDrawing} PanelDrawing
 * @typedef {import('./worldDrawing').PermissionDrawing} PermissionDrawing
 * @typedef {{ node: HTMLElement, input: HTMLInputElement | null, focus: HTMLElement | null }} BuiltModal
 * @typedef {typeof surfaceDrawing} SurfaceDrawingFactory
 */

/**
 * The surfaces' drawing helpers, run inside the overlay's isolated world. Everything is built
 * with DOM calls: the page's CSP forbids inline style attributes, markup strings may be
 * forbidden by Trusted Types, and fetching images may be forbidden too.
 * @param {Document} doc
 */
function surfaceDrawing(doc) {
  const SVG_NS = 'http://www.w3.org/2000/svg';
  /**
   * @template {keyof HTMLElementTagNameMap} K
   * @param {K} tag
   * @param {string} [cls]
   * @param {unknown} [text]
   * @returns {HTMLElementTagNameMap[K]}
   */
  function el(tag, cls, text) {
    const e = doc.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined && text !== null) e.textContent = String(text);
    return e;
  }
  /**
   * @template {HTMLElement} E
   * @param {E} e
   * @param {Record<string, string>} props
   * @returns {E}
   */
  function css(e, props) {
    for (const k of Object.keys(props)) e.style.setProperty(k, props[k], 'important');
    return e;
  }
  /**
   * @param {string} tag
   * @param {Record<string, string>} attrs
   */
  function svg(tag, attrs) {
    const e = doc.createElementNS(SVG_NS, tag);
    for (const k of Object.keys(attrs)) e.setAttribute(k, attrs[k]);
    return e;
  }
  function updateIcon() {
    const s = svg('svg', { viewBox: '0 0 24 24', 'aria-hidden': 'true' });
    const line = {
      fill: 'none',
      stroke: '#fff',
      'stroke-width': '2',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    };
    s.appendChild(
      svg('rect', Object.assign({ x: '6', y: '2', width: '12', height: '20', rx: '2.5' }, line)),
    );
    s.appendChild(
      svg('path', Object.assign({ d: 'M12 7v7.5M8.75 11.5 12 14.75l3.25-3.25' }, line)),
    );
    s.appendChild(
      svg('path', {
        d: 'M10 18.5h4',
        stroke: '#fff',
        'stroke-width': '1.5',
        'stroke-linecap': 'round',
      }),
    );
    return s;
  }

  // Encoded images, decoded without a fetch (img-src may be 'none').
  /** @type {Map<string, Promise<ImageBitmap | null>>} */
  const bitmaps = new Map();
  /** @param {DrawingImages | undefined} images */
  function addImages(images) {
    for (const key of Object.keys(images || {})) {
      if (bitmaps.has(key)) continue;
      const text = atob(/** @type {DrawingImages} */ (images)[key]);
      const bytes = new Uint8Array(text.length);
      for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
      bitmaps.set(
        key,
        createImageBitmap(new Blob([bytes])).catch(() => null),
      );
    }
  }
  /**
   * @param {HTMLElement} box
   * @param {NonNullable<CoverLook['logo']>} logo
   * @returns {Promise<void>}
   */
  function drawLogo(box, logo) {
    const pending = bitmaps.get(logo.key);
    if (!pending) return Promise.resolve();
    return pending.then((bitmap) => {
      if (!bitmap || !box.isConnected) return;
      const canvas = el('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d')).drawImage(bitmap, 0, 0);
      box.appendChild(canvas);
    });
  }

  /** @param {CoverLook} look */
  function buildCover(look) {
    const cover = css(el('div', 'cover'), { background: look.background });
    if (!look.logo) return { node: cover, ready: Promise.resolve() };
    const w = look.logo.widthFraction * 100;
    const h = look.logo.heightFraction * 100;
    const box = css(el('div', 'logo'), {
      left: (100 - w) / 2 + '%',
      top: (100 - h) / 2 + '%',
      width: w + '%',
      height: h + '%',
    });
    cover.appendChild(box);
    return { node: cover, ready: drawLogo(box, look.logo) };
  }

  // Why nothing can be shown, over everything of the screen: logo, texts and one button.
  /** @param {PanelDrawing} panel */
  function buildPanel(panel) {
    const node = css(el('div', 'panel'), { background: panel.background });
    node.setAttribute('role', 'alert');
    const logo = panel.logo;
    const box = css(el('div', 'panel-logo'), {
      width: logo ? logo.widthFraction * 100 + '%' : '0',
      height: logo ? logo.heightFraction * 100 + '%' : '0',
    });
    node.appendChild(box);
    node.appendChild(el('div', 'panel-title', panel.title));
    node.appendChild(el('div', 'panel-message', panel.message));
    const button = el('button', 'button panel-button');
    button.dataset.act = 'panel';
    if (panel.busy) {
      button.disabled = true;
      button.appendChild(el('span', 'spinner'));
    }
    button.appendChild(el('span', 'label', panel.actionLabel));
    node.appendChild(button);
    return { node, ready: logo ? drawLogo(box, logo) : Promise.resolve() };
  }

  /** @param {SnackDrawing} snack */
  function buildSnack(snack) {
    return css(el('div', 'snack', snack.text), { background: snack.background });
  }

  /**
   * @param {HTMLElement} card
   * @param {DialogDrawing['view']} view
   */
  function buildUpdateDialog(card, view) {
    const badge = el('div', 'badge');
    badge.appendChild(updateIcon());
    card.appendChild(badge);
    card.appendChild(el('div', 'title', 'Update Available'));
    card.appendChild(
      el('div', 'text', 'A new version is available with improvements and bug fixes.'),
    );
    const versions = el('div', 'versions');
    /**
     * @param {string} label
     * @param {string} value
     */
    const half = (label, value) => {
      const h = el('div', 'half');
      h.appendChild(el('div', 'label', label));
      h.appendChild(el('div', 'value', value));
      return h;
    };
    versions.appendChild(half('Current', view.currentVersion));
    versions.appendChild(el('div', 'divider'));
    versions.appendChild(half('New Version', view.latestVersion));
    card.appendChild(versions);
    if (view.isDownloading) {
      const bar = el('div', 'bar');
      const fraction = Math.min(1, Math.max(0, Number(view.progress) || 0));
      bar.appendChild(css(el('div', 'fill'), { width: fraction * 100 + '%' }));
      card.appendChild(bar);
      const status = el('div', 'status');
      status.appendChild(el('div', 'spinner'));
      status.appendChild(el('span', 'progress', view.progressLabel));
      card.appendChild(status);
    } else {
      const button = el('button', 'button', 'Update Now');
      button.dataset.act = 'primary';
      card.appendChild(button);
    }
  }

  /** @param {DialogDrawing} dialog */
  function buildDialog(dialog) {
    const scrim = el('div', 'scrim');
    const card = el('div', 'card');
    card.setAttribute('role', 'dialog');
    if (dialog.view.kind === 'update') buildUpdateDialog(card, dialog.view);
    scrim.appendChild(card);
    return scrim;
  }

  /**
   * @param {string} label
   * @param {string} value
   * @param {string | undefined} placeholder
   */
  function textField(label, value, placeholder) {
    const field = el('div', 'field');
    if (label) field.appendChild(el('div', 'label', label));
    const row = el('div', 'row');
    const input = el('input');
    input.type = 'text';
    input.autocomplete = 'off';
    input.spellcheck = false;
    input.value = value || '';
    input.placeholder = placeholder || '';
    input.setAttribute('aria-label', label || 'Text');
    row.appendChild(input);
    field.appendChild(row);
    return { field, row, input };
  }

  /**
   * A question over a scrim: a title, a message, an optional field, and its buttons in a row
   * (the last one the main answer).
   * @param {string} title
   * @param {string} message
   * @param {HTMLElement | null} field
   * @param {{ label: string, act: string, flat: boolean }[]} answers
   * @returns {{ node: HTMLElement, buttons: HTMLElement[] }}
   */
  function questionCard(title, message, field, answers) {
    const scrim = el('div', 'scrim');
    const card = el('div', 'card');
    card.setAttribute('role', 'alertdialog');
    card.appendChild(el('div', 'title start', title));
    if (message) card.appendChild(el('div', 'message', message));
    if (field) card.appendChild(field);
    const row = el('div', 'buttons');
    const buttons = answers.map(({ label, act, flat }) => {
      const button = el('button', flat ? 'button flat' : 'button', label);
      button.dataset.act = act;
      row.appendChild(button);
      return button;
    });
    card.appendChild(row);
    scrim.appendChild(card);
    return { node: scrim, buttons };
  }

  /**
   * A page's alert, confirm, prompt or leave-page question.
   * @param {PageDialogDrawing} dialog
   * @returns {BuiltModal}
   */
  function buildPageDialog(dialog) {
    const prompt =
      dialog.kind === 'prompt'
        ? textField('', dialog.defaultValue, '')
        : { field: null, input: null };
    const answers = [{ label: dialog.acceptLabel, act: 'accept', flat: false }];
    if (dialog.dismissLabel)
      answers.unshift({ label: dialog.dismissLabel, act: 'dismiss', flat: true });
    const built = questionCard(dialog.title, dialog.message, prompt.field, answers);
    const accept = built.buttons[built.buttons.length - 1];
    return { node: built.node, input: prompt.input, focus: prompt.input || accept };
  }

  /**
   * The host's question for a page's permission request.
   * @param {PermissionDrawing} question
   * @returns {BuiltModal}
   */
  function buildPermission(question) {
    const built = questionCard(question.title, '', null, [
      { label: question.denyLabel, act: 'deny', flat: true },
      { label: question.allowLabel, act: 'allow', flat: false },
    ]);
    // The keyboard starts on the refusal: Enter alone never allows.
    return { node: built.node, input: null, focus: built.buttons[0] };
  }

  /** Takes the page's input while a modal surface is shown in a window of its own. */
  function buildShield() {
    return el('div', 'shield');
  }

  /**
   * @param {ChooserDrawing} chooser
   * @returns {BuiltModal}
   */
  function buildChooser(chooser) {
    const scrim = el('div', 'scrim');
    const card = el('div', 'card');
    card.setAttribute('role', 'dialog');
    card.appendChild(el('div', 'title', chooser.title));
    if (chooser.message) card.appendChild(el('div', 'message', chooser.message));
    const list = el('div', 'list');
    chooser.items.forEach((item, index) => {
      const button = el('button', 'item');
      button.dataset.act = 'item';
      button.dataset.index = String(index);
      button.appendChild(el('div', 'label', item.label));
      if (item.detail) button.appendChild(el('div', 'detail', item.detail));
      list.appendChild(button);
    });
    card.appendChild(list);
    let input = null;
    if (chooser.textInput) {
      const built = textField(chooser.textInput.label, '', chooser.textInput.placeholder);
      input = built.input;
      const ok = el('button', 'button', 'OK');
      ok.dataset.act = 'text';
      built.row.appendChild(ok);
      card.appendChild(built.field);
    }
    const cancel = el('button', 'button flat', chooser.cancelLabel);
    cancel.dataset.act = 'cancel';
    card.appendChild(cancel);
    scrim.appendChild(card);
    return { node: scrim, input, focus: input };
  }

  /**
   * Where the drawing can be pressed, in CSS pixels of the viewport.
   * @param {ShadowRoot} shadow
   * @returns {import('./types').ActionTarget[]}
   */
  function actionTargets(shadow) {
    /** @type {NodeListOf<HTMLElement>} */
    const nodes = shadow.querySelectorAll('[data-act]');
    return Array.from(nodes, (node) => {
      const r = node.getBoundingClientRect();
      const label = node.querySelector('.label');
      return {
        action: /** @type {string} */ (node.dataset.act),
        index: node.dataset.index === undefined ? null : Number(node.dataset.index),
        label: /** @type {string} */ ((label || node).textContent),
        x: r.left + r.width / 2,
        y: r.top + r.height / 2,
        width: r.width,
        height: r.height,
      };
    });
  }

  return {
    actionTargets,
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
  };
}
