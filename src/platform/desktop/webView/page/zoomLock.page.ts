function stopMultiTouch(event: TouchEvent): void {
  if (event.touches.length > 1 && event.cancelable) event.preventDefault();
}

function stopCtrlWheel(event: WheelEvent): void {
  if (event.ctrlKey && event.cancelable) event.preventDefault();
}

/**
 * Switches off pinch and ctrl-wheel zoom: registered ahead of any listener of the page, and
 * not passive, so a second finger or a ctrl-wheel never starts a zoom.
 */
export function lockZoom(): void {
  const active = { capture: true, passive: false };
  window.addEventListener('touchstart', stopMultiTouch, active);
  window.addEventListener('touchmove', stopMultiTouch, active);
  window.addEventListener('wheel', stopCtrlWheel, active);
}
