// @ts-check
/* exported installPageHost */

/**
 * Run before each document's own scripts: takes the host binding out of the page's reach,
 * then sets up the page bridge and the popup guard on it.
 * @param {string} hostName the binding's global
 * @param {import('./bridge.page.js').InstallPageBridge} installPageBridge
 * @param {string} bridgeName
 * @param {import('./popupGuard.page.js').GuardPopups} guardPopups
 * @param {import('./popupGuard.page.js').PopupGuardSettings} popupSettings
 */
function installPageHost(hostName, installPageBridge, bridgeName, guardPopups, popupSettings) {
  const host = Reflect.get(window, hostName);
  if (typeof host !== 'function') return;
  try {
    delete (/** @type {Record<string, unknown>} */ (/** @type {unknown} */ (window))[hostName]);
  } catch {
    // kept: each call through it still names the frame it came from
  }
  installPageBridge((name, payload) => host('call', name, payload), bridgeName);
  guardPopups((url) => {
    host('leave', url);
  }, popupSettings);
}
