/*
 * Draws one title twice, in the app bar and centred in the body at size 18, on a root that fills
 * the space it is given.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../Utils/color_constant';
import { normalAppBar } from '../widgets/appbar_widget';
import { TextfieldWidget } from '../widgets/textformfield';

/** Stands in for a screen that is still to come: its app bar and its title. */
export function PlaceholderScreen({ title }: { title: string }) {
  // The top inset becomes padding on the root, so the app bar starts below the status bar or a
  // notch.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.root, { paddingTop: insets.top }]} testID="placeholder-screen">
      {normalAppBar(title)}
      <View style={styles.body}>{new TextfieldWidget().boldBlackText(title, 18, 'center')}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
});
