// @ts-check
/* exported askBeforePermissionRequests */

/**
 * Run in every document before its own scripts: a page's request for the camera, the
 * microphone or the location first asks the host, which puts the host's own question to the
 * user, and goes on to the browser once the host has answered. The browser decides: what the
 * user did not allow stays refused there, whatever this script or the page does (a page that
 * gets round this script is refused at once; one that answers for the host only hurries its
 * own refusal).
 * @param {string} bindingName the host's binding; taken off window before the page runs
 * @param {string} answerName where the host's answers arrive (id of the request)
 */
function askBeforePermissionRequests(bindingName, answerName) {
  /** @type {unknown} */
  const found = Reflect.get(globalThis, bindingName);
  if (typeof found !== 'function') return;
  const binding = /** @type {(payload: string) => void} */ (found);
  Reflect.deleteProperty(globalThis, bindingName);
  const stringify = JSON.stringify;
  /** @type {Map<number, () => void>} */
  const waiting = new Map();
  let nextId = 1;
  Object.defineProperty(globalThis, answerName, {
    /** @param {number} id */
    value: (id) => {
      const resume = waiting.get(id);
      waiting.delete(id);
      if (resume) resume();
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });
  /**
   * @param {string[]} kinds
   * @returns {Promise<void>}
   */
  function askHost(kinds) {
    if (kinds.length === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      try {
        binding(stringify({ id, kinds }));
      } catch {
        waiting.delete(id);
        resolve();
      }
    });
  }

  const devices = globalThis.MediaDevices && globalThis.MediaDevices.prototype;
  const getUserMedia = devices && devices.getUserMedia;
  if (getUserMedia) {
    /** @param {MediaStreamConstraints} [constraints] */
    devices.getUserMedia = function (constraints) {
      const kinds = [];
      if (constraints && constraints.video) kinds.push('camera');
      if (constraints && constraints.audio) kinds.push('microphone');
      return askHost(kinds).then(() => getUserMedia.call(this, constraints));
    };
  }

  const geolocation = globalThis.Geolocation && globalThis.Geolocation.prototype;
  if (geolocation) {
    const getCurrentPosition = geolocation.getCurrentPosition;
    const watchPosition = geolocation.watchPosition;
    const clearWatch = geolocation.clearWatch;
    /** @type {Map<number, number | null>} */
    const watches = new Map();
    let nextWatch = 1;
    geolocation.getCurrentPosition = function (success, error, options) {
      void askHost(['location']).then(() => getCurrentPosition.call(this, success, error, options));
    };
    // The page gets its watch id at once; the browser's comes once the host has answered.
    geolocation.watchPosition = function (success, error, options) {
      const watch = nextWatch++;
      watches.set(watch, null);
      void askHost(['location']).then(() => {
        if (watches.has(watch))
          watches.set(watch, watchPosition.call(this, success, error, options));
      });
      return watch;
    };
    geolocation.clearWatch = function (watch) {
      const real = watches.get(watch);
      watches.delete(watch);
      if (typeof real === 'number') clearWatch.call(this, real);
    };
  }
}
