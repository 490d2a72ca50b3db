import { reaction } from 'mobx';
import { useEffect } from 'react';

// The browser's Back (or a phone browser's back gesture) takes the app's own
// back step while the app has one to take: an open drawer, a dialog, a screen
// above the home screen. While it has, one history entry of ours lies above
// the page's own; Back leaves it, the app steps back, and the entry is laid
// again if there is more to step back from. With nothing to step back from,
// the entry is taken away, so Back leaves the app as it leaves any site.

const MARK = 'velunari-back';

/** What the browser's Back needs of the navigation store. */
export interface BackStack {
  readonly screens: readonly unknown[];
  readonly drawerOpen: boolean;
  readonly dialogs: readonly { handle: number; closeOnBack?: boolean }[];
  closeDialog(handle: number): boolean;
  closeDrawer(): void;
  pop(): boolean;
}

function hasBackStep(store: BackStack): boolean {
  return (
    store.screens.length > 1 ||
    store.drawerOpen ||
    store.dialogs.some((d) => d.closeOnBack !== false)
  );
}

/**
 * The back step of the drawer, dialog and screen order. Unlike the system
 * back, a showing notice does not take it: it goes by itself, and the page
 * the player went back from must not stay.
 */
function stepBack(store: BackStack): void {
  const dialog = store.dialogs[store.dialogs.length - 1];
  if (dialog) {
    // A dialog that back does not close (the mandatory update) holds the app.
    if (dialog.closeOnBack !== false) store.closeDialog(dialog.handle);
  } else if (store.drawerOpen) store.closeDrawer();
  else store.pop();
}

function isOurEntry(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true
  );
}

/** Lets the browser's Back take the app's back step (web build only). */
export function useBrowserBack(store: BackStack): void {
  useEffect(() => {
    if (typeof window === 'undefined' || typeof history === 'undefined') return undefined;
    // After a reload the page may stand on our entry already.
    let laid = isOurEntry(history.state);
    // Our own history.back() (taking the entry away) is on its way.
    let removing = false;

    const sync = () => {
      if (removing) return;
      const wanted = hasBackStep(store);
      if (wanted && !laid) {
        history.pushState({ [MARK]: true }, '');
        laid = true;
      } else if (!wanted && laid) {
        removing = true;
        laid = false;
        history.back();
      }
    };

    const onPop = () => {
      if (removing) {
        removing = false;
      } else if (laid) {
        // The browser's Back left our entry: the app's back step.
        laid = false;
        stepBack(store);
      }
      sync();
    };

    window.addEventListener('popstate', onPop);
    const stop = reaction(() => hasBackStep(store), sync, { fireImmediately: true });
    return () => {
      stop();
      window.removeEventListener('popstate', onPop);
    };
  }, [store]);
}
