// A phone has its own back button (nav's useSystemBack); only the web build
// has a browser history to keep in step (browser_back.web.ts).

/** What the browser's Back needs of the navigation store. */
export interface BackStack {
  readonly screens: readonly unknown[];
  readonly drawerOpen: boolean;
  readonly dialogs: readonly { handle: number; closeOnBack?: boolean }[];
  closeDialog(handle: number): boolean;
  closeDrawer(): void;
  pop(): boolean;
}

/** Lets the browser's Back take the app's back step (web build only). */
export function useBrowserBack(_store: BackStack): void {}
