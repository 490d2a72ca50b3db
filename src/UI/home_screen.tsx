import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../Utils/color_constant';

// Stand-in until the home screen lands.
export function HomeScreen() {
  return (
    <View style={styles.root} testID="home-screen">
      <Text>HomeScreen</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
});
