/*
 * Forwards static getters to the configuration held by the AppConfigService singleton. Nothing is
 * cached here, so a read before initialize() has succeeded throws AppException.
 */
import { AppConfigService } from './appConfigService';

/** Read access to the configuration loaded at start. */
export class AppConstants {
  static get baseUrl(): string {
    return AppConfigService.instance.config.baseUrl;
  }

  static get loginApiUrl(): string {
    return AppConfigService.instance.config.loginApiUrl;
  }

  static get apkStorageUrl(): string {
    return AppConfigService.instance.config.apkStorageUrl;
  }

  static get androidVersion(): string {
    return AppConfigService.instance.config.androidVersion;
  }

  static get googleServerClientId(): string {
    return AppConfigService.instance.config.gaClientId;
  }
}
