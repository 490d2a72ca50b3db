import { useEffect, useEffectEvent, useRef } from 'react';
import type { GestureResponderEvent } from 'react-native';

// A phone keeps the keyboard up, and the field focused, when a tap lands on a
// button beside it, so a drop-down under a field cannot close on the field's
// blur there. It closes on a touch that starts anywhere outside it instead.
// Touch events bubble: the touched views see a touch before the app's root
// reports it, so a view marks the touch as its own first, by the event's time
// stamp (the same event reaches every view on its way up).

type Listener = (at: number) => void;
const listeners = new Set<Listener>();

/** Called by the app's root for every touch that starts in it. */
export function appTouchStarted(at: number): void {
  for (const listener of [...listeners]) listener(at);
}

/**
 * While `active`, calls `onOutside` for every touch that starts outside the
 * view given the returned `onTouchStart`.
 */
export function useOutsideTouch(
  active: boolean,
  onOutside: () => void,
): (e: GestureResponderEvent) => void {
  const insideAt = useRef<number | undefined>(undefined);
  const outside = useEffectEvent(onOutside);
  useEffect(() => {
    if (!active) return undefined;
    const listener: Listener = (at) => {
      if (insideAt.current !== at) outside();
    };
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, [active]);
  return (e) => {
    insideAt.current = e.nativeEvent.timestamp;
  };
}
