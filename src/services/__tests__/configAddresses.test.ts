/*
 * Pins the exact address strings that the configuration code derives. The first group parses a
 * configuration body into an AppConfig and reads its computed getters. The second group installs a
 * fake platform whose settings hold the base address, then reads the address that EnvConfig builds
 * from it. Expected values are written out in full, so a changed slash or separator fails a case.
 */
import { installPlatform } from '#/platform';
import { EnvConfig } from '../envConfig';
import type { JsonObject } from '#/utils/json';
import { createFakePlatform } from '#test/fakes/fakePlatform';
import { configBody } from '#test/support/configServer';
import { AppConfig } from '../appConfig';

/**
 * Unwraps the result member first, because fromJson expects the inner object and not the envelope
 * around it. The required-text checks run here too, so a result with an empty appHost would throw
 * before a getter is read.
 */
function configWith(changes: JsonObject): AppConfig {
  const { result } = configBody(changes) as { result: JsonObject };
  return AppConfig.fromJson(result);
}

describe('derived addresses', () => {
  it.each([
    ['https://web.example', 'https://web.example/'],
    ['https://web.example/', 'https://web.example/'],
    ['https://web.example/app', 'https://web.example/app/'],
    ['https://web.example/app//', 'https://web.example/app//'],
  ])('derives the base URL of appHost %s', (appHost, baseUrl) => {
    // A slash is added only when the last character is not one: "/app" becomes "/app/", while
    // "/app//" already ends in a slash and stays as it is.
    expect(configWith({ appHost }).baseUrl).toBe(baseUrl);
  });

  it.each([
    ['login.example', 'https://login.example/api/auth/glogin'],
    ['http://login.example', 'http://login.example/api/auth/glogin'],
    ['https://login.example', 'https://login.example/api/auth/glogin'],
    ['https://login.example/', 'https://login.example//api/auth/glogin'],
    ['HTTPS://login.example', 'https://HTTPS://login.example/api/auth/glogin'],
    ['httpbin.example', 'httpbin.example/api/auth/glogin'],
  ])('derives the login API URL of gLoginHost %s', (gLoginHost, loginApiUrl) => {
    expect(configWith({ gLoginHost }).loginApiUrl).toBe(loginApiUrl);
  });

  it('keeps values as they stand, without trimming', () => {
    const config = configWith({ gaClientId: ' id with spaces ', appHost: ' x' });
    expect(config.gaClientId).toBe(' id with spaces ');
    expect(config.baseUrl).toBe(' x/');
  });
});

describe('the configuration API address', () => {
  it.each([
    ['https://c.example', 'https://c.example/api/config/app-config?brandName=DORVANE'],
    ['https://c.example//', 'https://c.example/api/config/app-config?brandName=DORVANE'],
    ['https://c.example/base', 'https://c.example/base/api/config/app-config?brandName=DORVANE'],
    [
      'https://c.example/api/config/app-config',
      'https://c.example/api/config/app-config?brandName=DORVANE',
    ],
    [
      'https://c.example/api/config/app-config/',
      'https://c.example/api/config/app-config?brandName=DORVANE',
    ],
    [
      'https://c.example/api/config/app-config?env=prod',
      'https://c.example/api/config/app-config?env=prod&brandName=DORVANE',
    ],
    [
      'https://c.example/v2/api/config/app-config?a=1&b=2',
      'https://c.example/v2/api/config/app-config?a=1&b=2&brandName=DORVANE',
    ],
  ])('built from %s is %s', (base, url) => {
    // The settings must be in place before the read below, since the getter looks them up at each
    // access.
    installPlatform(createFakePlatform({ settings: { configApiBaseUrl: base } }));
    expect(EnvConfig.configApiUrl).toBe(url);
  });
});
