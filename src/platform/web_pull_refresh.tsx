import { useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
} from 'react-native';

/** How far a finger must pull down from the top of the list to refresh. */
export const PULL_DISTANCE = 70;

interface Props {
  /** Whether the list is scrolled to its top, read when a touch starts. */
  atTop: () => boolean;
  onRefresh: () => void;
  refreshing: boolean;
  color: string;
  children: ReactNode;
}

/**
 * Pull-to-refresh for the web build, whose RefreshControl has no gesture: a
 * touch that starts at the top of the list and drags down far enough runs
 * `onRefresh`. On a phone it only draws its children; RefreshControl works there.
 */
export function WebPullToRefresh({ atTop, onRefresh, refreshing, color, children }: Props) {
  const start = useRef<{ x: number; y: number } | null>(null);
  const [pulled, setPulled] = useState(false);
  if (Platform.OS !== 'web') return <>{children}</>;

  const point = (e: GestureResponderEvent) => {
    const touch = e.nativeEvent.touches[0] ?? e.nativeEvent.changedTouches[0];
    return touch ? { x: touch.pageX, y: touch.pageY } : null;
  };
  const onTouchStart = (e: GestureResponderEvent) => {
    start.current = !refreshing && atTop() ? point(e) : null;
    setPulled(false);
  };
  const onTouchMove = (e: GestureResponderEvent) => {
    const from = start.current;
    const now = point(e);
    if (!from || !now) return;
    const dy = now.y - from.y;
    // Mostly downwards, so a sideways banner swipe does not count.
    setPulled(dy > PULL_DISTANCE && dy > Math.abs(now.x - from.x) * 1.5);
  };
  const onTouchEnd = () => {
    if (start.current && pulled) onRefresh();
    start.current = null;
    setPulled(false);
  };

  return (
    <View
      style={styles.fill}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {refreshing || pulled ? (
        <View style={styles.indicator} pointerEvents="none">
          <ActivityIndicator color={color} testID="pull-refresh-indicator" />
        </View>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  indicator: { alignItems: 'center', paddingVertical: 8 },
});
