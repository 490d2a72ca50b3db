import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../Utils/color_constant';
import { useScreenTitle } from '../platform/nav';
import { normalAppBar } from './appbar_widget';

interface ScreenFrameProps {
  testID: string;
  /** Draws the brand-green app bar with this title; without it the screen draws its own top. */
  title?: string;
  /** What the app bar's arrow does; it pops the screen when left out. */
  onBack?: () => void;
  children: ReactNode;
}

/**
 * The frame of every screen: a white page below the status bar, with the app
 * bar on top. The navigation knows the screen by that title.
 */
export function ScreenFrame({ testID, title, onBack, children }: ScreenFrameProps) {
  const insets = useSafeAreaInsets();
  useScreenTitle(title);
  return (
    <View style={[styles.root, { paddingTop: insets.top }]} testID={testID}>
      {title === undefined ? null : normalAppBar(title, onBack)}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
});
