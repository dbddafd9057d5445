// @ts-check
/* exported watchWindowResize */

/**
 * Tells Node, through the world's binding, each time the top document's window changes its
 * size (the user resizing it, or the host fitting it).
 * @param {string} bindingName
 */
function watchWindowResize(bindingName) {
  /** @type {unknown} */
  const notify = Reflect.get(globalThis, bindingName);
  if (typeof notify !== 'function' || window !== window.top) return;
  window.addEventListener('resize', () => notify(''), { passive: true });
}
