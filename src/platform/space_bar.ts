import { Platform } from 'react-native';

/**
 * Props that let a radio (or other toggle) drawn as a pressable answer the
 * space bar in the browser, as native ones do; Enter already presses it. None
 * on the phone, where a screen reader's double tap is the press.
 */
export function spaceBarPress(onPress: () => void): {
  onKeyDown?: (e: { key?: string; preventDefault: () => void }) => void;
} {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (e) => {
      if (e.key !== ' ') return;
      e.preventDefault();
      onPress();
    },
  };
}
