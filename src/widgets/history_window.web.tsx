import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { brandGreen } from '../Utils/color_constant';
import { WebPullToRefresh } from '../platform/web_pull_refresh';

export interface HistoryWindowProps {
  records: readonly unknown[];
  kinds: readonly string[];
  /** Measured height of each kind's entry; a kind not in it is drawn to be measured. */
  heights: ReadonlyMap<string, number>;
  /** Top of entry i at offsets[i] (offsets[0] is the header's height), the end at offsets[n]. */
  offsets: Float64Array;
  renderRecord: (record: unknown, index: number) => ReactElement;
  onRowLayout: (kind: string, height: number) => void;
  onRefresh: () => Promise<void>;
  header: ReactNode;
  empty: ReactNode;
  contentStyle: StyleProp<ViewStyle>;
  region: Pick<ViewProps, 'focusable' | 'role' | 'aria-label'>;
}

// The drawn window, in view heights: this much behind the view, and ahead of
// it in the direction of the scroll. A scroll event is handled before the
// frame's own scroll step, so what is ahead must cover more than one step.
const BEHIND = 1;
const AHEAD = 2.5;
// The window is planned again when less than this much is drawn ahead.
const KEEP_AHEAD = 1.25;

/** The first entry whose bottom is below `y`. */
function entryAt(offsets: Float64Array, count: number, y: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((offsets[mid + 1] ?? 0) <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

type Range = { first: number; last: number };

function plan(
  offsets: Float64Array,
  count: number,
  top: number,
  view: number,
  down: boolean,
  margins = true,
): Range {
  const behind = margins ? BEHIND : 0;
  const ahead = margins ? AHEAD : 0;
  const from = top - (down ? behind : ahead) * view;
  const to = top + view + (down ? ahead : behind) * view;
  return {
    first: entryAt(offsets, count, from),
    last: Math.min(count, entryAt(offsets, count, to) + 1),
  };
}

/** Whether `range` still holds the view and enough ahead of it. */
function covers(offsets: Float64Array, range: Range, top: number, view: number): boolean {
  const drawnTop = offsets[range.first] ?? 0;
  const drawnEnd = offsets[range.last] ?? 0;
  const count = offsets.length - 1;
  return (
    (range.first === 0 || drawnTop <= top - KEEP_AHEAD * view) &&
    (range.last === count || drawnEnd >= top + view + KEEP_AHEAD * view)
  );
}

const Row = memo(function Row({
  record,
  index,
  kind,
  measured,
  renderRecord,
  onRowLayout,
}: {
  record: unknown;
  index: number;
  kind: string;
  measured: boolean;
  renderRecord: (record: unknown, index: number) => ReactElement;
  onRowLayout: (kind: string, height: number) => void;
}) {
  return (
    <View onLayout={measured ? undefined : (e) => onRowLayout(kind, e.nativeEvent.layout.height)}>
      {renderRecord(record, index)}
    </View>
  );
});

/**
 * The history list of the web build: a scroll view as high as all entries,
 * drawing only those near the view, with spacers of the others' heights. A
 * fixed set of cells is reused as the view moves (a cell takes the entry that
 * enters for the one that left), and a scroll event redraws the window before
 * the frame is painted, so the entries are there in the frame that shows them.
 */
export function HistoryWindow({
  records,
  kinds,
  heights,
  offsets,
  renderRecord,
  onRowLayout,
  onRefresh,
  header,
  empty,
  contentStyle,
  region,
}: HistoryWindowProps) {
  const count = records.length;
  const [view, setView] = useState(0);
  const scroll = useRef({ top: 0, down: true });
  const [range, setRange] = useState<Range>(() => ({ first: 0, last: Math.min(count, 8) }));
  const [refreshing, setRefreshing] = useState(false);

  const replan = useCallback(() => {
    const { top, down } = scroll.current;
    const height = view || 740;
    setRange((current) => {
      if (current.last <= count && covers(offsets, current, top, height)) return current;
      const next = plan(offsets, count, top, height, down);
      return next.first === current.first && next.last === current.last ? current : next;
    });
  }, [offsets, count, view]);

  // The first frame draws the view alone; the window around it follows in the next.
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setPainted(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  // A new list, new measures or another view height: plan the window for them.
  useLayoutEffect(() => {
    const { top, down } = scroll.current;
    const next = plan(offsets, count, top, view || 740, down, painted);
    setRange((current) =>
      current.first === next.first && current.last === next.last ? current : next,
    );
  }, [offsets, count, view, painted]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const top = e.nativeEvent.contentOffset.y;
    const previous = scroll.current.top;
    scroll.current = { top, down: top === previous ? scroll.current.down : top > previous };
    flushSync(replan);
  };

  const onLayout = (e: LayoutChangeEvent) => {
    const height = e.nativeEvent.layout.height;
    if (height !== view) setView(height);
  };

  const refresh = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  };

  // Cells are keyed by slot: an entry entering the window takes the cell of
  // one that left, and React redraws its texts in place. They stand in the
  // page's flow between two spacers, so an entry whose text wraps to one more
  // line pushes the ones below it rather than covering them.
  const last = Math.min(range.last, count);
  const slots = Math.max(32, 1 << Math.ceil(Math.log2(Math.max(1, last - range.first))));
  const cells: ReactElement[] = [];
  for (let i = range.first; i < last; i++) {
    const kind = kinds[i] ?? '';
    cells.push(
      <Row
        key={i % slots}
        record={records[i]}
        index={i}
        kind={kind}
        measured={heights.has(kind)}
        renderRecord={renderRecord}
        onRowLayout={onRowLayout}
      />,
    );
  }
  const above = (offsets[range.first] ?? 0) - (offsets[0] ?? 0);
  const below = (offsets[count] ?? 0) - (offsets[last] ?? 0);

  return (
    <WebPullToRefresh
      atTop={() => scroll.current.top <= 0}
      onRefresh={() => void refresh()}
      refreshing={refreshing}
      color={brandGreen}
    >
      <ScrollView
        testID="history-list"
        {...region}
        style={styles.fill}
        contentContainerStyle={contentStyle}
        scrollEventThrottle={1}
        onScroll={onScroll}
        onLayout={onLayout}
      >
        {header}
        {count === 0 ? (
          empty
        ) : (
          <>
            <View style={{ height: above }} />
            {cells}
            <View style={{ height: below }} />
          </>
        )}
      </ScrollView>
    </WebPullToRefresh>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
