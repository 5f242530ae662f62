import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './icon_glyphs.json';

// MaterialCommunityIcons cut to the glyphs this app draws (scripts/icon_font.js makes the font
// and the map before each bundle). Metro hands this set to Paper in place of the full font.
const OvIcons = createIconSet(
  glyphs,
  'material-community-subset',
  require('../assets/fonts/ov-icons.ttf'),
);

export type OvIconName = keyof typeof glyphs;

export default OvIcons;
