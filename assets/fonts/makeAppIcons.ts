// Cuts AppIcons.ttf out of Material Icons: the glyphs of the app's icon map
// (src/platform/android/ui/icons/appIconGlyphs.json), no others. Run after changing the map:
//   npx tsx assets/fonts/makeAppIcons.ts
// It needs fontTools' subsetter (Debian: apt-get install python3-fonttools; PYTHON names the
// interpreter that has it, default python3).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');
const source = join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
);
const glyphs = JSON.parse(
  readFileSync(join(root, 'src/platform/android/ui/icons/appIconGlyphs.json'), 'utf8'),
) as Record<string, number>;
const unicodes = Object.values(glyphs)
  .map((code) => `U+${code.toString(16).toUpperCase()}`)
  .join(',');

execFileSync(
  process.env.PYTHON ?? 'python3',
  [
    '-m',
    'fontTools.subset',
    source,
    `--unicodes=${unicodes}`,
    `--output-file=${join(__dirname, 'AppIcons.ttf')}`,
    '--layout-features=',
    '--no-hinting',
  ],
  { stdio: 'inherit' },
);
