// The web build has no React Native runtime hooks: unhandled.ts listens to
// the window there. The phone build uses native_error_hooks.native.ts.

export function installNativeHandlers(
  _onRejection: (reason: unknown) => void,
  _onError: (error: unknown, isFatal?: boolean) => void,
): void {}
