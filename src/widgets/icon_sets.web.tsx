// An icon is a glyph that never follows the font setting (allowFontScaling is
// off, as in the phone's icon sets), so the capped AppText has nothing to add.
// eslint-disable-next-line no-restricted-imports
import { Text, type TextProps } from 'react-native';

import { debugPrint } from '../platform/log';
import { filledGlyphs, outlinedGlyphs, roundedGlyphs } from './icon_glyphs';

// The web build's icons: the same two fonts and glyphs as on the phone, given
// to the browser as font faces when this code loads (well before the first
// screen with an icon), so no font loader library is part of the page.

type IconProps<Name> = TextProps & { name: Name; size?: number; color?: string };

/** Registers the font with the page and starts loading it; `source` is the bundled file's URL. */
function addFont(family: string, source: unknown): void {
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  const url = typeof source === 'string' ? source : (source as { uri?: unknown } | null)?.uri;
  if (typeof url !== 'string') return;
  // Blank, not a fallback letter, until the glyphs have arrived.
  const face = new FontFace(family, `url("${url}")`, { display: 'block' });
  document.fonts.add(face);
  face.load().catch((e: unknown) => debugPrint(`icon font ${family} did not load: ${String(e)}`));
}

function iconSet<Glyphs extends Record<string, number>>(
  glyphs: Glyphs,
  fontFamily: string,
  source: unknown,
) {
  addFont(fontFamily, source);
  return function Icon({
    name,
    size = 12,
    color,
    style,
    allowFontScaling = false,
    children,
    ...rest
  }: IconProps<keyof Glyphs>) {
    const glyph = glyphs[name];
    return (
      <Text
        selectable={false}
        allowFontScaling={allowFontScaling}
        {...rest}
        style={[
          { fontSize: size, color },
          style,
          { fontFamily, fontWeight: 'normal', fontStyle: 'normal' },
        ]}
      >
        {glyph === undefined ? '?' : String.fromCodePoint(glyph)}
        {children}
      </Text>
    );
  };
}

/** A material icon of the regular set. */
export const AppIcon = iconSet(
  filledGlyphs,
  'app-icons',
  require('../../assets/fonts/app_icons.ttf'),
);

/** A material icon of the outlined set. */
export const OutlinedIcon = iconSet(
  outlinedGlyphs,
  'app-icons-outlined',
  require('../../assets/fonts/app_icons_outlined.ttf'),
);

/** A material icon of the rounded set. */
export const RoundedIcon = iconSet(
  roundedGlyphs,
  'app-icons-rounded',
  require('../../assets/fonts/app_icons_rounded.ttf'),
);
