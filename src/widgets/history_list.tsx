import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ScrollViewProps,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { brandGreen, colors } from '../Utils/color_constant';
import { gapH } from '../Utils/universal_widgets';
import { h, r, sp, w } from '../platform/scale';
import { scrollRegion } from '../platform/scroll_region';
import { HistoryWindow } from './history_window';
import { RefreshableList } from './refreshable_list';
import { ScreenFrame } from './screen_frame';
import { AppText } from './app_text';
import { TextfieldWidget } from './textformfield';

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
  /**
   * Records of one kind draw equally high entries (the same lines of text);
   * one entry of each kind is measured and the list places all others by it.
   */
  rowKind?: (record: unknown) => string;
}

const oneKind = () => '';
/** The height an entry of a kind not measured yet is placed by, in design units. */
const ESTIMATED_ROW = 100;
/** Stands for a record whose entry is not drawn yet. */
const PENDING = Symbol('pending');

/**
 * Where each entry sits: the header, then the entries by the measured height
 * of their kind. The list then knows its whole length and where any offset
 * is without measuring every entry it draws.
 */
function useRowLayout(records: readonly unknown[], rowKind: (record: unknown) => string) {
  const { width } = useWindowDimensions();
  // Measured heights hold for one width: text wraps anew on another.
  const [measured, setMeasured] = useState<{
    width: number;
    header?: number;
    rows: ReadonlyMap<string, number>;
  }>({ width, rows: new Map() });
  const current = useMemo(
    () => (measured.width === width ? measured : { width, rows: new Map<string, number>() }),
    [measured, width],
  );
  const kinds = useMemo(() => records.map(rowKind), [records, rowKind]);
  const offsets = useMemo(() => {
    const fallback = current.rows.values().next().value ?? h(ESTIMATED_ROW);
    const at = new Float64Array(kinds.length + 1);
    at[0] = current.header ?? 0;
    kinds.forEach((kind, i) => {
      at[i + 1] = at[i] + (current.rows.get(kind) ?? fallback);
    });
    return at;
  }, [kinds, current]);
  const getItemLayout = useCallback(
    (_data: ArrayLike<unknown> | null | undefined, index: number) => ({
      index,
      offset: offsets[index] ?? 0,
      length: (offsets[index + 1] ?? 0) - (offsets[index] ?? 0),
    }),
    [offsets],
  );
  const onRowLayout = useCallback(
    (kind: string, height: number) =>
      setMeasured((m) => {
        const base = m.width === width ? m : { width, rows: new Map<string, number>() };
        // An entry whose text wraps is higher than its kind: keep the lowest.
        const known = base.rows.get(kind);
        if (known !== undefined && known <= height) return m;
        return { ...base, rows: new Map(base.rows).set(kind, height) };
      }),
    [width],
  );
  const onHeaderLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const height = e.nativeEvent.layout.height;
      setMeasured((m) => {
        const base = m.width === width ? m : { width, rows: new Map<string, number>() };
        return base.header === height ? m : { ...base, header: height };
      });
    },
    [width],
  );
  return { kinds, rows: current.rows, offsets, getItemLayout, onRowLayout, onHeaderLayout };
}

/** With no scroll step for this long, a fling has ended. */
const FLING_CALM_MS = 120;

/**
 * Whether the list is being flung: crossing more than a screen between two
 * scroll steps. The list is not told of the steps of a fling: what it would
 * draw for them is off screen before it is drawn. It hears of the last one
 * when the fling ends, and entries mounted meanwhile wait as blanks of their
 * height until then.
 */
class FlingWatch {
  private flinging = false;
  private lastY: number | undefined;
  private calm: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly get = () => this.flinging;

  /** A scroll step: `tell` passes it to the list, now or when the fling ends. */
  scrolled(y: number, viewHeight: number, tell: () => void): void {
    const step = this.lastY === undefined ? 0 : Math.abs(y - this.lastY);
    this.lastY = y;
    clearTimeout(this.calm);
    this.set(viewHeight > 0 && step > viewHeight);
    if (!this.flinging) {
      tell();
      return;
    }
    // Each step of a fling replaces the timer of the one before: only the last is told.
    this.calm = setTimeout(() => {
      this.set(false);
      tell();
    }, FLING_CALM_MS);
  }

  stop(): void {
    clearTimeout(this.calm);
  }

  private set(flinging: boolean): void {
    if (flinging === this.flinging) return;
    this.flinging = flinging;
    for (const listener of this.listeners) listener();
  }
}

/**
 * The list's scroll view. A scroll step re-plans which entries the list
 * draws; as a transition that work yields to the frames and is dropped for
 * the next step. The steps of a fling reach the list only once it ends.
 */
function useScrollView(fling: FlingWatch): (props: ScrollViewProps) => ReactElement {
  return useCallback(
    (props: ScrollViewProps) => {
      const { onScroll } = props;
      return (
        <ScrollView
          {...props}
          onScroll={(e) => {
            const { contentOffset, layoutMeasurement } = e.nativeEvent;
            fling.scrolled(contentOffset.y, layoutMeasurement.height, () => {
              if (onScroll) startTransition(() => onScroll(e));
            });
          }}
        />
      );
    },
    [fling],
  );
}

/**
 * The cell the list wraps around each entry. Entries are placed by
 * `getItemLayout`, so the cell leaves out the list's layout handler: every
 * report cost layout reads and a re-plan for each entry a fling mounted.
 */
function PlacedCell({
  children,
  style,
  onFocusCapture,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  onFocusCapture?: ViewProps['onFocusCapture'];
}) {
  return (
    <View style={style} onFocusCapture={onFocusCapture}>
      {children}
    </View>
  );
}

/**
 * One entry. The first entry of a kind is drawn at once and measured. Later
 * ones mount as a blank of their kind's height and draw their record in a
 * deferred render, which React interrupts for the next scroll step: a fast
 * fling mounts only blanks, and entries fill in as soon as it slows.
 */
const HistoryRow = memo(function HistoryRow({
  record,
  index,
  kind,
  height,
  renderRecord,
  onRowLayout,
  fling,
}: {
  fling: FlingWatch;
  record: unknown;
  index: number;
  kind: string;
  height: number | undefined;
  renderRecord: (record: unknown, index: number) => ReactElement;
  onRowLayout: (kind: string, height: number) => void;
}) {
  // An entry mounted during a fling waits for its end; once drawn it stays drawn.
  const flinging = useSyncExternalStore(fling.subscribe, fling.get);
  const [waiting, setWaiting] = useState(() => height !== undefined && fling.get());
  if (waiting && !flinging) setWaiting(false);
  const shown = useDeferredValue(
    waiting ? PENDING : record,
    height === undefined ? record : PENDING,
  );
  const pending = height !== undefined && shown === PENDING;
  // One wrapper in every state: an entry is not drawn anew once its kind's
  // height is known, so what the player (or a finger) is on stays in place.
  return (
    <View
      style={pending ? { height } : undefined}
      onLayout={
        height === undefined ? (e) => onRowLayout(kind, e.nativeEvent.layout.height) : undefined
      }
    >
      {pending ? null : renderRecord(height === undefined ? record : shown, index)}
    </View>
  );
});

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
  rowKind = oneKind,
}: HistoryListProps) {
  const { kinds, rows, offsets, getItemLayout, onRowLayout, onHeaderLayout } = useRowLayout(
    records,
    rowKind,
  );
  const [fling] = useState(() => new FlingWatch());
  useEffect(() => () => fling.stop(), [fling]);
  const renderScrollView = useScrollView(fling);
  const header = (
    <View onLayout={onHeaderLayout}>
      {gapH(15)}
      <View accessibilityRole="header">
        {new TextfieldWidget().boldBlackText(title, 18, 'center')}
      </View>
      {gapH(20)}
    </View>
  );
  const empty = (
    <View testID="history-empty">
      {new TextfieldWidget().boldBlackText(emptyText, 16, 'center', colors.red)}
    </View>
  );
  if (HistoryWindow) {
    return (
      <ScreenFrame testID={testID} title={title}>
        <HistoryWindow
          records={records}
          kinds={kinds}
          heights={rows}
          offsets={offsets}
          renderRecord={renderRecord}
          onRowLayout={onRowLayout}
          onRefresh={onRefresh}
          header={header}
          empty={empty}
          contentStyle={styles.content}
          region={scrollRegion(title)}
        />
      </ScreenFrame>
    );
  }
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
        renderItem={({ item, index }) => (
          <HistoryRow
            record={item}
            index={index}
            kind={kinds[index] ?? ''}
            height={rows.get(kinds[index] ?? '')}
            renderRecord={renderRecord}
            onRowLayout={onRowLayout}
            fling={fling}
          />
        )}
        getItemLayout={getItemLayout}
        renderScrollComponent={renderScrollView}
        CellRendererComponent={PlacedCell}
        initialNumToRender={8}
        maxToRenderPerBatch={5}
        windowSize={5}
        contentContainerStyle={styles.content}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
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
  aside,
}: {
  heading: string;
  headingSize: number;
  left: string;
  right: string;
  rightSize: number;
  /** Drawn at the end of the heading's line (a bid's outcome). */
  aside?: ReactNode;
}) {
  return (
    <View style={styles.box} testID="history-entry">
      <View style={styles.headingRow}>
        <AppText style={[styles.heading, styles.fill, { fontSize: sp(headingSize) }]}>
          {heading}
        </AppText>
        {aside}
      </View>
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
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: w(8) },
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
  trailing: { marginLeft: w(12), alignItems: 'flex-end' },
});
