/** Longest wait for an idle moment after the load before a page event goes out anyway. */
const PAGE_EVENT_IDLE_TIMEOUT_MS = 1000;

/**
 * Dispatches a custom event on the page's window, then writes one console entry. A script that
 * arrives while the document is still loading (the reload after a sign-in) waits until it has
 * loaded and the page's own start-up work is done, so that listeners added by its module and
 * deferred scripts, or by a framework's first effects, receive the event.
 */
export function dispatchPageEvent(name: string, detail: unknown, writeConsole: () => void): void {
  const deliver = (): void => {
    window.dispatchEvent(new CustomEvent(name, { detail }));
    writeConsole();
  };
  if (document.readyState === 'complete') {
    deliver();
    return;
  }
  window.addEventListener(
    'load',
    () => {
      if (window.requestIdleCallback) {
        window.requestIdleCallback(deliver, { timeout: PAGE_EVENT_IDLE_TIMEOUT_MS });
      } else {
        setTimeout(deliver, 0);
      }
    },
    { once: true },
  );
}
