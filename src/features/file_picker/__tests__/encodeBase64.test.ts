import { randomBytes } from 'node:crypto';
import { _encodeBase64 } from '../encodeBase64';

const nodeBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describe.each([
  ['with TextDecoder', false],
  ['without TextDecoder', true],
])('_encodeBase64 %s', (_label, hideDecoder) => {
  const original = globalThis.TextDecoder;
  beforeAll(() => {
    if (hideDecoder) (globalThis as { TextDecoder?: unknown }).TextDecoder = undefined;
  });
  afterAll(() => {
    globalThis.TextDecoder = original;
  });

  it.each([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0x66, 0x6f, 0x6f, 0x62], 'Zm9vYg=='],
    [[0xff, 0xfe, 0xfd, 0xfc, 0xfb], '//79/Ps='],
  ])('encodes %j as %s', (input, expected) => {
    expect(_encodeBase64(Uint8Array.from(input))).toBe(expected);
    expect(expected).toBe(nodeBase64(Uint8Array.from(input)));
  });

  it('covers every byte value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(_encodeBase64(all)).toBe(nodeBase64(all));
  });

  it.each([7, 4096, 100_001, 1024 * 1024 + 1])('matches Node for %i random bytes', (length) => {
    const bytes = new Uint8Array(randomBytes(length));
    expect(_encodeBase64(bytes)).toBe(nodeBase64(bytes));
  });

  it('encodes only the view, not the whole underlying buffer', () => {
    const backing = new Uint8Array(randomBytes(64));
    const view = backing.subarray(5, 27);
    expect(_encodeBase64(view)).toBe(nodeBase64(view));
  });
});
