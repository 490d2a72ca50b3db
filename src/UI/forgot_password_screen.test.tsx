/*
 * Renders the forgot-password screen above a small login screen and checks what it warns about,
 * what it posts and which screen shows afterwards. Each test goes through showReset, works the
 * screen by its labels, then compares the visible text with the requests recorded in
 * env.stub.seen. The login controller is put afresh before each test and holds the typed address,
 * so a test can still read that text after the screen has gone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { LoginController } from '../controllers/login_controller';
import { nav } from '../platform/nav';
import { putLoginController, setUpAppTests } from '../testing/app_test_environment';
import { held } from '../testing/stub_server';
import { renderApp } from '../testing/render_app';
import { ForgotPasswordScreen } from './forgot_password_screen';

const env = setUpAppTests();
let controller: LoginController;

beforeEach(() => {
  controller = putLoginController(); // the start-up check is not under test here
});

/**
 * The login text lies beneath the reset screen, so finding it tells a test that the reset screen
 * has been left.
 */
const showReset = () => renderApp(<Text testID="login">login</Text>, <ForgotPasswordScreen />);

const emailField = () => screen.getByLabelText('Email Address');

describe('ForgotPasswordScreen', () => {
  it('"Send Code" with an empty field only warns', async () => {
    const user = await showReset();
    await user.press(screen.getByLabelText('Send Code'));
    expect(screen.getByText('Please fill the empty email')).toBeTruthy();
    expect(screen.getByText('Fill the Email')).toBeTruthy();
    // The empty check returns before the controller is called, so there is neither a dialog nor a
    // request.
    expect(nav.dialogs).toHaveLength(0);
    expect(env.stub.seen).toEqual([]);
  });

  it('sends any text as typed and, when sent, shows the dialog on the login screen', async () => {
    env.stub.on('POST /api/forgot-password', {
      body: { success: true, message: 'Check your inbox' },
    });
    const user = await showReset();
    // The text has spaces and no @ on purpose: the screen checks only for emptiness and leaves the
    // format to the server.
    await user.type(emailField(), 'Not An Address');
    await user.press(screen.getByLabelText('Send Code'));

    expect(await screen.findByText('Send Successfully')).toBeTruthy();
    expect(screen.getByText('Check your inbox')).toBeTruthy();
    expect(screen.getByTestId('login')).toBeTruthy();
    expect(env.stub.seen[0].body).toEqual({ email: 'Not An Address' });
    // A successful send also empties the shared input, so the address does not linger in the
    // controller.
    expect(controller.emailController.text).toBe('');

    // A tap outside closes the dialog.
    await user.press(screen.getByLabelText('Close dialog'));
    expect(screen.queryByText('Send Successfully')).toBeNull();
  });

  it('Enter in the field does what "Send Code" does', async () => {
    env.stub.on('POST /api/forgot-password', {
      body: { success: true, message: 'Check your inbox' },
    });
    const user = await showReset();
    await fireEvent(emailField(), 'submitEditing');
    expect(screen.getByText('Please fill the empty email')).toBeTruthy();
    // Enter on the empty field sent nothing, so the single request expected below can only come
    // from the second Enter.
    expect(env.stub.seen).toEqual([]);
    await user.type(emailField(), 'asha@example.in');
    await fireEvent(emailField(), 'submitEditing');
    expect(await screen.findByText('Send Successfully')).toBeTruthy();
    expect(env.stub.seen.map((r) => r.body)).toEqual([{ email: 'asha@example.in' }]);
  });

  it('an answer that arrives after the player left leaves the screen they went to', async () => {
    // The answer stays pending until release(), which lets the test change screens while the
    // request is still under way.
    const answer = held({ body: { success: true, message: 'Check your inbox' } });
    env.stub.on('POST /api/forgot-password', answer.handler);
    const user = await showReset();
    await user.type(emailField(), 'asha@example.in');
    await user.press(screen.getByLabelText('Send Code'));
    // The player dismisses the overlay, goes back and opens another screen.
    await act(async () => {
      nav.back();
      nav.pop();
      nav.push(<Text testID="signup">signup</Text>);
    });
    answer.release();
    expect(await screen.findByText('Send Successfully')).toBeTruthy();
    expect(screen.getByTestId('signup')).toBeTruthy();
    // Login and signup remain. If the late answer popped a screen, signup would be gone and only
    // one would be left.
    expect(nav.screens).toHaveLength(2);
  });

  it('the app-bar arrow clears the address; the system back keeps it', async () => {
    const user = await showReset();
    await user.type(emailField(), 'asha@example.in');
    await user.press(screen.getByLabelText('Back'));
    expect(screen.getByTestId('login')).toBeTruthy();
    expect(controller.emailController.text).toBe('');

    await act(() => void nav.push(<ForgotPasswordScreen />));
    await user.type(emailField(), 'asha@example.in');
    // The system back does not run the screen's onBack, which is where the address is cleared, so
    // the text survives.
    await act(() => void nav.back());
    expect(screen.getByTestId('login')).toBeTruthy();
    expect(controller.emailController.text).toBe('asha@example.in');
  });
});
