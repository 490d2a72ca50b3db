/*
 * Checks the navigation store: the order in which a back step closes things, the timing of
 * notices, what removing entries reports, and the titles of stacked screens. Most tests drive a
 * fresh NavStore directly, with no rendering, and read its fields after each call. The title test
 * alone renders a Navigator, because titles are registered by an effect inside a mounted screen.
 * Tests that show notices run on Jest's fake clock, so time moves only when a test advances it.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { NavStore, Navigator, nav, useScreenTitle } from './nav';
import { NOTICE_MS } from './notice_queue';

const screen = (name: string) => <Text>{name}</Text>;

describe('back step', () => {
  let store: NavStore;
  beforeEach(() => {
    jest.useFakeTimers();
    store = new NavStore();
  });
  // The store is emptied while the fake clock is still installed; real timers come back
  // afterwards.
  afterEach(() => {
    store.reset();
    jest.useRealTimers();
  });

  it('closes a notice, then the dialog, then the drawer, then pops, then does nothing', () => {
    store.push(screen('first'));
    store.push(screen('second'));
    store.openDrawer();
    // closeOnBack is left out here, which counts as true: back() keeps a dialog only when the
    // option is exactly false.
    store.showDialog(() => null, { dismissible: true });
    store.showNotice('error', 'message', 'title');

    const states = () => ({
      notices: store.notices.length,
      dialogs: store.dialogs.length,
      drawer: store.drawerOpen,
      screens: store.screens.length,
    });
    const seen = [states()];
    // Four steps each undo one thing; the fifth finds a single screen, where pop() refuses, so the
    // last two snapshots are equal.
    for (let i = 0; i < 5; i++) {
      store.back();
      seen.push(states());
    }
    expect(seen).toEqual([
      { notices: 1, dialogs: 1, drawer: true, screens: 2 },
      { notices: 0, dialogs: 1, drawer: true, screens: 2 },
      { notices: 0, dialogs: 0, drawer: true, screens: 2 },
      { notices: 0, dialogs: 0, drawer: false, screens: 2 },
      { notices: 0, dialogs: 0, drawer: false, screens: 1 },
      { notices: 0, dialogs: 0, drawer: false, screens: 1 },
    ]);
  });

  it('keeps a dialog that refuses the back action', () => {
    store.push(screen('only'));
    // The result is true although nothing closed: the step counts as handled, so it goes no
    // further than the dialog.
    store.showDialog(() => null, { dismissible: false, closeOnBack: false });
    expect(store.back()).toBe(true);
    expect(store.dialogs).toHaveLength(1);
  });

  it('closeDialog closes exactly its dialog even while a notice shows', () => {
    store.push(screen('only'));
    const first = store.showDialog(() => null, { dismissible: true });
    const overlay = store.showDialog(() => null, { dismissible: true });
    store.showNotice('success', 'done', 'Success');
    expect(store.closeDialog(overlay)).toBe(true);
    // The handle is gone by now, so the filter removes nothing and the unchanged length gives
    // false.
    expect(store.closeDialog(overlay)).toBe(false);
    expect(store.dialogs.map((d) => d.handle)).toEqual([first]);
    expect(store.currentNotice?.message).toBe('done');
  });
});

describe('notices', () => {
  afterEach(() => jest.useRealTimers());

  it('show one after another, each for three seconds', () => {
    jest.useFakeTimers();
    const store = new NavStore();
    store.showNotice('error', 'one', 'A');
    store.showNotice('warning', 'two', 'B');
    expect(store.currentNotice?.message).toBe('one');
    jest.advanceTimersByTime(NOTICE_MS - 1);
    expect(store.currentNotice?.message).toBe('one');
    jest.advanceTimersByTime(1);
    expect(store.currentNotice?.message).toBe('two');
    jest.advanceTimersByTime(NOTICE_MS);
    expect(store.currentNotice).toBeUndefined();
  });

  it('a dismissed notice gives the next one its full time', () => {
    jest.useFakeTimers();
    const store = new NavStore();
    store.showNotice('error', 'one', 'A');
    store.showNotice('error', 'two', 'B');
    jest.advanceTimersByTime(2500);
    store.dismissNotice(store.currentNotice!.id);
    // Were the first notice's time still running from its start, it would end within this stretch
    // and could cut the second one short.
    jest.advanceTimersByTime(NOTICE_MS - 1);
    expect(store.currentNotice?.message).toBe('two');
  });
});

describe('stack moves', () => {
  it('replace and offAll release the removed entries, newest first, before pushing', () => {
    const store = new NavStore();
    const removed: string[] = [];
    store.onEntryRemoved((key) => removed.push(key));
    const a = store.push(screen('a'));
    const b = store.push(screen('b'));
    const c = store.replace(screen('c'));
    expect(removed).toEqual([b]);
    store.offAll(screen('d'));
    // offAll hands over a reversed copy of the stack [a, c], so c is reported before a.
    expect(removed).toEqual([b, c, a]);
    expect(store.screens).toHaveLength(1);
  });

  it('removeEntry leaves exactly that screen, and never the last one', () => {
    const store = new NavStore();
    const a = store.push(screen('a'));
    const b = store.push(screen('b'));
    const c = store.push(screen('c'));
    expect(store.removeEntry(b)).toBe(true);
    expect(store.screens.map((e) => e.key)).toEqual([a, c]);
    expect(store.removeEntry(b)).toBe(false);
    expect(store.removeEntry(c)).toBe(true);
    // Only a is left, and an entry with no other screen on the stack is refused, which keeps the
    // app from going blank.
    expect(store.removeEntry(a)).toBe(false);
    expect(store.screens.map((e) => e.key)).toEqual([a]);
  });

  it('runs a leave hook when its entry goes', () => {
    const store = new NavStore();
    store.push(screen('a'));
    const key = store.push(screen('b'));
    const hook = jest.fn();
    store.setLeaveHook(key, hook);
    store.pop();
    expect(hook).toHaveBeenCalledTimes(1);
  });
});

describe('screen titles', () => {
  function Titled({ title }: { title: string }) {
    useScreenTitle(title);
    return <Text>{title}</Text>;
  }

  it('names the drawn screens on the stack, bottom first, until each leaves', async () => {
    // Titled calls useScreenTitle without a store, so its title goes to the shared nav; a fresh
    // NavStore would report none.
    const store = nav;
    store.push(<Titled title="Home" />);
    // Covered screens stay mounted, so Home still registers its title beneath this one, which
    // registers none and is skipped.
    store.push(screen('untitled'));
    const history = store.push(<Titled title="Bid History" />);
    await render(<Navigator store={store} />);
    expect(store.screenTitles()).toEqual(['Home', 'Bid History']);

    await act(async () => {
      store.removeEntry(history);
    });
    expect(store.screenTitles()).toEqual(['Home']);
    // Besides checking the empty result, this clears the shared store, which outlives the test.
    await act(async () => {
      store.reset();
    });
    expect(store.screenTitles()).toEqual([]);
  });
});
