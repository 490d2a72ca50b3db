/*
 * Drives the login form as a user would and checks its field messages, the request it sends and
 * where it leads. The inputs belong to the LoginController, which the registration screen shares,
 * so the last tests look at the controller as well as at the screen. Each test starts with a newly
 * registered controller and the stub server, whose record of requests shows whether anything was
 * sent.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { LoginController } from '../controllers/login_controller';
import { nav } from '../platform/nav';
import { putLoginController, setUpAppTests } from '../testing/app_test_environment';
import { renderApp } from '../testing/render_app';
import { LoginScreen } from './login_screen';

/**
 * A plain text stands in for home, so landing there can be checked without the real screen and the
 * requests it makes.
 */
const env = setUpAppTests({ routes: { home: () => <Text testID="home-screen">home</Text> } });
let controller: LoginController;

beforeEach(() => {
  controller = putLoginController(); // the start-up check is not under test here
});

const showLogin = () => renderApp(<LoginScreen />);

const field = (label: string) => screen.getByLabelText(label);

describe('LoginScreen', () => {
  it('checks each field when it loses focus', async () => {
    await showLogin();
    await fireEvent(field('Email Address'), 'blur');
    expect(screen.getByText('Please enter a valid email address')).toBeTruthy();
    // Only the field that was left is checked. The password is just as empty, but it has not had
    // the focus yet.
    expect(screen.queryByText('Password must be at least 8 characters long.')).toBeNull();

    // Five characters, under the minimum of eight.
    await fireEvent.changeText(field('Password'), 'short');
    await fireEvent(field('Password'), 'blur');
    expect(screen.getByText('Password must be at least 8 characters long.')).toBeTruthy();

    // The e-mail check passes for this text although it has no @ sign, so a stricter rule would
    // need this test changed too.
    await fireEvent.changeText(field('Email Address'), 'anything');
    await fireEvent(field('Email Address'), 'blur');
    expect(screen.queryByText('Please enter a valid email address')).toBeNull();
  });

  it('"Login" with failing fields shows every message and sends nothing', async () => {
    const user = await showLogin();
    // Neither field has been touched, so both messages come from the press itself and not from a
    // blur.
    await user.press(screen.getByLabelText('Login'));
    expect(screen.getByText('Please enter a valid email address')).toBeTruthy();
    expect(screen.getByText('Password must be at least 8 characters long.')).toBeTruthy();
    expect(env.stub.seen).toEqual([]);
    expect(nav.dialogs).toHaveLength(0);
  });

  it('the eye control shows and hides the password', async () => {
    const user = await showLogin();
    await user.type(field('Password'), 'Secret123');
    // The control's own label changes with the state: "Show password" while the text is hidden,
    // "Hide password" while it can be read. The field is looked up again after each press to get
    // its current props.
    expect(field('Password').props.secureTextEntry).toBe(true);
    await user.press(screen.getByLabelText('Show password'));
    expect(field('Password').props.secureTextEntry).toBe(false);
    await user.press(screen.getByLabelText('Hide password'));
    expect(field('Password').props.secureTextEntry).toBe(true);
  });

  it('logs in with what was typed and lands on home with the notice', async () => {
    env.stub.on('POST /api/user/login', {
      body: { success: true, message: 'Welcome back', approved: true, user: { id: 4 } },
    });
    env.stub.on('GET /api/fetch-normal-game', { body: { normal_games: [] } });
    const user = await showLogin();
    await user.type(field('Email Address'), 'Ravi@Mail.IN');
    await user.type(field('Password'), 'Pass Word1');
    await user.press(screen.getByLabelText('Login'));

    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    expect(screen.getByText('Welcome back')).toBeTruthy();
    // The e-mail goes out in lower case, while the password keeps its capitals and its inner
    // space. Index 0 also shows that the login is the first request sent.
    expect(env.stub.seen[0].body).toEqual({ email: 'ravi@mail.in', password: 'Pass Word1' });
  });

  it('"Forgot Password?" clears the e-mail and opens the reset screen', async () => {
    const user = await showLogin();
    await user.type(field('Email Address'), 'ravi@mail.in');
    await user.press(screen.getByLabelText('Forgot Password?'));
    expect(screen.getByTestId('forgot-password-screen')).toBeTruthy();
    // Read from the controller, because the reset screen is now the one on show.
    expect(controller.emailController.text).toBe('');
  });

  it('"Register Now →" clears the six inputs and the box, and opens registration', async () => {
    const user = await showLogin();
    // Collected before the press, so the check further down also proves that these same input
    // objects were emptied and not swapped for new ones.
    const inputs = [
      controller.emailController,
      controller.passwordController,
      controller.userNameController,
      controller.ageController,
      controller.contactNumberController,
      controller.invitationCodeController,
    ];
    // Most of these inputs have no field on the login form, so they are filled through the
    // controller. They need some text first, or the clearing would prove nothing.
    await act(() => {
      inputs.forEach((input) => input.setText('x'));
      controller.setTermsAccepted(true);
    });
    await user.press(screen.getByLabelText('Register Now →'));
    expect(screen.getByTestId('signup-screen')).toBeTruthy();
    expect(inputs.map((i) => i.text)).toEqual(['', '', '', '', '', '']);
    expect(controller.termsAccepted).toBe(false);

    // The e-mail and password typed there are the login form's when going back.
    await user.type(screen.getByLabelText('Email Address'), 'new@mail.in');
    // The void drops whatever back returns, so act treats the callback as a plain synchronous one.
    await act(() => void nav.back());
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(field('Email Address').props.value).toBe('new@mail.in');
  });
});
