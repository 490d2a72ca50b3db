import createIconSet from '@expo/vector-icons/createIconSet';

import { filledGlyphs, outlinedGlyphs } from './icon_glyphs';

// The material icons the app draws, from two small fonts cut from the full
// sets (scripts/icon_font.mjs): the regular glyphs and the drawer's outlined ones.

/** A material icon of the regular set. */
export const AppIcon = createIconSet(
  filledGlyphs,
  'app-icons',
  require('../../assets/fonts/app_icons.ttf'),
);

/** A material icon of the outlined set. */
export const OutlinedIcon = createIconSet(
  outlinedGlyphs,
  'app-icons-outlined',
  require('../../assets/fonts/app_icons_outlined.ttf'),
);
