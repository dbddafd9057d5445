// @ts-check
/* exported installPageBridge */

/** @typedef {typeof installPageBridge} InstallPageBridge */

/**
 * Puts the frozen page bridge on window, run in every document before its own scripts.
 * Arguments and results cross as JSON text, with the JSON functions taken before the page
 * can swap them.
 * @param {(name: string, payload: string) => Promise<string>} call the host's side
 * @param {string} bridgeName the window property the page finds the bridge under
 */
function installPageBridge(call, bridgeName) {
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const bridge = Object.freeze({
    /**
     * @param {unknown} name
     * @param {...unknown} args
     * @returns {Promise<unknown>}
     */
    callHandler: function callHandler(name, ...args) {
      let payload;
      try {
        payload = stringify(args);
      } catch (error) {
        return Promise.reject(error);
      }
      return call(String(name), payload).then((text) => parse(text));
    },
  });
  Object.defineProperty(window, bridgeName, {
    value: bridge,
    writable: false,
    configurable: false,
    enumerable: false,
  });
}
