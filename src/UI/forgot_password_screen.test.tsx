import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { setApiOrigin } from '../Services/api_services';
import { LoginController } from '../controllers/login_controller';
import { Navigator, nav } from '../platform/nav';
import { put, resetRegistry } from '../platform/registry';
import { openStorage } from '../platform/storage';
import { StubServer } from '../testing/stub_server';
import { NoticeOutlet } from '../widgets/snackbars';
import { ForgotPasswordScreen } from './forgot_password_screen';

let stub: StubServer;
let controller: LoginController;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await AsyncStorage.clear();
  await openStorage();
  nav.reset();
  resetRegistry();
  stub = new StubServer();
  setApiOrigin(await stub.start());
  controller = new LoginController();
  controller.onInit = async () => undefined; // the start-up check is not under test here
  put(controller);
});

afterEach(async () => {
  nav.reset();
  resetRegistry();
  setApiOrigin(null);
  await stub.stop();
  jest.restoreAllMocks();
});

async function showReset() {
  nav.push(<Text testID="login">login</Text>);
  nav.push(<ForgotPasswordScreen />);
  await render(
    <PaperProvider>
      <Navigator noticeOutlet={<NoticeOutlet />} />
    </PaperProvider>,
  );
  return userEvent.setup();
}

const emailField = () => screen.getByLabelText('Email Address');

describe('ForgotPasswordScreen', () => {
  it('"Send Code" with an empty field only warns', async () => {
    const user = await showReset();
    await user.press(screen.getByLabelText('Send Code'));
    expect(screen.getByText('Please fill the empty email')).toBeTruthy();
    expect(screen.getByText('Fill the Email')).toBeTruthy();
    expect(nav.dialogs).toHaveLength(0);
    expect(stub.seen).toEqual([]);
  });

  it('sends any text as typed and, when sent, shows the dialog on the login screen', async () => {
    stub.on('POST /api/forgot-password', { body: { success: true, message: 'Check your inbox' } });
    const user = await showReset();
    await user.type(emailField(), 'Not An Address');
    await user.press(screen.getByLabelText('Send Code'));

    expect(await screen.findByText('Send Successfully')).toBeTruthy();
    expect(screen.getByText('Check your inbox')).toBeTruthy();
    expect(screen.getByTestId('login')).toBeTruthy();
    expect(stub.seen[0].body).toEqual({ email: 'Not An Address' });
    expect(controller.emailController.text).toBe('');

    // A tap outside closes the dialog.
    await user.press(screen.getByLabelText('Close dialog'));
    expect(screen.queryByText('Send Successfully')).toBeNull();
  });

  it('the app-bar arrow clears the address; the system back keeps it', async () => {
    const user = await showReset();
    await user.type(emailField(), 'asha@example.in');
    await user.press(screen.getByLabelText('Back'));
    expect(screen.getByTestId('login')).toBeTruthy();
    expect(controller.emailController.text).toBe('');

    await act(() => void nav.push(<ForgotPasswordScreen />));
    await user.type(emailField(), 'asha@example.in');
    await act(() => void nav.back());
    expect(screen.getByTestId('login')).toBeTruthy();
    expect(controller.emailController.text).toBe('asha@example.in');
  });
});
