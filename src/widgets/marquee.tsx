import { useEffect, useState } from 'react';
import { Animated, Easing, View } from 'react-native';

import {
  MARQUEE_PASS_MS,
  MARQUEE_PAUSE_MS,
  marqueeLine,
  marqueeStyles,
  useMarqueeLayout,
  type MarqueeProps,
} from './marquee_layout';

/**
 * One line of text that, when wider than its strip, waits, scrolls left by its
 * width plus a gap (a second copy following), jumps back and repeats. The
 * native driver runs the loop off the JS thread, and the loop is no
 * interaction, so lists go on rendering their rows while it runs.
 */
export function Marquee({ text, running }: MarqueeProps) {
  const layout = useMarqueeLayout(text);
  const { moving, textWidth, gap } = layout;
  const [offset] = useState(() => new Animated.Value(0));

  useEffect(() => {
    offset.setValue(0);
    // A covered screen or a background app does not animate; it starts over when shown again.
    if (!moving || !running) return undefined;
    const loop = Animated.loop(
      Animated.timing(offset, {
        toValue: -(textWidth + gap),
        delay: MARQUEE_PAUSE_MS,
        duration: MARQUEE_PASS_MS,
        easing: Easing.linear,
        useNativeDriver: true,
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [moving, running, offset, textWidth, gap, text]);

  return (
    <View style={marqueeStyles.strip} onLayout={layout.onStripLayout}>
      {layout.measurer}
      <Animated.View
        style={[
          marqueeStyles.row,
          moving && { width: textWidth * 2 + gap },
          { transform: [{ translateX: offset }] },
        ]}
      >
        {marqueeLine(text, layout, 'first')}
        {moving ? <View style={{ width: gap }} /> : null}
        {moving ? marqueeLine(text, layout, 'second', true) : null}
      </Animated.View>
    </View>
  );
}
