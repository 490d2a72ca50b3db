/*
 * Drives the root error boundary through the whole app and, separately, the hooks for errors
 * raised outside drawing. The boundary tests fill the shared `nav` stack first, render `MainApp`,
 * make a screen throw with a press, then press the way back and check where it leads. The hook
 * test renders nothing: it puts fake runtime objects on `globalThis`, lets `installNativeHandlers`
 * register with them, and calls the captured callbacks by hand.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { GlobalFile } from '../Utils/global_file';
import { MainApp } from '../main';
import { installNativeHandlers } from '../platform/native_error_hooks';
import { nav } from '../platform/nav';
import { putLoginController, setUpAppTests } from '../testing/app_test_environment';

// React Native's own development tracker, which the hooks keep informed.
jest.mock('react-native/Libraries/promiseRejectionTrackingOptions', () => ({
  default: { allRejections: true, onUnhandled: jest.fn(), onHandled: jest.fn() },
}));

const env = setUpAppTests();

/** A screen with a control that makes its next drawing throw. */
function Breaks() {
  const [broken, setBroken] = useState(false);
  // The press only sets state and the throw happens in the next render, because React boundaries
  // catch errors from rendering but not from event handlers.
  if (broken) throw new Error('chart record without a date');
  return (
    <Pressable accessibilityRole="button" onPress={() => setBroken(true)}>
      <Text>Break</Text>
    </Pressable>
  );
}

describe('the root error boundary', () => {
  beforeEach(() => {
    // React reports the error it hands to the boundary; that report is expected here.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Each row gives the test name, the stored email, the expected button label and the test ID of
  // the screen it must lead to.
  it.each([
    ['without a session leads to the login screen', '', 'Back to Login', 'login-screen'],
    ['with a session leads home', 'asha@example.com', 'Back to Home', 'home-screen'],
  ])('%s', async (_name, email, button, screenId) => {
    putLoginController();
    new GlobalFile().setEmail(email);
    nav.push(<Text>below</Text>);
    nav.push(<Breaks />);
    nav.showDialog(() => <Text>a dialog</Text>, { dismissible: true });
    await render(<MainApp />);

    await fireEvent.press(screen.getByRole('button', { name: 'Break' }));
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.queryByText('Break')).toBeNull();
    // The match is partial because the boundary appends React's component stack to the error text.
    expect(env.log.mock.calls.map((c) => String(c[0]))).toContainEqual(
      expect.stringContaining('[error screen] Error: chart record without a date'),
    );

    await fireEvent.press(screen.getByRole('button', { name: button }));
    expect(screen.queryByText('Something went wrong')).toBeNull();
    expect(screen.getByTestId(screenId)).toBeTruthy();
    // A fresh stack: the broken screen, the one below it and the dialog are gone.
    expect(nav.screens).toHaveLength(1);
    expect(nav.dialogs).toEqual([]);
  });

  // Unlike the cases above, `putLoginController` is not called here, so recovery ends on the
  // splash screen.
  it('before the account controller exists, the way back starts the app again', async () => {
    nav.push(<Breaks />);
    await render(<MainApp />);
    await fireEvent.press(screen.getByRole('button', { name: 'Break' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Back to Login' }));
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
  });
});

describe('the runtime hooks of the phone build', () => {
  const runtime = globalThis as Record<string, unknown>;
  // These globals outlive a test, so they are removed before another one can see the fakes.
  afterEach(() => {
    delete runtime.HermesInternal;
    delete runtime.ErrorUtils;
  });

  it('report unhandled rejections and uncaught errors, and keep the handler that was there', () => {
    // Both stay undefined unless the hooks register; the optional calls below then do nothing and
    // the expectations fail.
    let tracker: { onUnhandled: (id: number, reason: unknown) => void } | undefined;
    let handler: ((error: unknown, isFatal?: boolean) => void) | undefined;
    const previous = jest.fn();
    runtime.HermesInternal = {
      enablePromiseRejectionTracker: (options: typeof tracker) => (tracker = options),
    };
    runtime.ErrorUtils = {
      getGlobalHandler: () => previous,
      setGlobalHandler: (next: typeof handler) => (handler = next),
    };
    const rejections: unknown[] = [];
    const errors: unknown[] = [];
    installNativeHandlers(
      (reason) => rejections.push(reason),
      (error, isFatal) => errors.push([error, isFatal]),
    );

    const reason = new Error('lost answer');
    tracker?.onUnhandled(1, reason);
    expect(rejections).toEqual([reason]);
    // `requireMock` returns the same object the mocked module hands out, so its `onUnhandled`
    // records the forwarded call.
    const platformTracker = (
      jest.requireMock('react-native/Libraries/promiseRejectionTrackingOptions') as {
        default: { onUnhandled: jest.Mock };
      }
    ).default;
    expect(platformTracker.onUnhandled).toHaveBeenCalledWith(1, reason);
    const thrown = new Error('timer callback');
    handler?.(thrown, true);
    // One pair in the array also shows that the error was reported exactly once, with its fatal
    // flag intact.
    expect(errors).toEqual([[thrown, true]]);
    expect(previous).toHaveBeenCalledWith(thrown, true);
  });
});
