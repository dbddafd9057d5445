import type { CDPSession } from 'playwright-core';

const WORLD_NAME = 'dorvane-zoom-lock';

// Registered in a world of our own, ahead of any listener of the page, and not passive,
// so a second finger or a ctrl-wheel never starts a zoom.
const ZOOM_LOCK_SCRIPT = `(() => {
  const stopMultiTouch = (event) => { if (event.touches.length > 1 && event.cancelable) event.preventDefault(); };
  window.addEventListener('touchstart', stopMultiTouch, { capture: true, passive: false });
  window.addEventListener('touchmove', stopMultiTouch, { capture: true, passive: false });
  window.addEventListener('wheel', (event) => { if (event.ctrlKey && event.cancelable) event.preventDefault(); }, { capture: true, passive: false });
})();`;

/** Switches off pinch and ctrl-wheel zoom on every document of the page. */
export async function lockZoom(session: CDPSession): Promise<void> {
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: ZOOM_LOCK_SCRIPT,
    worldName: WORLD_NAME,
    runImmediately: true,
  });
}
