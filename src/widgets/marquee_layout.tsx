import { useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, type LayoutChangeEvent } from 'react-native';

import { colors } from '../Utils/color_constant';
import { sp, w } from '../platform/scale';
import { AppText } from './app_text';

// A pause, then one pass over the text and the gap to its copy.
export const MARQUEE_PAUSE_MS = 2000;
export const MARQUEE_PASS_MS = 20000;
const MARQUEE_GAP = 70;

export interface MarqueeProps {
  text: string;
  /** False while the screen is covered or the app is in the background: the line stands still. */
  running: boolean;
}

export interface MarqueeLayout {
  /** The text is wider than its strip, so it scrolls. */
  moving: boolean;
  textWidth: number;
  gap: number;
  onStripLayout: (e: LayoutChangeEvent) => void;
  /** An invisible copy of the text that measures its natural width. */
  measurer: ReactElement;
}

/** Measures the strip and the text's natural width, unconstrained by the strip. */
export function useMarqueeLayout(text: string): MarqueeLayout {
  const [stripWidth, setStripWidth] = useState(0);
  const [textWidth, setTextWidth] = useState(0);
  const measurer = (
    <ScrollView
      horizontal
      scrollEnabled={false}
      style={marqueeStyles.measure}
      pointerEvents="none"
      aria-hidden
      onContentSizeChange={(width) => setTextWidth(width)}
    >
      <AppText style={marqueeStyles.text}>{text}</AppText>
    </ScrollView>
  );
  return {
    moving: stripWidth > 0 && textWidth > stripWidth,
    textWidth,
    gap: w(MARQUEE_GAP),
    onStripLayout: (e) => setStripWidth(e.nativeEvent.layout.width),
    measurer,
  };
}

/** The line of text; a second copy, hidden from screen readers, follows a moving one. */
export function marqueeLine(text: string, layout: MarqueeLayout, key: string, copy?: boolean) {
  return (
    <AppText
      key={key}
      numberOfLines={1}
      aria-hidden={copy}
      style={[marqueeStyles.text, layout.moving && { width: layout.textWidth }]}
    >
      {text}
    </AppText>
  );
}

export const marqueeStyles = StyleSheet.create({
  strip: { flex: 1, overflow: 'hidden', justifyContent: 'center' },
  measure: { position: 'absolute', opacity: 0, left: 0, top: 0 },
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { color: colors.white, fontSize: sp(16), fontWeight: '600' },
});
