import { StyleSheet, View } from 'react-native';

import { ScreenFrame } from '../widgets/screen_frame';
import { TextfieldWidget } from '../widgets/textformfield';

/** A plain screen for tests that need one below or above the screen under test: its app bar and its title. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <ScreenFrame testID="placeholder-screen" title={title}>
      <View style={styles.body}>{new TextfieldWidget().boldBlackText(title, 18, 'center')}</View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
});
