/** Settings fixed when the app is built (android) or started (desktop). */
export interface BuildSettings {
  /** HTTPS origin of the configuration server, no path, no trailing slash. */
  readonly configApiBaseUrl: string;
  /** The web application's own registered domain, lower case. */
  readonly homeDomain: string;
  readonly whatsAppApiHost: string;
  readonly whatsAppShortLinkHost: string;
}

export const DEFAULT_BUILD_SETTINGS: BuildSettings = {
  configApiBaseUrl: 'https://config.dorvane.app',
  homeDomain: 'dorvane.app',
  whatsAppApiHost: 'api.whatsapp.com',
  whatsAppShortLinkHost: 'wa.me',
};
