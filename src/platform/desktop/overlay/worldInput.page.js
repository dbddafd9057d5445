// @ts-check
/* exported surfaceInput */

/**
 * @typedef {{ act: string | undefined, index?: string }} Action
 * @typedef {typeof surfaceInput} SurfaceInputFactory
 */

/**
 * The user's input on the surfaces, run inside the overlay's isolated world. Clicks and keys
 * on the surfaces are ours alone: the listeners are registered before any of the page's own,
 * so the page's capture listeners never see them. Only the user's own input acts: a page
 * script can dispatch events at the host too.
 * @param {object} surfaces
 * @param {HTMLElement} surfaces.host
 * @param {ShadowRoot} surfaces.shadow
 * @param {readonly string[]} surfaces.shielded events that must not reach the page when they
 *   concern the surfaces
 * @param {(event: Event) => boolean} surfaces.onEscape takes an Escape key's event, if it is one
 * @param {() => boolean} surfaces.modal whether a modal surface is up
 * @param {() => HTMLElement | null} surfaces.field the element the modal surface gives the
 *   keyboard to
 * @param {() => void} surfaces.submit Enter in that field
 * @param {(action: Action) => void} surfaces.act a press on one of the surfaces' buttons
 */
function surfaceInput({ host, shadow, shielded, onEscape, modal, field, submit, act }) {
  const TYPING = new Set(['keydown', 'keyup', 'keypress', 'beforeinput', 'input']);
  // Keys whose press went to a surface: their release is ours too, even when the surface has
  // closed in between (Enter in the chooser closes it before the key comes up).
  /** @type {Set<string>} */
  const keysDownOnSurfaces = new Set();
  // What the user typed into each text field. A page script can edit the focused field through
  // document.execCommand, which makes no beforeinput event: such edits are undone.
  /** @type {WeakMap<HTMLInputElement, string>} */
  const typed = new WeakMap();
  /** @type {Element | null} */
  let editing = null;
  /** @param {Event} event */
  function onEvent(event) {
    const type = event.type;
    const key = /** @type {KeyboardEvent} */ (event);
    if (type.startsWith('key') && onEscape(event)) return;
    if (type === 'keyup' && event.isTrusted && keysDownOnSurfaces.delete(key.code)) {
      event.stopImmediatePropagation();
      event.preventDefault();
      return;
    }
    if (event.target !== host) {
      // A modal surface takes the keyboard from the page, wherever its focus was left.
      if (event.isTrusted && TYPING.has(type) && modal()) {
        if (type === 'keydown') keysDownOnSurfaces.add(key.code);
        event.stopImmediatePropagation();
        event.preventDefault();
      }
      return;
    }
    event.stopImmediatePropagation();
    // A page script can dispatch events at the host: they never act for the user.
    if (!event.isTrusted) return;
    if (type === 'keydown') {
      keysDownOnSurfaces.add(key.code);
      editing = null;
    }
    if (type === 'beforeinput') editing = shadow.activeElement;
    else if (type === 'input') keepTyped(shadow.activeElement);
    else if (type === 'click') onClick(/** @type {MouseEvent} */ (event));
    else if (type === 'keydown' && key.key === 'Enter' && inField()) {
      event.preventDefault();
      submit();
    }
  }
  function inField() {
    const current = field();
    return current !== null && shadow.activeElement === current;
  }
  /** @param {Element | null} element */
  function keepTyped(element) {
    if (!element || element.nodeName !== 'INPUT') return;
    const input = /** @type {HTMLInputElement} */ (element);
    if (editing === input) typed.set(input, input.value);
    else input.value = typed.get(input) ?? input.defaultValue;
    editing = null;
  }
  /** @param {MouseEvent} event */
  function onClick(event) {
    // A click made with the keyboard has no position: it belongs to the focused button.
    const hit =
      event.detail === 0
        ? shadow.activeElement
        : shadow.elementFromPoint(event.clientX, event.clientY);
    /** @type {HTMLElement | null} */
    const target = hit && hit.closest('[data-act]');
    if (target) act({ act: target.dataset.act, index: target.dataset.index });
  }

  return {
    /** Listens ahead of the page; again when the document gets a new root element
     * (document.open() drops the window's listeners). */
    shield() {
      for (const type of shielded) {
        window.addEventListener(type, onEvent, { capture: true, passive: !type.startsWith('key') });
      }
    },
    /**
     * A new text field: what it shows now counts as typed.
     * @param {HTMLInputElement | null} input
     */
    remember(input) {
      if (input && !typed.has(input)) typed.set(input, input.value);
    },
  };
}
