import type { ReactElement } from 'react';

// Screens that controllers and the session open. Filled in once at start-up,
// so controllers can open screens without importing the screens that use them.
export interface Routes {
  home: () => ReactElement;
  login: () => ReactElement;
}

const missing = (name: string) => (): ReactElement => {
  throw new Error(`The ${name} screen is not set up; call setRoutes at start-up`);
};

export const routes: Routes = { home: missing('home'), login: missing('login') };

export function setRoutes(next: Partial<Routes>): void {
  Object.assign(routes, next);
}

/** What the session needs of the navigation: a fresh stack holding one screen. */
export interface StackReset {
  offAll(element: ReactElement): unknown;
}

let stack: StackReset | undefined;

/**
 * The navigation registers itself here when it is loaded. The session
 * (GlobalFile) is read before the first screen, by code that loads ahead of
 * the navigation, so it reaches the stack through this rather than an import.
 */
export function setStackReset(next: StackReset): void {
  stack = next;
}

/** Clears the stack and shows `element`. */
export function offAllTo(element: ReactElement): void {
  if (!stack) throw new Error('The navigation is not loaded');
  stack.offAll(element);
}
