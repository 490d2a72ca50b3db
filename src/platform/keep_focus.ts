import { useEffect, useRef } from 'react';
import { Platform, type HostInstance } from 'react-native';

/**
 * A ref for a view whose presses must not take the focus from the text input
 * being edited (web build). A mouse or touch press on a plain element would
 * blur the input first: the input's message or drop-down would then change the
 * layout under the finger, and the press would be lost. On a phone the form's
 * scroll view keeps the keyboard for handled taps instead.
 */
export function useKeepFocusOnPress() {
  const ref = useRef<HostInstance>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const node = ref.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return undefined;
    const keep = (e: MouseEvent) => e.preventDefault();
    node.addEventListener('mousedown', keep);
    return () => node.removeEventListener('mousedown', keep);
  }, []);
  return ref;
}
