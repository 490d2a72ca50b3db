import type { ComponentProps, ReactElement } from 'react';
import { Text } from 'react-native';

import { MAX_FONT_SCALE } from '../platform/scale';

/** Text that keeps its design size whatever the system font setting says. */
export function AppText(props: ComponentProps<typeof Text>): ReactElement {
  return <Text maxFontSizeMultiplier={MAX_FONT_SCALE} {...props} />;
}
