/*
 * Drives the withdrawal dialog through the rendered app, with a stub server answering its
 * requests. Setup fixes the clock, the user, the balance and the minimum amount before rendering,
 * so that a request can be sent. The helpers then open the dialog, type and choose, each waiting
 * in real time inside act for animations to settle. The tests check the controller, the dialog
 * stack and the posted body as well as the screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { HomeController } from '../controllers/home_controller';
import { GlobalFile } from '../Utils/global_file';
import { nav } from '../platform/nav';
import {
  putHomeController,
  putLoginController,
  setUpAppTests,
  shownNotices as notices,
} from '../testing/app_test_environment';
import { renderApp } from '../testing/render_app';
import { held } from '../testing/stub_server';
import { openWithdrawalRequest } from './app_drawer';

const env = setUpAppTests();
let home: HomeController;

// The order counts: the user id and both controllers are in place before renderApp draws anything.
// setTimeout stays real because the helpers below wait on it; faked, those waits would never end.
beforeEach(async () => {
  // 11:00: inside the withdrawal window. Only the date is faked.
  jest.useFakeTimers({
    now: new Date(2026, 4, 4, 11, 0),
    doNotFake: [
      'nextTick',
      'setImmediate',
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
  new GlobalFile().setId(7);
  putLoginController();
  home = putHomeController(nav.push(<Text>home</Text>));
  // The balance of 1000 and the minimum of 500 below enclose the amounts typed in the tests, 750
  // and 600.
  home.userProfile = { id: 7, amount: '1000' };
  env.stub.on('GET /api/fetch-amount-details', {
    body: { minimum_withdrawal: 500, minimum_deposit: 500 },
  });
  await renderApp();
});

/** A notice still showing slides out when the app is emptied: let it, inside act. */
const endWithNotice = () =>
  act(async () => {
    nav.reset();
    await new Promise((r) => setTimeout(r, 300));
  });

const open = () =>
  act(async () => {
    await openWithdrawalRequest(home, false);
    await new Promise((r) => setTimeout(r, 300));
  });
const radio = (label: string) => screen.getByRole('radio', { name: label });
/** Types the amount; the field's label floats up, inside act. */
const typeAmount = async (text: string) => {
  await fireEvent.changeText(screen.getByTestId('withdrawal-amount'), text);
  await act(async () => new Promise((r) => setTimeout(r, 300)));
};
/** Chooses a type; the radio's dot animates in, inside act. */
const choose = async (label: string) => {
  await fireEvent.press(radio(label));
  await act(async () => new Promise((r) => setTimeout(r, 300)));
};

describe('the withdrawal dialog', () => {
  it('shows the type choice, the balance, the window and the amount; a double tap sends one request', async () => {
    await open();
    expect(screen.getByText('Withdrawal Type')).toBeTruthy();
    // The default normalizer folds runs of spaces into one, so the identity function is needed to
    // match the two spaces after the colon.
    expect(screen.getByText('Balance:  1000', { normalizer: (t) => t })).toBeTruthy();
    expect(screen.getByText('Withdrawal Between 10:00 AM to 1:00 PM')).toBeTruthy();
    expect(radio('UPI')).not.toBeChecked();
    expect(radio('Bank Account')).not.toBeChecked();

    await choose('Bank Account');
    expect(home.withdrawalType).toBe('bank_details');
    expect(radio('Bank Account')).toBeChecked();
    expect(radio('UPI')).not.toBeChecked();
    await choose('UPI');
    expect(home.withdrawalType).toBe('upi_id');

    await typeAmount('750');
    // The held answer keeps the first request pending, so the second press lands while it is still
    // under way.
    const answer = held({ body: { success: true, message: 'sent' } });
    env.stub.on('POST /api/withdrawal', answer.handler);
    await fireEvent.press(screen.getByRole('button', { name: 'Withdrawal' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Withdrawal' }));
    await waitFor(() => expect(env.stub.seen.filter((r) => r.method === 'POST')).toHaveLength(1));
    // The answer, the dialog closing and the notice sliding in, all inside act.
    await act(async () => {
      answer.release();
      await new Promise((r) => setTimeout(r, 400));
    });
    expect(nav.dialogs).toHaveLength(0);
    expect(notices()).toEqual([
      { kind: 'success', message: '', title: 'Request Sent Successfully' },
    ]);
    // Counted again after the answer: the waitFor above passes at the first POST and would not
    // notice a later second one. The body carries the amount as text and the type chosen last.
    const posts = env.stub.seen.filter((r) => r.method === 'POST');
    expect(posts.map((r) => r.body)).toEqual([{ id: 7, amount: '750', request_method: 'upi_id' }]);
    await endWithNotice();
  });

  it('closes on a tap outside; opened again it has no type and an empty amount', async () => {
    await open();
    await choose('UPI');
    await typeAmount('600');
    await fireEvent.press(screen.getByLabelText('Close dialog'));
    expect(nav.dialogs).toHaveLength(0);
    await open();
    expect(screen.getByTestId('withdrawal-amount').props.value).toBe('');
    expect(radio('UPI')).not.toBeChecked();
    // The controller outlives the dialog, so the type chosen earlier has to be cleared there too,
    // not just in the radios.
    expect(home.withdrawalType).toBe('');
  });
});
