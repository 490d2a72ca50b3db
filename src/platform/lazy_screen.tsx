import { Suspense, lazy, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

export interface LazyScreen {
  /** The screen, drawn once its code has loaded (a blank page until then). */
  Screen: ComponentType;
  /** Starts loading the screen's code; later calls reuse the first load. */
  preload: () => Promise<unknown>;
}

/**
 * A screen whose code is loaded when it is first needed (or preloaded),
 * so the start of the app does not pay for it. A failed load is retried
 * on the next call. `blankColor` fills the page while the code loads.
 */
export function lazyScreen(load: () => Promise<ComponentType>, blankColor: string): LazyScreen {
  let loading: Promise<ComponentType> | undefined;
  const preload = () => {
    loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    });
    return loading;
  };
  const Loaded = lazy(async () => ({ default: await preload() }));
  function Screen() {
    return (
      <Suspense fallback={<View style={[styles.blank, { backgroundColor: blankColor }]} />}>
        <Loaded />
      </Suspense>
    );
  }
  return { Screen, preload };
}

/** Runs `task` once the frame being drawn now has been painted. */
export function afterPaint(task: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(task, 0));
  } else {
    setTimeout(task, 0);
  }
}

const styles = StyleSheet.create({ blank: { flex: 1 } });
