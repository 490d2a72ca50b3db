import { action, makeObservable, observable, observableShallow } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type RefObject,
  type ReactNode,
} from 'react';
import {
  BackHandler,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type HostInstance,
  type ViewStyle,
} from 'react-native';

import { NoticeQueue, type Notice, type NoticeKind } from './notice_queue';
import { useBrowserBack } from './browser_back';
import { appTouchStarted } from './outside_touch';
import { setStackReset } from './routes';
import { guardStalePresses } from './stale_press';
import { TapThroughGuard, topChanged, type AppTop } from './tap_through';

export interface ScreenEntry {
  key: string;
  element: ReactElement;
}

export type DialogHandle = number;

export interface DialogOptions {
  /** Closes on a tap outside the dialog. */
  dismissible: boolean;
  /** Closes on the system back action (default true). */
  closeOnBack?: boolean;
  /** Drawn without the centred card (the waiting overlay). */
  bare?: boolean;
  /** What a screen reader calls the dialog (its title). */
  label?: string;
}

export interface DialogEntry extends DialogOptions {
  handle: DialogHandle;
  render: (handle: DialogHandle) => ReactNode;
}

type EntryListener = (key: string) => void;

/**
 * The app's navigation state: the screen stack, the dialog stack, the drawer
 * flag and the notice queue. Every screen entry stays mounted; only the top one
 * is shown.
 */
export class NavStore {
  screens: ScreenEntry[] = [];
  dialogs: DialogEntry[] = [];
  drawerOpen = false;
  /** Counts pops and system back steps: a tap that went back lets the next tap land. */
  backSteps = 0;

  private nextKey = 1;
  private readonly noticeQueue = new NoticeQueue(() => this.nextKey++);
  private removalListeners = new Set<EntryListener>();
  private leaveHooks = new Map<string, () => void>();
  private titles = new Map<string, string>();

  constructor() {
    makeObservable<NavStore, 'removeEntries'>(this, {
      screens: observableShallow,
      dialogs: observableShallow,
      drawerOpen: observable,
      push: action,
      replace: action,
      offAll: action,
      pop: action,
      removeEntry: action,
      back: action,
      showDialog: action,
      closeDialog: action,
      openDrawer: action,
      closeDrawer: action,
      setDrawerOpen: action,
      reset: action,
      removeEntries: action,
    });
  }

  get top(): ScreenEntry | undefined {
    return this.screens[this.screens.length - 1];
  }

  /** The notices waiting, the one showing first. */
  get notices(): readonly Notice[] {
    return this.noticeQueue.notices;
  }

  get currentNotice(): Notice | undefined {
    return this.noticeQueue.current;
  }

  push(element: ReactElement): string {
    const key = `s${this.nextKey++}`;
    this.screens = [...this.screens, { key, element }];
    return key;
  }

  replace(element: ReactElement): string {
    const top = this.top;
    if (top) this.removeEntries([top]);
    return this.push(element);
  }

  /** Clears the stack and every dialog (releasing each entry first) and pushes one screen. */
  offAll(element: ReactElement): string {
    this.removeEntries([...this.screens].reverse());
    this.dialogs = [];
    this.drawerOpen = false;
    return this.push(element);
  }

  /** Pops the top screen when a screen lies below it. */
  pop(): boolean {
    const top = this.top;
    if (!top || this.screens.length < 2) return false;
    this.backSteps += 1;
    this.removeEntries([top]);
    return true;
  }

  /**
   * Leaves the screen of that entry when it is still on the stack and a
   * screen lies below it; an operation uses it to leave the screen that
   * started it, whatever has been opened since.
   */
  removeEntry(key: string | undefined): boolean {
    const entry = this.screens.find((e) => e.key === key);
    if (!entry || this.screens.length < 2) return false;
    this.removeEntries([entry]);
    return true;
  }

  /**
   * The system back step: a showing notice closes and nothing else happens;
   * else the top dialog; else an open drawer; else the top screen is popped.
   */
  back(): boolean {
    this.backSteps += 1;
    if (this.currentNotice) {
      this.dismissNotice(this.currentNotice.id);
      return true;
    }
    const dialog = this.dialogs[this.dialogs.length - 1];
    if (dialog) {
      if (dialog.closeOnBack !== false) this.closeDialog(dialog.handle);
      return true;
    }
    if (this.drawerOpen) {
      this.drawerOpen = false;
      return true;
    }
    return this.pop();
  }

  showDialog(render: (handle: DialogHandle) => ReactNode, options: DialogOptions): DialogHandle {
    const handle = this.nextKey++;
    this.dialogs = [...this.dialogs, { handle, render, ...options }];
    return handle;
  }

  /** Closes exactly that dialog if it is still open. */
  closeDialog(handle: DialogHandle): boolean {
    const before = this.dialogs.length;
    this.dialogs = this.dialogs.filter((d) => d.handle !== handle);
    return this.dialogs.length !== before;
  }

  isDialogOpen(handle: DialogHandle): boolean {
    return this.dialogs.some((d) => d.handle === handle);
  }

  openDrawer(): void {
    this.drawerOpen = true;
  }

  closeDrawer(): void {
    this.drawerOpen = false;
  }

  setDrawerOpen(open: boolean): void {
    this.drawerOpen = open;
  }

  showNotice(kind: NoticeKind, message: string, title: string): void {
    this.noticeQueue.show(kind, message, title);
  }

  dismissNotice(id: number): void {
    this.noticeQueue.dismiss(id);
  }

  /** Called with the key of every screen entry as it leaves the stack. */
  onEntryRemoved(listener: EntryListener): () => void {
    this.removalListeners.add(listener);
    return () => this.removalListeners.delete(listener);
  }

  /** Names a stack entry by the title its screen shows (`useScreenTitle`); undefined forgets it. */
  setEntryTitle(key: string, title: string | undefined): void {
    if (title === undefined) this.titles.delete(key);
    else this.titles.set(key, title);
  }

  /** The titles of the screens on the stack, bottom first; screens without a title are left out. */
  screenTitles(): string[] {
    return this.screens.flatMap((e) => {
      const title = this.titles.get(e.key);
      return title === undefined ? [] : [title];
    });
  }

  setLeaveHook(key: string, hook: (() => void) | undefined): void {
    if (hook) this.leaveHooks.set(key, hook);
    else this.leaveHooks.delete(key);
  }

  /** Back to an empty app (tests). */
  reset(): void {
    this.removeEntries([...this.screens].reverse());
    this.dialogs = [];
    this.drawerOpen = false;
    this.noticeQueue.clear();
  }

  private removeEntries(entries: ScreenEntry[]): void {
    const keys = new Set(entries.map((e) => e.key));
    this.screens = this.screens.filter((e) => !keys.has(e.key));
    for (const entry of entries) {
      for (const listener of this.removalListeners) listener(entry.key);
      const hook = this.leaveHooks.get(entry.key);
      this.leaveHooks.delete(entry.key);
      this.titles.delete(entry.key);
      hook?.();
    }
  }
}

export const nav = new NavStore();
setStackReset(nav);

/** The key of the stack entry a component is drawn in. */
export const EntryContext = createContext<string | undefined>(undefined);

export function useEntryKey(): string | undefined {
  return useContext(EntryContext);
}

/** Whether the calling screen is the one shown (the top of the stack); observable. */
export function useIsTopScreen(store: NavStore = nav): boolean {
  const key = useEntryKey();
  return key !== undefined && store.top?.key === key;
}

/** Runs `hook` when this screen's entry leaves the stack. */
export function useLeaveHook(hook: () => void): void {
  const key = useEntryKey();
  const latest = useRef(hook);
  useEffect(() => {
    latest.current = hook;
  });
  useEffect(() => {
    if (!key) return undefined;
    nav.setLeaveHook(key, () => latest.current());
    return undefined;
  }, [key]);
}

/** Tells the navigation the title the calling screen shows, for `nav.screenTitles()`. */
export function useScreenTitle(title: string | undefined, store: NavStore = nav): void {
  const key = useEntryKey();
  useEffect(() => {
    if (key === undefined || title === undefined) return undefined;
    store.setEntryTitle(key, title);
    return () => store.setEntryTitle(key, undefined);
  }, [key, title, store]);
}

/** Hooks the Android back button and the web Escape key to `nav.back()`. */
export function useSystemBack(store: NavStore = nav): void {
  useEffect(() => {
    if (Platform.OS === 'web') {
      if (typeof document === 'undefined') return undefined;
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') store.back();
      };
      document.addEventListener('keydown', onKey);
      return () => document.removeEventListener('keydown', onKey);
    }
    const sub = BackHandler.addEventListener('hardwareBackPress', () => store.back());
    return () => sub.remove();
  }, [store]);
}

const ScreenLayer = observer(function ScreenLayer({ store }: { store: NavStore }) {
  const topKey = store.top?.key;
  return (
    <>
      {store.screens.map((entry) => {
        const visible = entry.key === topKey;
        return (
          <View
            key={entry.key}
            style={[StyleSheet.absoluteFill, !visible && styles.hidden]}
            pointerEvents={visible ? 'auto' : 'none'}
            aria-hidden={!visible}
          >
            <EntryContext.Provider value={entry.key}>{entry.element}</EntryContext.Provider>
          </View>
        );
      })}
    </>
  );
});

const DialogLayer = observer(function DialogLayer({ store }: { store: NavStore }) {
  return (
    <>
      {store.dialogs.map((d) => (
        <View
          key={d.handle}
          style={StyleSheet.absoluteFill}
          testID="dialog-layer"
          // Named for a screen reader. Not aria-modal: that would hide the notices,
          // drawn beside the dialogs, from it while a dialog is up.
          role="dialog"
          aria-label={d.label ?? 'Dialog'}
        >
          <Pressable
            style={[StyleSheet.absoluteFill, styles.scrim]}
            testID="dialog-scrim"
            // A screen reader offers the tap outside as a button where it closes the
            // dialog, and skips it where it does nothing; the keyboard has Escape.
            {...(d.dismissible
              ? { accessibilityRole: 'button' as const, accessibilityLabel: 'Close dialog' }
              : { accessible: false })}
            tabIndex={-1}
            onPress={() => {
              if (d.dismissible) store.closeDialog(d.handle);
            }}
          />
          <View style={styles.dialogCentre} pointerEvents="box-none">
            {d.render(d.handle)}
          </View>
        </View>
      ))}
    </>
  );
});

function appTop(store: NavStore): AppTop {
  return {
    screen: store.top?.key ?? '',
    screens: store.screens.length,
    dialogs: store.dialogs.length,
    drawerOpen: store.drawerOpen,
    backSteps: store.backSteps,
  };
}

/**
 * The web build's presses are clicks: a pointer that goes down as a
 * tap-through has its click stopped before any control sees it.
 */
function useWebTapThroughGuard(
  root: RefObject<HostInstance | null>,
  store: NavStore,
  guard: TapThroughGuard,
): void {
  useEffect(() => {
    const node = root.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || typeof node?.addEventListener !== 'function') return undefined;
    let swallowing = false;
    let downTop: AppTop | undefined;
    const down = (e: PointerEvent) => {
      downTop = appTop(store);
      swallowing = guard.swallow({ at: e.timeStamp, x: e.pageX, y: e.pageY, top: downTop });
    };
    const click = (e: MouseEvent) => {
      // A press whose screen changed between its down and its click (an answer
      // that came meanwhile closed it) would land on what lies under it now.
      const movedUnder = downTop !== undefined && topChanged(downTop, appTop(store));
      downTop = undefined;
      if (!swallowing && !movedUnder) return;
      swallowing = false;
      e.stopPropagation();
      e.preventDefault();
    };
    node.addEventListener('pointerdown', down, true);
    node.addEventListener('click', click, true);
    return () => {
      node.removeEventListener('pointerdown', down, true);
      node.removeEventListener('click', click, true);
    };
  }, [root, store, guard]);
}

/**
 * Draws the screen stack and the dialogs; `noticeOutlet` draws the notice
 * queue above them.
 */
export const Navigator = observer(function Navigator({
  store = nav,
  noticeOutlet,
}: {
  store?: NavStore;
  noticeOutlet?: ReactNode;
}) {
  useSystemBack(store);
  useBrowserBack(store);
  const [tapThrough] = useState(() => new TapThroughGuard());
  const root = useRef<HostInstance>(null);
  useWebTapThroughGuard(root, store, tapThrough);
  useEffect(() => guardStalePresses(() => appTop(store)), [store]);
  return (
    <View
      ref={root}
      style={styles.root}
      // On a phone a press is a responder: claimed here, a tap-through reaches
      // no control below (see tap_through). The web build presses on click.
      onStartShouldSetResponderCapture={
        Platform.OS === 'web'
          ? undefined
          : (e) =>
              tapThrough.swallow({
                at: e.nativeEvent.timestamp,
                x: e.nativeEvent.pageX,
                y: e.nativeEvent.pageY,
                top: appTop(store),
              })
      }
      // Seen after the touched views, for drop-downs that close on a touch beside them.
      onTouchStart={
        Platform.OS === 'web' ? undefined : (e) => appTouchStarted(e.nativeEvent.timestamp)
      }
    >
      <ScreenLayer store={store} />
      <DialogLayer store={store} />
      {noticeOutlet}
    </View>
  );
});

// A covered screen keeps its layout in the browser, and the browser skips its
// style, layout and paint. Under `display: none` every view of it that reports
// its layout would report a size of 0 (a timer, a layout read and a re-plan of
// its list each), and then its size again when it is uncovered.
const covered = (
  Platform.OS === 'web' ? { contentVisibility: 'hidden' } : { display: 'none' }
) as ViewStyle;

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  hidden: covered,
  scrim: { backgroundColor: 'rgba(0,0,0,0.54)' },
  dialogCentre: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
