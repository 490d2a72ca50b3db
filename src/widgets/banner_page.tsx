import { Image, StyleSheet, View } from 'react-native';

// Banners are drawn at 16:9, as wide as the screen, centred in their box.
export const BANNER_ASPECT = 16 / 9;

/** One banner page: the image as wide as the screen, or an empty page while it cannot load. */
export function BannerPage({
  uri,
  width,
  height,
  copy = false,
}: {
  uri: string;
  width: number;
  height: number;
  /** A copy drawn only to make the loop seamless: hidden from screen readers and tests. */
  copy?: boolean;
}) {
  return (
    <View style={[styles.page, { width, height }]} aria-hidden={copy || undefined}>
      <Image
        testID={copy ? undefined : 'banner-image'}
        source={{ uri }}
        style={{ width, aspectRatio: BANNER_ASPECT }}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

/**
 * The page shown for position `at` of a strip of `count` banners: with more
 * than one, a copy of the last sits before the first and a copy of the first
 * after the last, and a copy stands for its original.
 */
export function loopPage(at: number, count: number): number {
  if (count <= 1) return 0;
  if (at <= 0) return count;
  if (at >= count + 1) return 1;
  return at;
}

/** Banners advance every 4 s, start to start, each with an 800 ms slide. */
export const BANNER_PERIOD_MS = 4000;
export const BANNER_SLIDE_MS = 800;

const styles = StyleSheet.create({
  page: { overflow: 'hidden', justifyContent: 'center' },
});
