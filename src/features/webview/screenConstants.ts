/** Opaque crimson, ARGB. */
export const SCREEN_BACKGROUND_COLOR = 0xffdc143c;
export const LOGO_ASSET = 'assets/icon/logo.png';
export const LOGO_WIDTH_FRACTION = 0.5;
export const LOGO_HEIGHT_FRACTION = 0.3;
/**
 * Wait between a page finishing its load and the listener scripts being injected.
 */
export const INJECTION_DELAY_MS = 300;
export const UPDATE_CHECK_DELAY_MS = 2000;
