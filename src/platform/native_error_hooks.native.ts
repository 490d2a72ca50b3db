// Hooks of the React Native runtime for what the app leaves uncaught: the
// Hermes promise rejection tracker and the global error handler.

interface RejectionTrackerOptions {
  allRejections: boolean;
  onUnhandled: (id: number, reason: unknown) => void;
  onHandled: (id: number) => void;
}

interface HermesRuntime {
  enablePromiseRejectionTracker?: (options: RejectionTrackerOptions) => void;
}

type GlobalErrorHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsShape {
  getGlobalHandler: () => GlobalErrorHandler;
  setGlobalHandler: (handler: GlobalErrorHandler) => void;
}

/** React Native's own tracker of development builds (its warning), kept working beside ours. */
function developmentTracker(): RejectionTrackerOptions | undefined {
  // The require stays inside the block, so a release bundle drops the module
  // (and the value printer it loads) instead of carrying it unused.
  if (__DEV__) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const module = require('react-native/Libraries/promiseRejectionTrackingOptions') as {
      default?: RejectionTrackerOptions;
    };
    return module.default;
  }
  return undefined;
}

export function installNativeHandlers(
  onRejection: (reason: unknown) => void,
  onError: (error: unknown, isFatal?: boolean) => void,
): void {
  const runtime = globalThis as { HermesInternal?: HermesRuntime; ErrorUtils?: ErrorUtilsShape };
  const platformTracker = developmentTracker();
  runtime.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (id, reason) => {
      onRejection(reason);
      platformTracker?.onUnhandled(id, reason);
    },
    onHandled: (id) => platformTracker?.onHandled(id),
  });
  const errorUtils = runtime.ErrorUtils;
  if (errorUtils) {
    const previous = errorUtils.getGlobalHandler();
    errorUtils.setGlobalHandler((error, isFatal) => {
      onError(error, isFatal);
      previous(error, isFatal);
    });
  }
}
