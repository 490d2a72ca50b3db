import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

// The UI kit names its own icons (checkbox, radio, arrows) in the community
// set's words; they are drawn from the one icon font the app ships.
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

type PaperIconProps = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { name: unknown };

/** The icon component given to the UI kit's provider. */
export function PaperIcon({ name, ...rest }: PaperIconProps) {
  const text = String(name);
  return <MaterialIcons name={paperIcons[text] ?? (text as IconName)} {...rest} />;
}
