import { Animated } from 'react-native';

// A browser has no native animation driver. Libraries that ask for it anyway
// (the UI kit's text fields, spinners and buttons) would run on the JS driver
// all the same, after a console warning about iOS pods at every page load.
// Here they are given the JS driver they would get, and nothing is printed.

type Configured<C> = (value: never, config: C) => Animated.CompositeAnimation;

function jsDriver<C extends { useNativeDriver?: boolean }>(start: Configured<C>): Configured<C> {
  return (value, config) => start(value, { ...config, useNativeDriver: false });
}

let done = false;

/** Makes animations ask for the native driver only where one exists. */
export function askNativeDriverOnlyWhereItExists(): void {
  if (done) return;
  done = true;
  const animated = Animated as unknown as Record<'timing' | 'spring' | 'decay', Configured<object>>;
  animated.timing = jsDriver(animated.timing);
  animated.spring = jsDriver(animated.spring);
  animated.decay = jsDriver(animated.decay);
}
