import { useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type PanResponderGestureState,
} from 'react-native';

import { colors } from '../Utils/color_constant';
import type { DrawerFrameProps } from './drawer_frame.web';

export type { DrawerFrameProps } from './drawer_frame.web';

// A touch this close to the left edge of a closed drawer can pull it out.
const EDGE_WIDTH = 20;
const SLIDE_MS = 250;
// A release faster than this (px per ms) goes the way it was flung.
const FLING_SPEED = 0.5;
const slideEasing = Easing.out(Easing.cubic);

/** Whether a drag of the drawer, released here, leaves it open. */
export function releasedOpen(progress: number, velocityX: number): boolean {
  if (velocityX > FLING_SPEED) return true;
  if (velocityX < -FLING_SPEED) return false;
  return progress >= 0.5;
}

const horizontal = (g: PanResponderGestureState) =>
  Math.abs(g.dx) > 10 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5;

/**
 * The phone build's drawer: a panel that slides in from the left over a
 * dimmed page, pulled out from the screen edge or pushed back by a sideways
 * drag; a tap on the dimmed page closes it. The slide and the drag run on
 * React Native's own animation driver, with no gesture or animation library.
 */
export function DrawerFrame({
  open,
  onOpen,
  onClose,
  width,
  overlayLabel,
  renderContent,
  children,
}: DrawerFrameProps) {
  // 0 closed, 1 open.
  const [progress] = useState(() => new Animated.Value(open ? 1 : 0));

  useEffect(() => {
    const slide = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: SLIDE_MS,
      easing: slideEasing,
      useNativeDriver: true,
    });
    slide.start();
    return () => slide.stop();
  }, [open, progress]);

  const pan = useMemo(() => {
    // A new responder comes with each open or close; none is made during a drag.
    const at = (g: PanResponderGestureState) =>
      Math.min(1, Math.max(0, (open ? 1 : 0) + g.dx / Math.max(width, 1)));
    const release = (_e: GestureResponderEvent, g: PanResponderGestureState) => {
      const nowOpen = releasedOpen(at(g), g.vx);
      if (nowOpen !== open) {
        if (nowOpen) onOpen();
        else onClose();
      } else {
        // Back to where it was: the open flag did not change, so no effect runs.
        Animated.timing(progress, {
          toValue: open ? 1 : 0,
          duration: SLIDE_MS,
          easing: slideEasing,
          useNativeDriver: true,
        }).start();
      }
    };
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => horizontal(g),
      onPanResponderMove: (_e, g) => progress.setValue(at(g)),
      onPanResponderRelease: release,
      onPanResponderTerminate: release,
    });
  }, [open, width, onOpen, onClose, progress]);

  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] });
  return (
    <View style={styles.fill}>
      {children}
      <Animated.View
        pointerEvents={open ? 'auto' : 'none'}
        style={[StyleSheet.absoluteFill, styles.scrim, { opacity: progress }]}
        {...pan.panHandlers}
      >
        <Pressable
          style={styles.fill}
          accessibilityRole="button"
          accessibilityLabel={overlayLabel}
          onPress={onClose}
        />
      </Animated.View>
      {open ? null : <View style={styles.edge} {...pan.panHandlers} />}
      <Animated.View
        style={[styles.panel, { width, transform: [{ translateX }] }]}
        accessibilityElementsHidden={!open}
        importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
        {...pan.panHandlers}
      >
        {renderContent()}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  edge: { position: 'absolute', left: 0, top: 0, bottom: 0, width: EDGE_WIDTH },
  panel: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    backgroundColor: colors.white,
    elevation: 16,
  },
});
