import { View } from 'react-native';
import { Easing } from 'react-native-reanimated';
import { Carousel } from 'react-native-reanimated-carousel';

import { BANNER_PERIOD_MS, BANNER_SLIDE_MS, BannerPage } from './banner_page';

export interface BannerCarouselProps {
  /** Full image URLs, one page each, in order. */
  images: string[];
  width: number;
  height: number;
  /** False while the home screen is covered or the app is in the background: no advance. */
  running: boolean;
}

/** The phone build's banners: the carousel library, looping, swiped with the gesture library. */
export function BannerCarousel({ images, width, height, running }: BannerCarouselProps) {
  return (
    <View style={{ width, height }} testID="banners">
      <Carousel
        style={{ width, height }}
        data={images}
        loop
        autoplay={running}
        // The library counts its interval from the end of the slide.
        autoplayInterval={BANNER_PERIOD_MS - BANNER_SLIDE_MS}
        animation={{
          type: 'timing',
          duration: BANNER_SLIDE_MS,
          easing: Easing.inOut(Easing.ease),
        }}
        onConfigurePanGesture={(gesture) => {
          // Vertical drags keep scrolling the page.
          gesture.activeOffsetX([-10, 10]);
        }}
        renderItem={({ item }) => <BannerPage uri={item} width={width} height={height} />}
      />
    </View>
  );
}
