// @ts-check
/* exported lockZoom */

/**
 * Registered in a world of our own, ahead of any listener of the page, and not passive, so a
 * second finger or a ctrl-wheel never starts a zoom.
 */
function lockZoom() {
  /** @param {TouchEvent} event */
  const stopMultiTouch = (event) => {
    if (event.touches.length > 1 && event.cancelable) event.preventDefault();
  };
  window.addEventListener('touchstart', stopMultiTouch, { capture: true, passive: false });
  window.addEventListener('touchmove', stopMultiTouch, { capture: true, passive: false });
  window.addEventListener(
    'wheel',
    (event) => {
      if (event.ctrlKey && event.cancelable) event.preventDefault();
    },
    { capture: true, passive: false },
  );
}
