import { loginRequestBody, serializeOrigin } from '../loginRequest';

describe('serializeOrigin', () => {
  it.each([
    ['https://www.example.com/', 'https://www.example.com'],
    ['https://www.example.com/app/', 'https://www.example.com'],
    ['HTTPS://WWW.Example.COM:443/x/', 'https://www.example.com'],
    ['http://example.com:80/', 'http://example.com'],
    ['http://example.com:443/', 'http://example.com:443'],
    ['https://example.com:80/', 'https://example.com:80'],
    ['https://example.com:8443/a/b/', 'https://example.com:8443'],
    ['http://[::1]:8080/', 'http://[::1]:8080'],
  ])('%s → %s', (baseUrl, origin) => {
    expect(serializeOrigin(baseUrl)).toBe(origin);
  });
});

describe('loginRequestBody', () => {
  it('forms a missing fbp from two separate clock readings', () => {
    const readings = [1700000000001, 1700000000002];
    const body = loginRequestBody(
      { token: 't', userAgent: 'ua', fbp: null, fbc: null, visitorId: 'v' },
      () => readings.shift()!,
    );
    expect(body.fbp).toBe('fb.1.1700000000001.1700000000002');
  });
});
