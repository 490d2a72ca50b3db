import { Platform } from 'react-native';

// The web build is served fresh on every load: its update is a reload of the
// page, not the Android package the server links to. A tab remembers the build
// it reloaded for, so a server that announces a build the web has not got yet
// (the package is out, the web build is not) leaves the splash after one reload
// instead of holding the player on it.

const RELOADED_FOR = 'velunari.reloaded_for_build';

function session(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

export const pageReload = {
  /** Whether an update is a reload of the page here (the web build). */
  get updatesByReload(): boolean {
    return Platform.OS === 'web' && typeof location !== 'undefined';
  },

  /** Whether this tab has reloaded for that announced build already. */
  reloadedFor(build: string): boolean {
    return session()?.getItem(RELOADED_FOR) === build;
  },

  /** Reloads the page for that announced build. */
  reloadFor(build: string): void {
    session()?.setItem(RELOADED_FOR, build);
    location.reload();
  },
};
