// A phone has the native animation driver: animations keep what they ask for.
// The web build's version of this file (animation_driver.web.ts) differs.

/** Makes animations ask for the native driver only where one exists. */
export function askNativeDriverOnlyWhereItExists(): void {}
