/*
 * Drives the registration form as a player would, against a stubbed server, and checks field
 * messages, notices, requests and navigation. The account controller is registered before each
 * test, because the screen looks it up and does not create it. showSignup mounts the form above a
 * login page and returns the user object that types and presses. fillValid leaves the terms box
 * clear, so a test that wants to register has to tick it itself.
 */
import { fireEvent, screen, type UserEventInstance } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiServices, setApiOrigin } from '../Services/api_services';
import type { LoginController } from '../controllers/login_controller';
import { links } from '../platform/links';
import { nav } from '../platform/nav';
import { putLoginController, setUpAppTests } from '../testing/app_test_environment';
import { renderApp } from '../testing/render_app';
import { SignupScreen } from './signup_screen';

const env = setUpAppTests({ routes: { home: () => <Text testID="home-screen">home</Text> } });
let controller: LoginController;

// A fresh registration has to come before the form is rendered, since SignupScreen calls
// find(LoginController) in its render.
beforeEach(() => {
  controller = putLoginController(); // the start-up check is not under test here
});

const showSignup = () => renderApp(<Text>login</Text>, <SignupScreen />);

const field = (label: string) => screen.getByLabelText(label);
const noticeTitles = () => nav.notices.map((n) => n.title);

/**
 * The values pass the form's checks: the password has 9 characters where 8 are needed, the age of
 * 21 is above the minimum of 18, and the phone number has exactly 10 digits. The invitation code
 * is left empty because it is optional.
 */
async function fillValid(user: UserEventInstance) {
  await user.type(field('Username'), 'Asha');
  await user.type(field('Email Address'), 'asha@example.in');
  await user.type(field('Password'), 'Secret123');
  await user.type(field('Age'), '21');
  await user.type(field('+91 '), '9876543210');
}

describe('SignupScreen', () => {
  it('the phone field takes at most 10 digits and nothing else', async () => {
    const user = await showSignup();
    // The space, the letter, the dash and the plus are dropped, which leaves the nine digits
    // 987654321.
    await user.type(field('+91 '), '98 7a6-5+4321');
    expect(field('+91 ').props.value).toBe('987654321');
    // Typing continues after the nine digits: the 0 becomes the tenth, and the 5 is refused
    // because the field is full.
    await user.type(field('+91 '), '05');
    expect(field('+91 ').props.value).toBe('9876543210');
    expect(controller.contactNumberController.text).toBe('9876543210');
  });

  // A row gives the field, its text and the message expected. The age of 17 and the nine-digit
  // phone number lie just one short of what is accepted, so they test the limits themselves.
  it.each<[string, string, string]>([
    ['Username', '', 'Please enter a valid username'],
    ['Email Address', 'asha@example.travel', 'Please enter a valid email address'],
    ['Password', 'short', 'Password must be at least 8 characters long.'],
    ['Age', '17', 'Your age must be 18 or above to use this app'],
    ['+91 ', '987654321', 'Your phone number must be exactly 10 digits'],
  ])('%s shows its message when it loses focus', async (label, text, message) => {
    await showSignup();
    // changeText sets the text without a blur, whereas user.type ends with one. Only this way can
    // the test see that the message is still absent before the field loses focus.
    await fireEvent.changeText(field(label), text);
    expect(screen.queryByText(message)).toBeNull();
    await fireEvent(field(label), 'blur');
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('"SIGNUP" with empty fields shows every message and the warning, and sends nothing', async () => {
    const user = await showSignup();
    await user.press(screen.getByLabelText('SIGNUP'));
    // An empty field can have a message of its own: the email and the phone number read
    // differently here than for a malformed entry in the test above.
    for (const message of [
      'Please enter a valid username',
      'Please enter an email address',
      'Password must be at least 8 characters long.',
      'Please enter age',
      'Please enter a valid phone number',
    ]) {
      expect(screen.getByText(message)).toBeTruthy();
    }
    // Titles are compared exactly, including the trailing space in 'Empty Fields '.
    expect(nav.notices.map(({ message, title }) => [message, title])).toEqual([
      ['All fields are mandatory,please fill them.', 'Empty Fields '],
    ]);
    // The checks run before any request, so a refused form must leave the server untouched.
    expect(env.stub.seen).toEqual([]);
  });

  it('with the box clear only the terms warning shows; ticked, the player is registered', async () => {
    env.stub.on('POST /api/user-store', {
      body: { success: true, message: 'Registered', user: { id: 8, email: 'asha@example.in' } },
    });
    // A successful registration is followed by a request for the games, so that route needs an
    // answer too; the order of the two requests is checked below.
    env.stub.on('GET /api/fetch-normal-game', { body: { normal_games: [] } });
    const user = await showSignup();
    await fillValid(user);
    await user.press(screen.getByLabelText('SIGNUP'));
    expect(nav.notices.map(({ message, title }) => [message, title])).toEqual([
      ['Please accept terms and conditions', 'Terms & Conditions'],
    ]);
    // The fields are valid at this point, so it is the clear box alone that holds the request
    // back.
    expect(env.stub.seen).toEqual([]);

    const box = screen.getByRole('checkbox', { name: 'Accept Terms & Conditions' });
    expect(box.props.accessibilityState).toMatchObject({ checked: false });
    await user.press(box);
    expect(
      screen.getByRole('checkbox', { name: 'Accept Terms & Conditions', checked: true }),
    ).toBeTruthy();
    // Nothing is typed again: the earlier refusal must have left the fields as they were.
    await user.press(screen.getByLabelText('SIGNUP'));

    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    expect(env.stub.seen.map((r) => r.path)).toEqual(['/api/user-store', '/api/fetch-normal-game']);
    // The age typed as '21' is sent as a number, while the phone number stays a string.
    expect(env.stub.seen[0].body).toMatchObject({ age: 21, contact_number: '9876543210' });
    // Notices add up during the test, so the warning from the first press still comes before the
    // success.
    expect(noticeTitles()).toEqual(['Terms & Conditions', 'Success']);
  });

  // HTTP counts 201 among the success codes, yet here it carries a refusal, so the form must not
  // treat it as a registration.
  it('a 201 warns with the server message and stays on the form', async () => {
    env.stub.on('POST /api/user-store', {
      status: 201,
      body: { success: false, message: 'The email has already been taken.' },
    });
    const user = await showSignup();
    await fillValid(user);
    await user.press(screen.getByRole('checkbox', { name: 'Accept Terms & Conditions' }));
    await user.press(screen.getByLabelText('SIGNUP'));
    expect(await screen.findByText('The email has already been taken.')).toBeTruthy();
    expect(noticeTitles()).toEqual(['Invalid data']);
    expect(screen.getByTestId('signup-screen')).toBeTruthy();
    expect(field('Username').props.value).toBe('Asha');
  });

  // A row says whether the link can be opened, how the log line ends and how its bracket begins.
  // For true the line reads "[Redirection link: ", the address, then "] User is being redirected".
  it.each([
    [true, 'User is being redirected', 'Redirection link: '],
    [false, 'Could not launch the URL', 'URL: '],
  ])('the terms link, when it can be opened: %s', async (openable, line, name) => {
    const canOpen = jest.spyOn(links, 'canOpen').mockResolvedValue(openable);
    const open = jest.spyOn(links, 'open').mockResolvedValue(true);
    const user = await showSignup();
    await user.press(screen.getByLabelText('Please accept Terms & Conditions.'));
    const url = ApiServices.privacyPageUrl;
    expect(url.endsWith('/privacy_policy.html')).toBe(true);
    expect(canOpen).toHaveBeenCalledWith(url);
    // An address that cannot be opened must not be tried, so the expected list of calls is then
    // empty.
    expect(open.mock.calls).toEqual(openable ? [[url]] : []);
    expect(env.log).toHaveBeenCalledWith(`[${name}${url}] ${line}`);
    // Opening the terms does not accept them; only the checkbox changes the flag.
    expect(controller.termsAccepted).toBe(false);
  });

  it('the terms link with a server origin the build refuses only logs why', async () => {
    const canOpen = jest.spyOn(links, 'canOpen');
    setApiOrigin('ftp://files.example.com');
    // The method is called directly, without the form. It has to resolve although the origin is
    // refused, because the screen drops its promise and nothing there would catch a rejection.
    await expect(controller.openPrivacyPage()).resolves.toBeUndefined();
    expect(canOpen).not.toHaveBeenCalled();
    expect(env.log.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(
        /^\[URL: ApiOriginError: .*ftp:\/\/files\.example\.com.*\] Could not launch the URL$/,
      ),
    ]);
  });
});
