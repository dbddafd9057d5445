import { opensWindow } from './windowTargets.page';

/** How long a new window waits for Node to watch it before it is given its address anyway. */
const WATCH_WAIT_MS = 2000;

/** A window.open feature that detaches the new window from its opener. */
function isOpenerFeature(part: string): boolean {
  return /^\s*no(opener|referrer)\s*(=|$)/i.test(part);
}

/** A feature's value as window.open reads it: present, yes, true or a number but 0. */
function isOn(value: string): boolean {
  const text = value.trim().toLowerCase();
  if (text === '' || text === 'yes' || text === 'true') return true;
  const number = parseInt(text, 10);
  return !Number.isNaN(number) && number !== 0;
}

function detaches(features: string): boolean {
  return features
    .split(',')
    .some((part) => isOpenerFeature(part) && isOn(part.split('=')[1] || ''));
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Gives the window its address once Node watches it (or after a while, whatever comes first). */
function sendWhenWatched(popup: Window, address: string, watchedEvent: string): void {
  let sent = false;
  const send = (): void => {
    if (sent) return;
    sent = true;
    try {
      popup.location.replace(address);
    } catch {
      // the window may have closed meanwhile
    }
  };
  popup.addEventListener(watchedEvent, send, { once: true });
  setTimeout(send, WATCH_WAIT_MS);
}

/** The window's own close closes only it: not the app's page, whatever it is called on. */
function ownClose(popup: Window): void {
  const apply = Reflect.apply;
  const closePopup = popup.close;
  try {
    popup.close = function close(): void {
      apply(closePopup, popup, []);
    };
  } catch {
    // closed meanwhile
  }
}

/**
 * window.open opens a real window only where the engine's pop-up blocker lets it (the user's
 * input), opened empty: Node watches each new window and takes its first real address to the
 * screen instead of loading it, so the page gets a window object as on a phone. Returns the
 * guarded open, which the page's other roads to a new window take too.
 */
export function guardWindowOpen(watchedEvent: string): typeof window.open {
  const apply = Reflect.apply;
  const nativeOpen = window.open;
  const guardedOpen = function open(...args: Parameters<typeof window.open>): WindowProxy | null {
    const [url, target, features] = args;
    const name = textOf(target) === '' ? '_blank' : String(target);
    if (!opensWindow(name)) return apply(nativeOpen, window, args) as WindowProxy | null;
    const text = textOf(url);
    let address = '';
    if (text !== '') {
      // An address that is none gets the browser's own error.
      try {
        address = new URL(text, document.baseURI).href;
      } catch {
        return apply(nativeOpen, window, args) as WindowProxy | null;
      }
    }
    const featureText = textOf(features);
    const kept = featureText.split(',').filter((part) => !isOpenerFeature(part));
    const popup = apply(nativeOpen, window, ['', name, kept.join(',')]) as WindowProxy | null;
    if (!popup) return null;
    ownClose(popup);
    if (address !== '' && address !== 'about:blank') sendWhenWatched(popup, address, watchedEvent);
    else if (detaches(featureText)) popup.close();
    return detaches(featureText) ? null : popup;
  };
  window.open = guardedOpen;
  return guardedOpen;
}

/**
 * As on a phone, no script closes the app's page; every document of the view has this close,
 * so no frame of the page's lends it the browser's own.
 */
export function keepViewOpen(): void {
  window.close = function close(): void {};
}
