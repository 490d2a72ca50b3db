import { Pressable, StyleSheet } from 'react-native';

import { colors } from '../Utils/color_constant';
import { device } from '../platform/device';
import { sp } from '../platform/scale';
import { AppText } from './app_text';

/**
 * The red "Market Closed" control of a market card: a tap vibrates the phone
 * for 500 ms. A market the app cannot name by id takes no taps at all.
 */
export function MarketClosedLabel({ name, id }: { name: string; id: number | null }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${name}, Market Closed`}
      hitSlop={6}
      onPress={() => {
        if (id !== null) device.vibrate(500);
      }}
    >
      <AppText style={styles.closed}>{'Market\nClosed'}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  closed: { color: colors.red, fontSize: sp(14), fontWeight: '700', textAlign: 'center' },
});
