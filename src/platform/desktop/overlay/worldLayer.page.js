// @ts-check
/* exported surfaceLayer */

/**
 * 'modal' (input goes to a surface), 'overlay' (drawn, the page keeps its input) or 'none'.
 * @typedef {'modal' | 'overlay' | 'none'} LayerMode
 * @typedef {typeof surfaceLayer} SurfaceLayerFactory
 */

/**
 * Keeps the surfaces' drawing in the document's top layer, above everything the page draws,
 * and notices when the page gets something above it anyway (run inside the overlay's isolated
 * world).
 *
 * The drawing lives in a <dialog> inside the closed shadow root. Top-layer elements are drawn
 * apart from the root element's box, so the page's filter, opacity, transform, clip or mask on
 * <html> do not reach it. A modal surface is a modal dialog: the topmost modal dialog is the
 * one element the page's own modal dialogs do not make inert. The page can still put a newer
 * element into the top layer (a modal dialog, a popover, a full-screen element) or hold a view
 * transition: the occlusion tracking of IntersectionObserver reports it, and the drawing goes
 * back on top.
 * @param {Document} doc
 * @param {HTMLDialogElement} layer
 * @param {object} drawing
 * @param {() => LayerMode} drawing.wanted the mode the drawing needs now
 * @param {() => void} drawing.focusField gives the keyboard to the modal surface's field
 * @param {() => void} drawing.onUnobstructed the drawing was seen fully visible
 * @param {() => void} drawing.onResize
 */
function surfaceLayer(doc, layer, { wanted, focusField, onUnobstructed, onResize }) {
  /** @returns {LayerMode} */
  function layerState() {
    if (layer.open && layer.matches(':modal')) return 'modal';
    if (layer.matches(':popover-open')) return 'overlay';
    return 'none';
  }
  /** @param {LayerMode} mode */
  function enterLayer(mode) {
    try {
      if (layer.matches(':popover-open')) layer.hidePopover();
      if (layer.open) layer.close();
      if (!layer.isConnected) return;
      if (mode === 'modal') layer.showModal();
      else if (mode === 'overlay') layer.showPopover();
    } catch {
      return;
    }
    if (mode === 'modal') focusField();
  }
  /**
   * Called whenever something may have moved the drawing: by the page or by our own changes.
   * @param {boolean} raise puts the drawing on top again even when its mode is right
   */
  function keepLayer(raise) {
    const mode = wanted();
    if (raise ? mode !== 'none' : layerState() !== mode) enterLayer(mode);
  }
  layer.addEventListener('close', () => queueMicrotask(() => keepLayer(false)));
  layer.addEventListener('toggle', () => queueMicrotask(() => keepLayer(false)));
  layer.addEventListener('cancel', (event) => event.preventDefault());

  // Whether the drawing was last reported fully visible: unoccluded, unfaded, untransformed.
  let unobstructed = false;
  new IntersectionObserver((entries) => {
    const entry = /** @type {IntersectionObserverEntry & { isVisible?: boolean }} */ (
      entries[entries.length - 1]
    );
    unobstructed = entry.isVisible === true;
    if (unobstructed) onUnobstructed();
    if (unobstructed || layerState() === 'none') return;
    keepRootRendered();
    // A view transition draws its pictures of the page above everything, the top layer too.
    const transition = /** @type {{ activeViewTransition?: ViewTransition | null }} */ (doc)
      .activeViewTransition;
    if (transition) transition.skipTransition();
    keepLayer(true);
  }, /** @type {IntersectionObserverInit} */ ({ trackVisibility: true, delay: 100 })).observe(
    layer,
  );

  // The page hid its whole document (display or content-visibility on the root element): the
  // drawing is inside it too.
  function keepRootRendered() {
    const rootElement = doc.documentElement;
    if (!rootElement) return;
    const style = getComputedStyle(rootElement);
    if (style.display === 'none') rootElement.style.setProperty('display', 'block', 'important');
    if (style.contentVisibility !== 'visible') {
      rootElement.style.setProperty('content-visibility', 'visible', 'important');
    }
  }
  // Sizes change when the page zooms its root element; no size at all is a hidden document.
  new ResizeObserver(() => {
    onResize();
    if (layerState() === 'none') return;
    const box = layer.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) keepRootRendered();
  }).observe(layer);

  return {
    state: layerState,
    keep: keepLayer,
    /** Whether the user could see the whole drawing when it was last looked at. */
    unobstructed: () => unobstructed,
  };
}
