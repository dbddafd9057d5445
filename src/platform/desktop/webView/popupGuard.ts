import { pageFunction } from '../pageCode';
import type { PopupGuardSettings } from './popupGuard.page.js';
import { NON_APP_SCHEMES } from './otherSchemes';

/** Dispatched on a new window once Node watches it: only then is the window given its address. */
export const NEW_WINDOW_WATCHED_EVENT = 'dorvane-window-watched';

/** The page host's guard of new windows and of links to other applications in frames. */
export const GUARD_POPUPS = pageFunction(__dirname, 'popupGuard.page.js');

export const POPUP_GUARD_SETTINGS: PopupGuardSettings = {
  ownSchemes: NON_APP_SCHEMES,
  watchedEvent: NEW_WINDOW_WATCHED_EVENT,
};
