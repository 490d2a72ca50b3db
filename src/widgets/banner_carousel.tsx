import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  ScrollView,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';

import { BANNER_PERIOD_MS, BANNER_SLIDE_MS, BannerPage, loopPage } from './banner_page';

export interface BannerCarouselProps {
  /** Full image URLs, one page each, in order. */
  images: string[];
  width: number;
  height: number;
  /** False while the home screen is covered or the app is in the background: no advance. */
  running: boolean;
}

const slideEasing = Easing.inOut(Easing.ease);
// A drag released without a fling gets no momentum events; it has settled by then.
const SETTLE_MS = 400;

/**
 * The phone build's banners: a horizontal paging scroll view (the platform
 * handles the swipe and the snap) advanced by a timer. A copy of the last
 * page sits before the first and a copy of the first after the last, so the
 * loop always slides forward; landing on a copy jumps to its original. The
 * 800 ms slide is a transform animation run by the native driver, handed to
 * the scroll position when it ends.
 */
export function BannerCarousel({ images, width, height, running }: BannerCarouselProps) {
  const scroll = useRef<ScrollViewInstance>(null);
  const [shift] = useState(() => new Animated.Value(0));
  const count = images.length;
  const looping = count > 1;
  const pages = looping ? [images[count - 1], ...images, images[0]] : images;
  const position = useRef(looping ? 1 : 0);
  const dragging = useRef(false);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A new value restarts the advance a full period later (after a swipe).
  const [cycle, setCycle] = useState(0);

  const jumpTo = useCallback(
    (at: number) => {
      position.current = loopPage(at, count);
      scroll.current?.scrollTo({ x: position.current * width, animated: false });
    },
    [count, width],
  );

  // New banners or a new width start over at the first page.
  useEffect(() => jumpTo(1), [jumpTo]);

  useEffect(() => {
    if (!running || !looping) return undefined;
    let slide: Animated.CompositeAnimation | undefined;
    let timer: ReturnType<typeof setTimeout>;
    const advance = () => {
      if (dragging.current) return;
      timer = setTimeout(advance, BANNER_PERIOD_MS);
      const target = position.current + 1;
      slide = Animated.timing(shift, {
        toValue: -width,
        duration: BANNER_SLIDE_MS,
        easing: slideEasing,
        useNativeDriver: true,
      });
      slide.start(({ finished }) => {
        if (!finished) return;
        slide = undefined;
        jumpTo(target);
        shift.setValue(0);
      });
    };
    timer = setTimeout(advance, BANNER_PERIOD_MS);
    return () => {
      clearTimeout(timer);
      if (slide) {
        // Cut short: the strip rests on the slide's target.
        slide.stop();
        jumpTo(position.current + 1);
        shift.setValue(0);
      }
    };
  }, [running, looping, width, cycle, shift, jumpTo]);

  useEffect(() => () => clearTimeout(settle.current), []);

  const settled = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    clearTimeout(settle.current);
    dragging.current = false;
    if (width > 0) jumpTo(Math.round(e.nativeEvent.contentOffset.x / width));
    setCycle((c) => c + 1);
  };

  return (
    <View style={{ width, height }} testID="banners">
      <ScrollView
        ref={scroll}
        testID="banner-pager"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        // The first banner, after the copy of the last.
        contentOffset={{ x: looping ? width : 0, y: 0 }}
        onScrollBeginDrag={() => {
          clearTimeout(settle.current);
          dragging.current = true;
          // The timer's cleanup ends a running slide on its target page.
          setCycle((c) => c + 1);
        }}
        onScrollEndDrag={(e) => {
          const event = { nativeEvent: { ...e.nativeEvent } } as typeof e;
          settle.current = setTimeout(() => settled(event), SETTLE_MS);
        }}
        onMomentumScrollBegin={() => clearTimeout(settle.current)}
        onMomentumScrollEnd={settled}
        style={{ width, height }}
      >
        <Animated.View style={{ flexDirection: 'row', transform: [{ translateX: shift }] }}>
          {pages.map((uri, i) => (
            <BannerPage
              key={`${i}:${uri}`}
              uri={uri}
              width={width}
              height={height}
              copy={looping && (i === 0 || i === count + 1)}
            />
          ))}
        </Animated.View>
      </ScrollView>
    </View>
  );
}
