// Two diagnostic channels: the developer log (every exchange, state lines) and
// the debug console (a few values). Both are silent in release builds. Never
// pass a password or token to either.

let enabled = typeof __DEV__ === 'undefined' ? true : __DEV__;

/** Test hook: switch logging on or off regardless of the build kind. */
export function setLogEnabled(on: boolean): void {
  enabled = on;
}

export function devLog(message: string, name?: string): void {
  if (!enabled) return;
  if (name) console.log(`[${name}] ${message}`);
  else console.log(message);
}

export function debugPrint(message: string): void {
  if (!enabled) return;
  console.debug(message);
}
