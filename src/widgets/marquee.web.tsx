import { StyleSheet, View, type ViewStyle } from 'react-native';

import {
  MARQUEE_PASS_MS,
  MARQUEE_PAUSE_MS,
  marqueeLine,
  marqueeStyles,
  useMarqueeLayout,
  type MarqueeProps,
} from './marquee_layout';

const CYCLE_MS = MARQUEE_PAUSE_MS + MARQUEE_PASS_MS;
const PAUSE_END = `${((MARQUEE_PAUSE_MS / CYCLE_MS) * 100).toFixed(4)}%`;

// The row holds text, gap, text, gap, so half its width is one pass. The
// browser runs the keyframes on its compositor: no script runs per frame.
const scrolling = {
  animationKeyframes: [
    {
      '0%': { transform: 'translateX(0)' },
      [PAUSE_END]: { transform: 'translateX(0)' },
      '100%': { transform: 'translateX(-50%)' },
    },
  ],
  animationDuration: `${CYCLE_MS}ms`,
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

const styles = StyleSheet.create({ scrolling });

/**
 * One line of text that, when wider than its strip, waits, scrolls left by its
 * width plus a gap (a second copy following), jumps back and repeats.
 */
export function Marquee({ text, running }: MarqueeProps) {
  const layout = useMarqueeLayout(text);
  const { moving, textWidth, gap } = layout;
  const animate = moving && running;
  return (
    <View style={marqueeStyles.strip} onLayout={layout.onStripLayout}>
      {layout.measurer}
      <View
        // A new text, or a return to the screen, starts over with the pause.
        key={animate ? `moving:${text}` : 'still'}
        testID={animate ? 'marquee-moving' : undefined}
        style={[
          marqueeStyles.row,
          moving && { width: (textWidth + gap) * 2 },
          animate && styles.scrolling,
        ]}
      >
        {marqueeLine(text, layout, 'first')}
        {moving ? <View style={{ width: gap }} /> : null}
        {moving ? marqueeLine(text, layout, 'second', true) : null}
        {moving ? <View style={{ width: gap }} /> : null}
      </View>
    </View>
  );
}
