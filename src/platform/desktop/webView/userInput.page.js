// @ts-check
/* exported watchUserInput */

/**
 * Tells Node, through the world's binding, of each activating input the user gives the
 * document ("input"), and that the top frame has a new document ("document"). Activating, as
 * in browsers: a key press (not Escape, which is the back action here, and not a held key
 * repeating), a mouse button going down, a touch or pen lifting. Only input from the user:
 * events a page dispatches itself are not trusted.
 * @param {string} bindingName
 */
function watchUserInput(bindingName) {
  /** @type {unknown} */
  const notify = Reflect.get(globalThis, bindingName);
  if (typeof notify !== 'function') return;
  // A new document of the view starts without the user's activation, as in browsers.
  if (window === window.top) notify('document');
  /** @param {Event} event */
  const note = (event) => {
    if (!event.isTrusted) return;
    const key = /** @type {KeyboardEvent} */ (event);
    const pointer = /** @type {PointerEvent} */ (event);
    if (event.type === 'keydown' && (key.repeat || key.key === 'Escape')) return;
    if (event.type === 'pointerdown' && pointer.pointerType !== 'mouse') return;
    if (event.type === 'pointerup' && pointer.pointerType === 'mouse') return;
    notify('input');
  };
  for (const type of ['keydown', 'pointerdown', 'pointerup']) {
    window.addEventListener(type, note, { capture: true, passive: true });
  }
}
