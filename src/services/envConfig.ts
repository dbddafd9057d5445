/*
 * Exposes the platform's settings as static getters, read afresh at each access, and builds the
 * address of the configuration API from them.
 */
import { platform } from '../platform';

/** Build-time settings. */
export class EnvConfig {
  static readonly brandName = 'DORVANE';

  static get configApiBaseUrl(): string {
    return platform().settings.configApiBaseUrl;
  }

  static get configApiUrl(): string {
    // Trailing slashes go first so that the appended path or query does not follow one. A base
    // that already holds the path gets only the parameter: "?env=prod" continues as
    // "&brandName=DORVANE".
    let url = EnvConfig.configApiBaseUrl.replace(/\/+$/, '');
    if (url.includes('/api/config/app-config')) {
      url += url.includes('?') ? '&' : '?';
      url += 'brandName=';
    } else {
      url += '/api/config/app-config?brandName=';
    }
    return url + EnvConfig.brandName;
  }

  static get homeDomain(): string {
    return platform().settings.homeDomain;
  }

  static get whatsAppApiHost(): string {
    return platform().settings.whatsAppApiHost;
  }

  static get whatsAppShortLinkHost(): string {
    return platform().settings.whatsAppShortLinkHost;
  }
}
