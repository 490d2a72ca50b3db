import { StyleSheet, Text, View } from 'react-native';

import { brandGreen, colors } from '../Utils/color_constant';

// Stand-in until the login form lands.
export function LoginScreen() {
  return (
    <View style={styles.root} testID="login-screen">
      <Text style={styles.heading}>Login</Text>
      <Text>LoginScreen</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  heading: { color: brandGreen, fontSize: 22, fontWeight: '700' },
});
