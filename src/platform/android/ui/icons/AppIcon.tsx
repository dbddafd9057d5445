import createIconSet from '@expo/vector-icons/createIconSet';
import glyphs from './appIconGlyphs.json';

/**
 * The icons the app draws, from a font that holds only their glyphs (Material Icons' own, cut
 * out by assets/fonts/makeAppIcons.ts): the whole font would ship 357 KB for them.
 */
export const AppIcon = createIconSet(
  glyphs,
  'dorvane-app-icons',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../../../../assets/fonts/AppIcons.ttf'),
);
