// Two diagnostic channels: the developer log (every exchange, state lines) and
// the debug console (a few values). Both are silent in release builds. Never
// pass a password or token to either.

let enabled = typeof __DEV__ === 'undefined' ? true : __DEV__;

/** Test hook: switch logging on or off regardless of the build kind. */
export function setLogEnabled(on: boolean): void {
  enabled = on;
}

/** A line of the developer log; a function is called only when the log is on. */
export function devLog(message: string | (() => string), name?: string): void {
  if (!enabled) return;
  const text = typeof message === 'function' ? message() : message;
  if (name) console.log(`[${name}] ${text}`);
  else console.log(text);
}

export function debugPrint(message: string): void {
  if (!enabled) return;
  console.debug(message);
}
