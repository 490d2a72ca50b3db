/*
 * Builds the bar of inner screens and the rows of the drawer as plain functions that return
 * elements. They keep no state and call no hooks: titles, press handlers and the busy flag come in
 * as arguments, and one style sheet serves them all.
 */
import type { ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { brandGreen, colors } from '../Utils/color_constant';
import { nav } from '../platform/nav';
import { h, sp, w } from '../platform/scale';
import { AppIcon, IconView, type IconOf } from './app_icon';
import { AppText } from './app_text';
import { TextfieldWidget } from './textformfield';

/** The brand-green bar of inner screens; the arrow runs `onBackPress` or pops the screen. */
export function normalAppBar(title: string, onBackPress?: () => void): ReactElement {
  // A given `onBackPress` replaces the pop, so that callback decides whether the screen closes.
  // The 24-unit icon with 12 of padding on each side makes a 48-unit button inside the 56-unit
  // bar.
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        testID="appbar-back"
        hitSlop={10}
        style={styles.back}
        onPress={() => (onBackPress ? onBackPress() : nav.pop())}
      >
        <AppIcon name="arrow-back" size={24} color={colors.white} />
      </Pressable>
      <View style={styles.title} accessibilityRole="header">
        {new TextfieldWidget().boldBlackText(title, 16, 'left', colors.white)}
      </View>
    </View>
  );
}

/** One drawer entry: brand-green icon, black label. */
export function drawerListTile(
  icon: IconOf,
  onTap: () => void,
  label: string,
  busy = false,
): ReactElement {
  // The label is also the key, so entries listed together need distinct labels. `busy` changes
  // only what is shown and announced; a press still runs `onTap`.
  return (
    <Pressable
      key={label}
      accessibilityRole="menuitem"
      accessibilityLabel={label}
      // While its load runs the entry says so, and shows a spinner at its end.
      accessibilityState={{ busy }}
      aria-busy={busy}
      onPress={onTap}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <IconView icon={icon} size={24} color={brandGreen} />
      <AppText style={styles.tileLabel}>{label}</AppText>
      {busy ? <ActivityIndicator color={brandGreen} testID="drawer-entry-busy" /> : null}
    </Pressable>
  );
}

/** One header row of the drawer: bold "label : " then the value, wrapping. */
export function customRaw(label: string, value: string): ReactElement {
  return (
    <View style={styles.raw} key={label}>
      <AppText style={styles.rawLabel}>{label} : </AppText>
      <AppText style={styles.rawValue}>{value}</AppText>
    </View>
  );
}

/**
 * `w`, `h` and `sp` run once here, when the module loads, and the styles keep those values.
 * `tileLabel` grows to push the spinner to the end and shrinks so a long label leaves it room.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: brandGreen,
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  back: { padding: 12 },
  title: { flex: 1, marginLeft: 8 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: w(16),
    minHeight: h(48),
    gap: w(24),
  },
  pressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
  tileLabel: { color: colors.black, fontSize: sp(14), flexShrink: 1, flexGrow: 1 },
  raw: { flexDirection: 'row', paddingHorizontal: w(6), paddingVertical: 2 },
  rawLabel: { fontWeight: '700', fontSize: sp(14), color: colors.black },
  rawValue: { flex: 1, fontSize: sp(14), color: colors.black },
});
