import { useCallback } from 'react';
import { Platform, type HostInstance } from 'react-native';

/**
 * A ref for a view whose presses must not take the focus from the text input
 * being edited (web build). A mouse or touch press on a plain element would
 * blur the input first: the input's message or drop-down would then change the
 * layout under the finger, and the press would be lost. On a phone the form's
 * scroll view keeps the keyboard for handled taps instead.
 */
export function useKeepFocusOnPress(): (node: HostInstance | null) => (() => void) | undefined {
  return useCallback((node: HostInstance | null) => {
    if (Platform.OS !== 'web' || !node) return undefined;
    const element = node as unknown as HTMLElement;
    if (typeof element.addEventListener !== 'function') return undefined;
    const keep = (e: MouseEvent) => e.preventDefault();
    element.addEventListener('mousedown', keep);
    return () => element.removeEventListener('mousedown', keep);
  }, []);
}
