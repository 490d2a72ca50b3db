import type { ReactElement, ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { colors } from '../Utils/color_constant';
import { h, sp, w } from '../platform/scale';
import { scrollRegion } from '../platform/scroll_region';
import { AppText } from './app_text';
import { TextfieldWidget } from './textformfield';

// The bordered three-column table of the result charts: every cell has its
// own border, the columns share the width equally.

const BORDER = 1;

/** One cell: centred content, 8 units from its edges. */
export function chartCell(key: string, content: ReactNode): ReactElement {
  return (
    <View key={key} style={styles.cell}>
      {content}
    </View>
  );
}

/** Centred black text of a cell. */
export function chartCellText(text: string, size = 14, bold = false): ReactElement {
  return (
    <AppText style={[styles.cellText, { fontSize: sp(size) }, bold && styles.bold]}>{text}</AppText>
  );
}

/** A row of three cells. */
export function chartRow(cells: [ReactNode, ReactNode, ReactNode]): ReactElement {
  return (
    <View style={styles.row} testID="chart-row">
      {cells.map((cell, i) => chartCell(String(i), cell))}
    </View>
  );
}

interface ChartTableProps<T> {
  /** What a screen reader calls the table (the chart's title). */
  label: string;
  /** The three header texts. */
  headers: [string, string, string];
  rows: readonly T[];
  renderRow: (row: T) => ReactElement;
  /** Outer margin of the table, horizontal and vertical, in design units. */
  margin: { horizontal: number; vertical: number };
}

/**
 * The chart's table under its orange header row, or "Result Not Available"
 * when there are no rows. The rows are a virtualised list: a long chart opens
 * as fast as a short one.
 */
export function ChartTable<T>({ label, headers, rows, renderRow, margin }: ChartTableProps<T>) {
  const padding = { paddingHorizontal: w(margin.horizontal), paddingVertical: h(margin.vertical) };
  if (rows.length === 0) {
    return (
      <View style={[styles.empty, padding]} testID="chart-empty">
        {new TextfieldWidget().boldBlackText('Result Not Available', 20, 'center')}
      </View>
    );
  }
  return (
    <FlatList
      testID="chart-table"
      {...scrollRegion(label)}
      data={rows}
      keyExtractor={(_row, index) => String(index)}
      contentContainerStyle={padding}
      ListHeaderComponent={
        <View style={[styles.row, styles.headerRow]} testID="chart-header">
          {headers.map((header) => chartCell(header, chartCellText(header, 20, true)))}
        </View>
      }
      renderItem={({ item }) => renderRow(item)}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', borderLeftWidth: BORDER, borderColor: colors.black },
  headerRow: { borderTopWidth: BORDER, backgroundColor: colors.orange },
  cell: {
    flex: 1,
    flexBasis: 0,
    justifyContent: 'center',
    alignItems: 'center',
    padding: w(8),
    borderRightWidth: BORDER,
    borderBottomWidth: BORDER,
    borderColor: colors.black,
  },
  cellText: { color: colors.black, textAlign: 'center' },
  bold: { fontWeight: '700' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
