import { AppConfig } from '#/services/appConfig';
import { AppConfigService } from '#/services/appConfigService';

/**
 * The process-wide configuration service as a new process has it: nothing loaded. Each test
 * starts from there, as each start of the app does.
 */
export function forgetLoadedConfig(): void {
  const service = AppConfigService.instance;
  service.loadedConfig = null;
  service.isInitialized = false;
}

/** The configuration service holding `config` as if it had been loaded at start. */
export function useLoadedConfig(config: Partial<AppConfig> = {}): AppConfig {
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
