/*
 * Draws the app inside a frame sized from the current window, and shares that frame with the scale
 * module.
 */
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';

import { colors } from '../Utils/color_constant';
import { frameFor, setFrame } from '../platform/scale';

/** The phone-sized frame, on a grey backdrop in a wider browser window. */
export function AppFrame({ children }: { children: ReactNode }) {
  const window = useWindowDimensions();
  const frame = frameFor(window);
  // Called while rendering, not in an effect, so the frame is set before React renders the
  // components in `children`; a window resize renders this again.
  setFrame(frame);
  return (
    <View style={[styles.fill, Platform.OS === 'web' && styles.webBackdrop]}>
      <View style={[styles.fill, { width: frame.width }, styles.frame]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  webBackdrop: { backgroundColor: colors.webBackdrop, alignItems: 'center' },
  frame: { alignSelf: 'center', backgroundColor: colors.white, overflow: 'hidden' },
});
