/*
 * Takes the icon names from the glyph tables' keys, so a glyph added there becomes a valid name
 * here, and draws an `IconOf` with the component its flag selects.
 */
import { filledGlyphs, outlinedGlyphs, roundedGlyphs } from './icon_glyphs';
import { AppIcon, OutlinedIcon, RoundedIcon } from './icon_sets';

export { AppIcon, OutlinedIcon, RoundedIcon };

export type IconName = keyof typeof filledGlyphs;
export type OutlinedIconName = keyof typeof outlinedGlyphs;
export type RoundedIconName = keyof typeof roundedGlyphs;

/** An icon of one of the sets, by name. */
export type IconOf =
  | { name: IconName; outlined?: false; rounded?: false }
  | { name: OutlinedIconName; outlined: true; rounded?: false }
  | { name: RoundedIconName; rounded: true; outlined?: false };

export function IconView({ icon, size, color }: { icon: IconOf; size: number; color: string }) {
  // Past this return `rounded` is falsy, so `outlined` alone tells the other two name types apart.
  if (icon.rounded) return <RoundedIcon name={icon.name} size={size} color={color} />;
  return icon.outlined ? (
    <OutlinedIcon name={icon.name} size={size} color={color} />
  ) : (
    <AppIcon name={icon.name} size={size} color={color} />
  );
}
