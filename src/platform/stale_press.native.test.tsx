/*
 * Plays a finger's grant and release on controls drawn by the navigator, changes the store between
 * the two, and counts the presses that land. Something new on top must swallow the press, while an
 * unchanged top, or a dialog that a back step closed again, must let it through. The last test
 * follows a swallowed press to its end and then presses the same control again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { Button } from 'react-native-paper';

import { NavStore, Navigator } from './nav';

// The phone's responder events as a finger gives them to the pressed control.
function touch(at: number) {
  // The empty functions let press handlers call persist and measure with no native view behind the
  // event.
  return {
    persist: () => {},
    currentTarget: { measure: () => {} },
    nativeEvent: { timestamp: at, pageX: 100, pageY: 200, touches: [], changedTouches: [] },
  };
}

describe('a press whose top changed while the finger was down', () => {
  let store: NavStore;
  let pressed: jest.Mock;

  beforeEach(() => {
    store = new NavStore();
    pressed = jest.fn();
    store.push(
      <>
        <Pressable accessibilityRole="button" accessibilityLabel="Open market" onPress={pressed}>
          <Text>KALYAN</Text>
        </Pressable>
        <Button accessibilityLabel="Add Points" onPress={pressed}>
          Add Points
        </Button>
      </>,
    );
  });
  afterEach(() => store.reset());

  async function pressWithChange(label: string, change: () => void): Promise<void> {
    // The control is looked up before the change and kept, so the release goes to the one that was
    // granted even when something now covers it.
    await render(<Navigator store={store} />);
    const control = screen.getByRole('button', { name: label });
    await fireEvent(control, 'responderGrant', touch(1000));
    // act lets the redraw caused by the change finish before the finger lifts.
    await act(async () => change());
    await fireEvent(control, 'responderRelease', touch(1060));
  }

  // The last column is how often the press must fire.
  it.each([
    ['a screen pushed over it', (s: NavStore) => void s.push(<Text>Payment Gateway</Text>), 0],
    [
      'a dialog opened over it',
      (s: NavStore) => void s.showDialog(() => null, { dismissible: false }),
      0,
    ],
    ['the drawer opened over it', (s: NavStore) => s.openDrawer(), 0],
    ['nothing changed', () => {}, 1],
    [
      'a dialog opened and closed by a back step',
      (s: NavStore) => {
        // Both steps fall between grant and release; a back step does not count as a change of
        // top, so the press still lands.
        s.showDialog(() => null, { dismissible: true });
        s.back();
      },
      1,
    ],
  ])('with %s', async (_what, change, times) => {
    await pressWithChange('Open market', () => change(store));
    expect(pressed).toHaveBeenCalledTimes(times);
  });

  it("the UI kit's buttons are held the same way", async () => {
    await pressWithChange(
      'Add Points',
      () => void store.showDialog(() => null, { dismissible: false }),
    );
    expect(pressed).not.toHaveBeenCalled();
  });

  it('the control lets go of the swallowed press, and its next press lands', async () => {
    // Tells a cancelled press from a lost one: a cancelled touch still ends the pressed state, so
    // onPressOut runs without onPress.
    const released = jest.fn();
    store.replace(
      <Pressable accessibilityLabel="SUBMIT" onPress={pressed} onPressOut={released}>
        <Text>SUBMIT</Text>
      </Pressable>,
    );
    await render(<Navigator store={store} />);
    const submit = screen.getByLabelText('SUBMIT');
    await fireEvent(submit, 'responderGrant', touch(1000));
    await act(async () => void store.showDialog(() => null, { dismissible: false }));
    await fireEvent(submit, 'responderRelease', touch(1060));
    // The pressed look ends after its shortest time, as for any touch.
    await act(async () => new Promise((r) => setTimeout(r, 200)));
    expect([pressed.mock.calls.length, released.mock.calls.length]).toEqual([0, 1]);

    // The dialog is still open, but this grant records it as the top and the release finds the
    // same top, so the press fires.
    await fireEvent(submit, 'responderGrant', touch(3000));
    await fireEvent(submit, 'responderRelease', touch(3100));
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});
