import { maskedBodyText, maskTokensInText } from '../secretMask';

const JWT = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln';

describe('maskTokensInText', () => {
  it.each([
    ['a JWT inside a text', `invalid token ${JWT} given`, 'invalid token [masked] given'],
    ['a bearer value', 'header was Bearer abc123', 'header was Bearer [masked]'],
    ['a known secret', 'opaque-access-token-1 refused', '[masked] refused'],
    [
      'a URL with dotted long host names',
      'https://authentication.mycompanyname.example/api',
      'https://authentication.mycompanyname.example/api',
    ],
    ['an ordinary text', 'Login failed: success', 'Login failed: success'],
  ])('%s', (_name, text, masked) => {
    expect(maskTokensInText(text, ['opaque-access-token-1', null, 'short'])).toBe(masked);
  });
});

describe('maskedBodyText', () => {
  it('masks credential members at any depth and keeps the rest, "__proto__" members included', () => {
    const body = JSON.parse(
      `{"data":{"accessToken":"x-1","list":[{"id_token":"y"}],"note":"${JWT}"},"password":"","token":{"value":"z"},"__proto__":{"a":1},"ok":true}`,
    );
    expect(maskedBodyText(body)).toBe(
      '{"data":{"accessToken":"[masked]","list":[{"id_token":"[masked]"}],"note":"[masked]"},"password":"","token":"[masked]","__proto__":{"a":1},"ok":true}',
    );
  });

  it.each([
    [undefined, 'null'],
    [null, 'null'],
    ['plain text', 'plain text'],
  ])('writes %p as %p', (body, text) => {
    expect(maskedBodyText(body)).toBe(text);
  });
});
