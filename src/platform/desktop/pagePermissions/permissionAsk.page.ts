type AskHost = (kinds: string[]) => Promise<void>;

/**
 * The host's answers arrive through `answerName` (the id of the request); the function
 * returned asks the host through its binding, and settles once it has answered.
 */
function hostQuestions(binding: (payload: string) => void, answerName: string): AskHost {
  const stringify = JSON.stringify;
  const waiting = new Map<number, () => void>();
  let nextId = 1;
  Object.defineProperty(globalThis, answerName, {
    value: (id: number) => {
      const resume = waiting.get(id);
      waiting.delete(id);
      if (resume) resume();
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });
  return (kinds) => {
    if (kinds.length === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      try {
        binding(stringify({ id, kinds }));
      } catch {
        // The host is gone: the browser decides alone.
        waiting.delete(id);
        resolve();
      }
    });
  };
}

function askBeforeMedia(askHost: AskHost): void {
  const devices = globalThis.MediaDevices && globalThis.MediaDevices.prototype;
  const getUserMedia = devices && devices.getUserMedia;
  if (!getUserMedia) return;
  devices.getUserMedia = function (constraints?: MediaStreamConstraints) {
    const kinds: string[] = [];
    if (constraints && constraints.video) kinds.push('camera');
    if (constraints && constraints.audio) kinds.push('microphone');
    return askHost(kinds).then(() => getUserMedia.call(this, constraints));
  };
}

function askBeforeLocation(askHost: AskHost): void {
  const geolocation = globalThis.Geolocation && globalThis.Geolocation.prototype;
  if (!geolocation) return;
  const getCurrentPosition = geolocation.getCurrentPosition;
  const watchPosition = geolocation.watchPosition;
  const clearWatch = geolocation.clearWatch;
  const watches = new Map<number, number | null>();
  let nextWatch = 1;
  geolocation.getCurrentPosition = function (success, error, options) {
    void askHost(['location']).then(() => getCurrentPosition.call(this, success, error, options));
  };
  // The page gets its watch id at once; the browser's comes once the host has answered.
  geolocation.watchPosition = function (success, error, options) {
    const watch = nextWatch++;
    watches.set(watch, null);
    void askHost(['location']).then(() => {
      if (watches.has(watch)) watches.set(watch, watchPosition.call(this, success, error, options));
    });
    return watch;
  };
  geolocation.clearWatch = function (watch) {
    const real = watches.get(watch);
    watches.delete(watch);
    if (typeof real === 'number') clearWatch.call(this, real);
  };
}

/**
 * Run in every document before its own scripts: a page's request for the camera, the
 * microphone or the location first asks the host, which puts the host's own question to the
 * user, and goes on to the browser once the host has answered. The browser decides: what the
 * user did not allow stays refused there, whatever this script or the page does (a page that
 * gets round this script is refused at once; one that answers for the host only hurries its
 * own refusal). `bindingName` is the host's binding, taken off window before the page runs.
 */
export default function permissionAsk(bindingName: string, answerName: string): void {
  const found: unknown = Reflect.get(globalThis, bindingName);
  if (typeof found !== 'function') return;
  Reflect.deleteProperty(globalThis, bindingName);
  const askHost = hostQuestions(found as (payload: string) => void, answerName);
  askBeforeMedia(askHost);
  askBeforeLocation(askHost);
}
