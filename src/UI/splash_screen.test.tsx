/*
 * Tests the way from the splash to the login or home screen, against a stub server and a fake
 * clock. Two helpers move the app on separately: letTheAnswerArrive turns the real event loop so
 * requests and answers can travel, and wait moves the fake timers. The first group starts the app
 * through main and MainApp; the second begins earlier, from Boot or from an update check sent
 * before the app. A test has to set the stub's answer before starting, because the check goes out
 * during start-up.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { sendEarlyUpdateCheck } from '../Services/early_update_check';
import { Boot } from '../boot';
import { LoginController } from '../controllers/login_controller';
import { MainApp, main } from '../main';
import { device } from '../platform/device';
import { nav } from '../platform/nav';
import { find, isRegistered, resetRegistry } from '../platform/registry';
import { flushStorage, openStorage, write } from '../platform/storage';
import { held } from '../testing/stub_server';
import { setUpAppTests } from '../testing/app_test_environment';

// Registered before the app set-up: the splash timers run on the fake clock.
beforeEach(() => {
  // These three stay real because turn waits on setImmediate; if it were faked, the loops in
  // letTheAnswerArrive would hang until someone moved the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // The installed build is fixed at 12, so an announced 11 or 12 is not newer and 13 is.
  jest.spyOn(device, 'appVersion').mockReturnValue({ name: '1.2.0', build: '12' });
});

const env = setUpAppTests();

/**
 * Resolves after one pass of the real event loop, whatever the fake clock says.
 */
const turn = () => new Promise((r) => setImmediate(r));

/**
 * Waits up to `turns` event-loop turns for the server to see a request beyond the
 * first `seenBefore`, then lets the answer travel back and the controller act on it.
 */
async function letTheAnswerArrive(seenBefore: number, turns: number) {
  // The first loop stops as soon as the count differs from seenBefore, so that number must be
  // taken before the request is made. If no request comes it gives up quietly after the given
  // turns, and the test's own expectations have to notice.
  await act(async () => {
    for (let i = 0; i < turns && env.stub.seen.length === seenBefore; i++) await turn();
    // A fixed allowance for the answer's way back: with 20 turns asked for, the whole wait is at
    // most 40.
    for (let i = 0; i < 20; i++) await turn();
  });
}

/** Starts the app and waits until the update check has answered. */
async function startApp() {
  // main has to finish before the first render, so that the app is drawn on finished start-up
  // work.
  await main();
  await render(<MainApp />);
  await letTheAnswerArrive(0, 20);
}

async function wait(ms: number) {
  // Inside act, so that state changed by a timer is drawn before the next expectation; the async
  // form also lets promises run between timers.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe('start-up', () => {
  // One version is a number and the other is text: both forms are accepted.
  it.each([
    ['the same build', 12],
    ['an older build', '11'],
  ])('with %s announced routes to the login screen 3 s later', async (_name, version) => {
    env.stub.on('GET /api/update-apk', { body: { version, link: 'https://example.com/app.apk' } });
    await startApp();
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    // The two waits make 2900 and then 3100 ms, one on each side of the 3 s limit.
    await wait(2900);
    expect(screen.queryByTestId('login-screen')).toBeNull();
    await wait(200);
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    // A single screen on the stack means login took the splash's place, so there is no splash to
    // go back to.
    expect(nav.screens).toHaveLength(1);
    expect(find(LoginController).isMandatoryUpdate).toBe(false);
  });

  it('with a stored e-mail goes home; an id alone is not a session', async () => {
    env.stub.on('GET /api/update-apk', {
      body: { version: 12, link: 'https://example.com/app.apk' },
    });
    write('email', 'asha@example.com');
    // The write must have reached the storage before the app starts and reads it.
    await flushStorage();
    await startApp();
    await wait(3100);
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(nav.screens).toHaveLength(1);

    // Start again, from a stored id alone: the first app leaves first.
    await screen.unmount();
    // The stack and the registry live outside the rendered tree, so unmounting alone would hand
    // the first app's screens and controllers to the second.
    await act(async () => {
      nav.reset();
      resetRegistry();
    });
    // Emptied and opened again before the id is written, so the first run's e-mail cannot decide
    // the second.
    await AsyncStorage.clear();
    await openStorage();
    write('id', 57);
    await flushStorage();
    await startApp();
    await wait(3100);
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  it('offers a newer build; "Later" routes on and the dialog goes with the splash', async () => {
    env.stub.on('GET /api/update-apk', {
      body: { version: '13', link: 'https://example.com/app.apk' },
    });
    await startApp();
    expect(screen.getByText('APP UPDATE')).toBeTruthy();
    expect(screen.getByText('New version of app is available')).toBeTruthy();
    // Well past 3 s and still on the splash: with a newer build, routing waits for the player's
    // choice.
    await wait(5000);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();

    await fireEvent.press(screen.getByText('Later'));
    // A tap outside does not close it.
    await fireEvent.press(screen.getByTestId('dialog-scrim'));
    expect(screen.getByText('APP UPDATE')).toBeTruthy();
    await wait(3100);
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(screen.queryByText('APP UPDATE')).toBeNull();
  });

  it('a second "Later" keeps the first one\'s routing step, and routes once', async () => {
    env.stub.on('GET /api/update-apk', {
      body: { version: '13', link: 'https://example.com/app.apk' },
    });
    await startApp();
    await fireEvent.press(screen.getByText('Later'));
    await wait(2000);
    await fireEvent.press(screen.getByText('Later'));
    // This is 3100 ms after the first press but only 1100 ms after the second. Had the second
    // press restarted the wait, login would come at 5000 ms and the next line would fail.
    await wait(1100);
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    // Keys are compared instead of the count, so a login screen replaced by another one would show
    // up too.
    const routed = nav.screens.map((s) => s.key);
    await wait(5000);
    expect(nav.screens.map((s) => s.key)).toEqual(routed);
  });

  it('a mandatory update has no "Later" and survives the back action', async () => {
    env.stub.on('GET /api/update-apk', {
      body: { version: 13, link: 'https://example.com/app.apk', mandatory: true },
    });
    await startApp();
    expect(screen.getByText('Update')).toBeTruthy();
    expect(screen.queryByText('Later')).toBeNull();
    await act(async () => {
      nav.back();
    });
    expect(screen.getByText('APP UPDATE')).toBeTruthy();
  });

  it.each([
    ['a dotted version name', { version: '1.2.0', link: 'https://example.com/app.apk' }, 200],
    ['a version that is a list', { version: [13], link: 'https://example.com/app.apk' }, 200],
    ['a link that is not text', { version: 13, link: 5 }, 200],
    ['a mandatory flag that is not boolean', { version: 13, link: 'x', mandatory: 'yes' }, 200],
    ['a server error', {}, 500],
  ])('%s shows the error notice and offers "Retry" on the splash', async (_name, body, status) => {
    env.stub.on('GET /api/update-apk', { status, body });
    await startApp();
    expect(screen.getByTestId('notice-error')).toBeTruthy();
    expect(screen.getByText('Error')).toBeTruthy();
    // Longer than the routing delay, to show that a failed check does not route by itself.
    await wait(3100);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(screen.getByText('Retry')).toBeTruthy();

    env.stub.on('GET /api/update-apk', {
      body: { version: 12, link: 'https://example.com/app.apk' },
    });
    // The failed request is already among those seen, so the wait must count from here.
    const before = env.stub.seen.length;
    await fireEvent.press(screen.getByText('Retry'));
    await letTheAnswerArrive(before, 40);
    await wait(3100);
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  it('a second "Retry" while a check runs asks only once', async () => {
    env.stub.on('GET /api/update-apk', { status: 500, body: {} });
    await startApp();
    // The answer is held back so that the second call is made while the first is still running.
    const answer = held({ body: { version: 13, link: 'https://example.com/app.apk' } });
    env.stub.on('GET /api/update-apk', answer.handler);
    const before = env.stub.seen.length;
    // Two taps before the button has gone.
    const controller = find(LoginController);
    await act(async () => {
      void controller.checkAppUpdateStatusApi();
      void controller.checkAppUpdateStatusApi();
    });
    answer.release();
    await letTheAnswerArrive(before, 40);
    expect(env.stub.seen.length - before).toBe(1);
    expect(screen.getAllByText('APP UPDATE')).toHaveLength(1);
  });
});

describe('the first script', () => {
  const APK = { version: 12, link: 'https://example.com/app.apk' };
  // Counted by path, so other requests the app sends do not disturb the number.
  const updateChecks = () => env.stub.seen.filter((r) => r.path === '/api/update-apk').length;

  it('draws the splash, checks for an update once, and the app takes over on the splash', async () => {
    env.stub.on('GET /api/update-apk', { body: APK });
    await render(<Boot />);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    // Nothing but the splash happens until its frame has been drawn.
    await letTheAnswerArrive(0, 10);
    // Ten turns pass without moving the clock, so a check sent straight from the first render
    // would be caught here.
    expect(updateChecks()).toBe(0);
    expect(isRegistered(LoginController)).toBe(false);
    await wait(50);
    await letTheAnswerArrive(0, 40);
    expect(updateChecks()).toBe(1);
    expect(isRegistered(LoginController)).toBe(true);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    // With the 50 ms above this makes 2900 ms, and the next wait brings it to 3100.
    await wait(2850);
    expect(screen.queryByTestId('login-screen')).toBeNull();
    await wait(200);
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(updateChecks()).toBe(1);
  });

  it('routes 3 s after the early answer arrived, however late the controller reads it', async () => {
    env.stub.on('GET /api/update-apk', { body: APK });
    sendEarlyUpdateCheck();
    await letTheAnswerArrive(0, 40);
    await wait(1000);
    await startApp();
    expect(updateChecks()).toBe(1);
    // 1000 ms passed before the app started, so this is 2900 ms after the answer. Counted from the
    // controller's reading, login would come only at about 4000 ms and the check after the next
    // wait would fail.
    await wait(1900);
    expect(screen.queryByTestId('login-screen')).toBeNull();
    await wait(200);
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  it('a failed early check leaves the splash stuck with "Retry", which asks again', async () => {
    env.stub.on('GET /api/update-apk', { status: 500, body: {} });
    sendEarlyUpdateCheck();
    await letTheAnswerArrive(0, 40);
    await startApp();
    expect(screen.getByTestId('notice-error')).toBeTruthy();
    // Still one request: the app took over the early failure instead of asking again by itself.
    expect(updateChecks()).toBe(1);
    env.stub.on('GET /api/update-apk', { body: APK });
    await fireEvent.press(screen.getByText('Retry'));
    await letTheAnswerArrive(1, 40);
    expect(updateChecks()).toBe(2);
    await wait(3100);
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });
});
