import { action, makeObservable, observable, reaction } from 'mobx';
import { AppState, type AppStateStatus } from 'react-native';

/**
 * Whether the app is in the foreground, as an observable. On a phone the app
 * goes to the background when the player switches away or locks the screen;
 * in the web build when the tab is hidden. Timers and animations that only
 * serve the eye pause while it is false.
 */
export class AppActivity {
  active: boolean;

  constructor(initial: AppStateStatus | null | undefined) {
    this.active = isForeground(initial);
    makeObservable(this, { active: observable, setStatus: action });
  }

  setStatus(status: AppStateStatus): void {
    this.active = isForeground(status);
  }

  /** Calls `listener` each time the app comes to or leaves the foreground; returns the unsubscribe. */
  onChange(listener: (active: boolean) => void): () => void {
    return reaction(() => this.active, listener);
  }
}

// "inactive" is iOS's brief state while a system sheet covers the app: still shown.
function isForeground(status: AppStateStatus | null | undefined): boolean {
  return status !== 'background';
}

function currentStatus(): AppStateStatus | undefined {
  const status: unknown = AppState.currentState;
  return typeof status === 'string' ? (status as AppStateStatus) : undefined;
}

export const appActivity = new AppActivity(currentStatus());

AppState.addEventListener('change', (status) => appActivity.setStatus(status));
