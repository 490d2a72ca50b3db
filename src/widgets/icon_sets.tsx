import createIconSet from '@expo/vector-icons/createIconSet';

import { filledGlyphs, outlinedGlyphs, roundedGlyphs } from './icon_glyphs';

// The material icons the app draws, from three small fonts cut from the full
// sets (scripts/icon_font.mjs): the regular glyphs and the drawer's outlined
// and rounded ones.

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

/** A material icon of the rounded set. */
export const RoundedIcon = createIconSet(
  roundedGlyphs,
  'app-icons-rounded',
  require('../../assets/fonts/app_icons_rounded.ttf'),
);
