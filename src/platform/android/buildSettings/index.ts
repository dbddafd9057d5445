import Constants from 'expo-constants';
import { DEFAULT_BUILD_SETTINGS, type BuildSettings } from '#/platform/buildSettings';

type Extra = { readonly dorvane?: Partial<Record<keyof BuildSettings, unknown>> };

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The build settings that app.config.ts wrote into `extra.dorvane` at build time. */
export function androidBuildSettings(): BuildSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Extra;
  const given = extra.dorvane ?? {};
  return {
    configApiBaseUrl: text(given.configApiBaseUrl, DEFAULT_BUILD_SETTINGS.configApiBaseUrl),
    homeDomain: text(given.homeDomain, DEFAULT_BUILD_SETTINGS.homeDomain).toLowerCase(),
    whatsAppApiHost: text(given.whatsAppApiHost, DEFAULT_BUILD_SETTINGS.whatsAppApiHost),
    whatsAppShortLinkHost: text(
      given.whatsAppShortLinkHost,
      DEFAULT_BUILD_SETTINGS.whatsAppShortLinkHost,
    ),
  };
}
