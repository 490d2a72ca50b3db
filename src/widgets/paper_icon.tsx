import type { ComponentProps } from 'react';

import { AppIcon, type IconName } from './app_icon';

// The UI kit names its own icons (checkbox, radio, arrows) in the community
// set's words; they are drawn from the app's own icon font.
const paperIcons: Record<string, IconName> = {
  'checkbox-marked': 'check-box',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'minus-box': 'indeterminate-check-box',
  'radiobox-marked': 'radio-button-checked',
  'radiobox-blank': 'radio-button-unchecked',
  'arrow-left': 'arrow-back',
  'menu-down': 'arrow-drop-down',
  'close-circle-outline': 'highlight-off',
};

type PaperIconProps = Omit<ComponentProps<typeof AppIcon>, 'name'> & { name: unknown };

/** The icon component given to the UI kit's provider; a name it has no glyph for draws nothing. */
export function PaperIcon({ name, ...rest }: PaperIconProps) {
  const glyph = paperIcons[String(name)];
  return glyph ? <AppIcon name={glyph} {...rest} /> : null;
}
