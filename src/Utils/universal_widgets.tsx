import type { ReactElement } from 'react';
import { View } from 'react-native';

import { h, w } from '../platform/scale';

/** An empty box `height` design units high. */
export function gapH(height: number): ReactElement {
  return <View style={{ height: h(height) }} />;
}

/** An empty box `width` design units wide. */
export function gapw(width: number): ReactElement {
  return <View style={{ width: w(width) }} />;
}
