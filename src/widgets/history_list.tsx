import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { brandGreen, colors } from '../Utils/color_constant';
import { gapH } from '../Utils/universal_widgets';
import { h, r, sp, w } from '../platform/scale';
import { scrollRegion } from '../platform/scroll_region';
import { RefreshableList } from './refreshable_list';
import { ScreenFrame } from './screen_frame';
import { AppText, TextfieldWidget } from './textformfield';

interface HistoryListProps {
  /** The app-bar title, shown again as the heading. */
  title: string;
  records: readonly unknown[];
  /** The text shown in place of the entries when there are none. */
  emptyText: string;
  renderRecord: (record: unknown, index: number) => ReactElement;
  /** Runs the reload; the indicator turns until the promise settles. */
  onRefresh: () => Promise<void>;
  testID: string;
}

/**
 * A history screen: the app bar, then one list that scrolls as a whole page
 * (heading, then one entry per record, or the empty text) and can be pulled
 * down to reload even when it is short or empty. The list is virtualised, so
 * thousands of records open as fast as a few.
 */
export function HistoryList({
  title,
  records,
  emptyText,
  renderRecord,
  onRefresh,
  testID,
}: HistoryListProps) {
  return (
    <ScreenFrame testID={testID} title={title}>
      <RefreshableList
        testID="history-list"
        refreshTestID="history-refresh"
        {...scrollRegion(title)}
        style={styles.fill}
        data={records}
        onRefresh={onRefresh}
        keyExtractor={(_record, index) => String(index)}
        renderItem={({ item, index }) => renderRecord(item, index)}
        initialNumToRender={8}
        maxToRenderPerBatch={10}
        windowSize={7}
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          <View>
            {gapH(15)}
            <View accessibilityRole="header">
              {new TextfieldWidget().boldBlackText(title, 18, 'center')}
            </View>
            {gapH(20)}
          </View>
        }
        ListEmptyComponent={
          <View testID="history-empty">
            {new TextfieldWidget().boldBlackText(emptyText, 16, 'center', colors.red)}
          </View>
        }
      />
    </ScreenFrame>
  );
}

/**
 * A bordered entry: a heading, then a row with a text that takes the free
 * width on the left and one at the end.
 */
export function HistoryBox({
  heading,
  headingSize,
  left,
  right,
  rightSize,
}: {
  heading: string;
  headingSize: number;
  left: string;
  right: string;
  rightSize: number;
}) {
  return (
    <View style={styles.box} testID="history-entry">
      <AppText style={[styles.heading, { fontSize: sp(headingSize) }]}>{heading}</AppText>
      <View style={styles.row}>
        <AppText style={[styles.left, { fontSize: sp(12) }]}>{left}</AppText>
        <AppText style={[styles.plain, { fontSize: sp(rightSize) }]}>{right}</AppText>
      </View>
    </View>
  );
}

/**
 * A three-line tile: title and subtitle, and a trailing part at the end;
 * `outlined` draws the brand-green outline with 15 units below it.
 */
export function HistoryTile({
  title,
  titleSize,
  subtitle,
  trailing,
  outlined = false,
}: {
  title: string;
  titleSize: number;
  subtitle: string;
  trailing: ReactNode;
  outlined?: boolean;
}) {
  return (
    <View style={[styles.tile, outlined && styles.outlined]} testID="history-entry">
      <View style={styles.tileText}>
        <AppText style={[styles.heading, { fontSize: sp(titleSize) }]}>{title}</AppText>
        <AppText style={[styles.plain, { fontSize: sp(12) }]}>{subtitle}</AppText>
      </View>
      <View style={styles.trailing}>{trailing}</View>
    </View>
  );
}

/** Trailing text of a tile. */
export function TrailingText({
  text,
  size,
  color = colors.black,
  bold = false,
}: {
  text: string;
  size: number;
  color?: string;
  bold?: boolean;
}) {
  return (
    <AppText style={{ fontSize: sp(size), color, fontWeight: bold ? '700' : '400' }}>
      {text}
    </AppText>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: w(12), paddingBottom: h(20) },
  box: {
    borderColor: brandGreen,
    borderWidth: 1.5,
    borderRadius: r(5),
    padding: w(8),
    marginBottom: h(15),
  },
  heading: { color: brandGreen, fontWeight: '700' },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginTop: h(4) },
  left: { flex: 1, color: colors.black, marginRight: w(8) },
  plain: { color: colors.black },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: w(16),
    paddingVertical: h(8),
  },
  outlined: {
    borderColor: brandGreen,
    borderWidth: 1.5,
    borderRadius: r(5),
    marginBottom: h(15),
  },
  tileText: { flex: 1, justifyContent: 'center' },
  trailing: { marginLeft: w(12) },
});
