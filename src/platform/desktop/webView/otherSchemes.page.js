// @ts-check
/* exported watchOtherSchemes */

/**
 * Stops each navigation of the top document to another application's address (a scheme not
 * in `ownSchemes`) and hands its address to Node through the world's binding.
 * @param {string} bindingName
 * @param {string[]} ownSchemes
 */
function watchOtherSchemes(bindingName, ownSchemes) {
  /** @type {import('../pageTypes').Navigation | undefined} */
  const navigation = Reflect.get(window, 'navigation');
  if (window !== window.top || navigation === undefined) return;
  const notify = Reflect.get(globalThis, bindingName);
  navigation.addEventListener('navigate', (event) => {
    if (event.destination.sameDocument || !event.cancelable) return;
    let scheme;
    try {
      scheme = new URL(event.destination.url).protocol;
    } catch {
      return;
    }
    if (ownSchemes.includes(scheme)) return;
    event.preventDefault();
    notify(event.destination.url);
  });
}
