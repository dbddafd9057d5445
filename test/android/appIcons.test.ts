/**
 * The app's icon font holds a drawn glyph for every icon of the app's map, as the font it was
 * cut from does, and ships instead of the whole Material Icons font.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { drawsCharacter } from '#test/support/fontGlyphs';
import glyphs from '#/platform/android/ui/icons/appIconGlyphs.json';

const root = join(__dirname, '..', '..');
const appFont = new Uint8Array(readFileSync(join(root, 'assets/fonts/AppIcons.ttf')));
const materialIcons = new Uint8Array(
  readFileSync(
    join(
      root,
      'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
    ),
  ),
);

const cases = Object.entries(glyphs).map(
  ([name, code]) => [name, code.toString(16).toUpperCase(), code] as const,
);

it.each(cases)('draws "%s" (U+%s) as Material Icons does', (_name, _hex, code) => {
  expect(drawsCharacter(materialIcons, code)).toBe(true);
  expect(drawsCharacter(appFont, code)).toBe(true);
});

it('holds only those glyphs: the next Material icon is not in it', () => {
  // A sanity check of the reader too: both fonts are read the same way.
  const other = 0xe8b8; // "settings"
  expect(drawsCharacter(materialIcons, other)).toBe(true);
  expect(drawsCharacter(appFont, other)).toBe(false);
  expect(appFont.byteLength).toBeLessThan(4096);
});
