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
