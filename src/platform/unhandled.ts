import { Platform } from 'react-native';

import { devLog } from './log';
import { installNativeHandlers } from './native_error_hooks';

// The last net under the app: a promise that rejects with nobody waiting for
// it, or an error thrown outside React, is written to the developer log. The
// platform's own handling (the browser's console report, React Native's
// development warning and red screen) goes on as before.

/** A short text form of what was thrown, for the log. */
export function describeThrown(reason: unknown): string {
  if (reason instanceof Error) return `${reason.name}: ${reason.message}`;
  return String(reason);
}

/** Writes an unhandled rejection to the developer log. */
export function reportUnhandledRejection(reason: unknown): void {
  devLog(`Unhandled promise rejection: ${describeThrown(reason)}`, 'unhandled');
}

/** Writes an error thrown outside React (and outside any promise) to the developer log. */
export function reportUncaughtError(error: unknown, isFatal?: boolean): void {
  devLog(`Uncaught ${isFatal ? 'fatal ' : ''}error: ${describeThrown(error)}`, 'unhandled');
}

let installed = false;

/** Installs the handlers once; `main` calls it before the first screen. */
export function installUnhandledHandlers(): void {
  if (installed) return;
  installed = true;
  if (Platform.OS !== 'web') {
    installNativeHandlers(reportUnhandledRejection, reportUncaughtError);
  } else if (typeof window !== 'undefined') {
    window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) =>
      reportUnhandledRejection(event.reason),
    );
  }
}
