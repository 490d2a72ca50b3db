/*
 * Draws an icon from the filled or the outlined set, with names typed by each set's glyph table.
 */
import { filledGlyphs, outlinedGlyphs } from './icon_glyphs';
import { AppIcon, OutlinedIcon } from './icon_sets';

export { AppIcon, OutlinedIcon };

export type IconName = keyof typeof filledGlyphs;
export type OutlinedIconName = keyof typeof outlinedGlyphs;

/** An icon of either set, by name. */
export type IconOf =
  { name: IconName; outlined?: false } | { name: OutlinedIconName; outlined: true };

export function IconView({ icon, size, color }: { icon: IconOf; size: number; color: string }) {
  // `outlined` also narrows the type of `name`; left out, it means the filled set.
  return icon.outlined ? (
    <OutlinedIcon name={icon.name} size={size} color={color} />
  ) : (
    <AppIcon name={icon.name} size={size} color={color} />
  );
}
