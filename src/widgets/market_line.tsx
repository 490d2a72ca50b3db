import { StyleSheet } from 'react-native';

import { brandGreen, colors } from '../Utils/color_constant';
import { marketLine } from '../rules/market_times';
import { h, sp, w } from '../platform/scale';
import { AppText } from './app_text';

/** Under the app bar of a bid screen: which market the bid is for, and its time. */
export function MarketLine({ name, time }: { name: string; time: string }) {
  return (
    <AppText style={styles.line} testID="market-line">
      {marketLine(name, time)}
    </AppText>
  );
}

const styles = StyleSheet.create({
  line: {
    color: brandGreen,
    backgroundColor: colors.white,
    fontSize: sp(16),
    fontWeight: '700',
    textAlign: 'center',
    paddingHorizontal: w(10),
    paddingTop: h(10),
  },
});
