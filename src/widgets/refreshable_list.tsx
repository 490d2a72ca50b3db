import { useRef, useState, type Ref } from 'react';
import { FlatList, RefreshControl, type FlatListProps } from 'react-native';

import { brandGreen } from '../Utils/color_constant';
import { WebPullToRefresh } from '../platform/web_pull_refresh';

export type RefreshableListProps<T> = Omit<
  FlatListProps<T>,
  'refreshControl' | 'refreshing' | 'onRefresh'
> & {
  /** Runs the reload; the indicator turns until the promise settles. */
  onRefresh: () => Promise<void>;
  /** testID of the phone's refresh control. */
  refreshTestID?: string;
  ref?: Ref<FlatList<T>>;
};

/**
 * A FlatList that a finger pulls down to reload: RefreshControl on a phone,
 * the touch pull of `WebPullToRefresh` in the web build. It scrolls (and can
 * be pulled) even when short or empty; every other FlatList prop passes through.
 */
export function RefreshableList<T>({
  onRefresh,
  refreshTestID,
  onScroll,
  ref,
  ...list
}: RefreshableListProps<T>) {
  const [refreshing, setRefreshing] = useState(false);
  const scrollTop = useRef(0);
  const refresh = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  };
  return (
    <WebPullToRefresh
      atTop={() => scrollTop.current <= 0}
      onRefresh={() => void refresh()}
      refreshing={refreshing}
      color={brandGreen}
    >
      <FlatList
        ref={ref}
        scrollEventThrottle={32}
        alwaysBounceVertical
        {...list}
        onScroll={(e) => {
          scrollTop.current = e.nativeEvent.contentOffset.y;
          onScroll?.(e);
        }}
        refreshControl={
          <RefreshControl
            testID={refreshTestID}
            refreshing={refreshing}
            onRefresh={() => void refresh()}
            colors={[brandGreen]}
            tintColor={brandGreen}
          />
        }
      />
    </WebPullToRefresh>
  );
}
