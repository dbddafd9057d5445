/*
 * Turns the result object of a configuration response into a frozen AppConfig, or throws when a
 * member is missing or of the wrong type. Two small readers check the text members, and fromJson
 * passes the checked values to the constructor. The derived addresses are computed from the stored
 * hosts at each read.
 */
import { AppException, TypeMismatchError } from '../utils/errors';
import type { JsonObject } from '../utils/json';

/** Reads a member that must be text when present; undefined when missing or null. */
function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeMismatchError('String?', value, `"${key}"`);
  return value;
}

/**
 * Missing, null and empty text all end in AppException, while a value of another type has already
 * thrown TypeMismatchError in optionalText. Nothing is trimmed, so a single space passes.
 */
function requiredText(json: JsonObject, key: string): string {
  const value = optionalText(json, key);
  if (value === undefined || value === '') {
    throw new AppException(`${key} is required in API response`);
  }
  return value;
}

/** The remote configuration, validated. */
export class AppConfig {
  constructor(
    readonly appHost: string,
    readonly gLoginHost: string,
    readonly androidVersion: string,
    readonly apkStorageUrl: string,
    readonly gaClientId: string,
  ) {
    // The readonly modifiers bind only at compile time; freezing also stops writes at run time.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AppConfig {
    const version =
      optionalText(json, 'dorvane-android-version') ??
      optionalText(json, 'pallomir-android-version') ??
      '1.0.0';
    const appHost = requiredText(json, 'appHost');
    const gLoginHost = requiredText(json, 'gLoginHost');
    const apkStorageUrl = requiredText(json, 'apkStorageUrl');
    const gaClientId = requiredText(json, 'gaClientId');
    // All five parameters are strings, so the compiler would not notice two of them swapped here.
    return new AppConfig(appHost, gLoginHost, version, apkStorageUrl, gaClientId);
  }

  get baseUrl(): string {
    return this.appHost.endsWith('/') ? this.appHost : `${this.appHost}/`;
  }

  get loginApiUrl(): string {
    const host = this.gLoginHost.startsWith('http')
      ? this.gLoginHost
      : `https://${this.gLoginHost}`;
    return `${host}/api/auth/glogin`;
  }
}
