import { EnvConfig } from './envConfig';
import { AppException, TypeMismatchError, displayText } from '../utils/errors';
import { isJsonObject, jsonTypeName, type JsonValue } from '../utils/json';
import { debugLog } from '../utils/log';
import { AppConfig } from './appConfig';
import { createHttpClient, type HttpClient } from './http';
import { bodyText } from './http/bodyText';

const NOT_INITIALIZED = 'AppConfig not initialized. Call initialize() first.';

/** Loads the remote configuration once and keeps it for the life of the process. */
export class AppConfigService {
  private static singleton: AppConfigService | null = null;

  readonly httpClient: HttpClient;
  /**
   * Stays null until a response has passed both the envelope and the field checks.
   */
  loadedConfig: AppConfig | null = null;
  isInitialized = false;

  /**
   * Private, so that instances come from the instance getter and share one configuration and one
   * HTTP client.
   */
  private constructor() {
    this.httpClient = createHttpClient();
  }

  static get instance(): AppConfigService {
    AppConfigService.singleton ??= new AppConfigService();
    return AppConfigService.singleton;
  }

  get config(): AppConfig {
    if (!this.loadedConfig) throw new AppException(NOT_INITIALIZED);
    return this.loadedConfig;
  }

  async initialize(): Promise<void> {
    if (this.isInitialized && this.loadedConfig) return;
    try {
      const url = EnvConfig.configApiUrl;
      debugLog(`🔗 Fetching app config from: ${url}`);
      const response = await this.httpClient.get(url, {
        headers: { Accept: 'application/json' },
        receiveTimeoutMs: 5000,
        sendTimeoutMs: 5000,
        // Statuses below 500 are let through so that a 404, for example, returns as a response and
        // the check below can put its body into the message. From 500 up, the client itself
        // throws.
        validateStatus: (status) => status !== undefined && status < 500,
      });
      debugLog(`📡 API Response Status: ${response.statusCode}`);
      if (response.statusCode !== 200) {
        const body = bodyText(response.data);
        debugLog(`❌ API Error Response: ${body}`);
        throw new AppException(
          `API call failed with status: ${response.statusCode}. Response: ${body}`,
        );
      }
      // Parsing finishes before either field is assigned, so a malformed body never leaves a
      // half-loaded state marked as initialized.
      const config = AppConfig.fromJson(resultOf(response.data));
      this.loadedConfig = config;
      this.isInitialized = true;
      debugLog('✅ App config loaded successfully from API');
      debugLog(`  - App Host: ${config.appHost}`);
      debugLog(`  - Login Host: ${config.gLoginHost}`);
      debugLog(`  - Version: ${config.androidVersion}`);
      debugLog(`  - APK Storage: ${config.apkStorageUrl}`);
      debugLog(`  - Google Client ID: ${config.gaClientId}`);
    } catch (error) {
      debugLog(`❌ Error loading app config from API: ${displayText(error)}`);
      // With the flag down, the early return at the top cannot apply and the next call fetches
      // again.
      this.isInitialized = false;
      throw error;
    }
  }
}

/** Checks the envelope and returns its "result" object. */
function resultOf(body: JsonValue | string): Record<string, JsonValue> {
  // The client parses a body only when its content type is a JSON one, so JSON sent as text/plain
  // arrives as a string and is refused here.
  if (!isJsonObject(body)) {
    throw new AppException(
      `Invalid API response format: expected Map but got ${jsonTypeName(body)}`,
    );
  }
  const status = body['status'];
  // A status of the wrong type, such as a number, is reported as a type mismatch before the
  // general check below can hide it.
  if (status !== undefined && status !== null && !isJsonObject(status)) {
    throw new TypeMismatchError('Map<String, dynamic>?', status, '"status"');
  }
  const result = body['result'];
  // The code must be the text "0"; the number 0 fails the strict comparison.
  if (!status || status['statusCode'] !== '0' || result === undefined || result === null) {
    throw new AppException('Invalid API response: result is null or status is not success');
  }
  if (!isJsonObject(result)) {
    throw new TypeMismatchError('Map<String, dynamic>?', result, '"result"');
  }
  return result;
}
