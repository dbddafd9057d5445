import { AppConfig } from '#/services/appConfig';
import { AppConfigService } from '#/services/appConfigService';

/** A fresh configuration service holding `config` as if it had been loaded at start. */
export function useLoadedConfig(config: Partial<AppConfig> = {}): AppConfig {
  AppConfigService.resetForTests();
  const loaded = new AppConfig(
    config.appHost ?? 'https://www.dorvane.test/',
    config.gLoginHost ?? 'login.dorvane.test',
    config.androidVersion ?? '1.0.0',
    config.apkStorageUrl ?? 'https://storage.dorvane.test/apks',
    config.gaClientId ?? 'client',
  );
  const service = AppConfigService.instance;
  service.loadedConfig = loaded;
  service.isInitialized = true;
  return loaded;
}
