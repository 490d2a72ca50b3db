/*
 * Drives both steps of the deposit screen through the rendered app, with a stub server answering
 * the two API routes. Each test opens the screen over a home entry, acts on it by role, label or
 * test id, then checks three things: the notices shown, the requests the stub saw and the entries
 * left on the navigation stack. The home controller is shared between the test and the screen, so
 * a test can set limits, text or a picked image directly and read back what the screen did to
 * them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { HomeController } from '../controllers/home_controller';
import { ApiServices } from '../Services/api_services';
import { GlobalFile } from '../Utils/global_file';
import { device } from '../platform/device';
import { nav } from '../platform/nav';
import {
  putHomeController,
  putLoginController,
  setUpAppTests,
  shownNotices as notices,
} from '../testing/app_test_environment';
import { fixtureUri } from '../testing/node_image_side';
import { renderApp } from '../testing/render_app';
import { held } from '../testing/stub_server';
import { AddFundsScreen } from './add_funds_screen';
import { HomeStub } from '../testing/screen_over_home';

// The phone's file reading and image codec, done by Node and a real codec.
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories run before imports */
jest.mock('expo-file-system', () => require('../testing/node_image_side').fileSystem);
jest.mock('expo-image-manipulator', () => require('../testing/node_image_side').imageManipulator);
/* eslint-enable @typescript-eslint/no-require-imports */

const env = setUpAppTests({
  routes: { home: () => <HomeStub />, login: () => <Text>login</Text> },
});
/**
 * Assigned by open(), so a test has to call open() or openPayment() before it touches this.
 */
let home: HomeController;

/**
 * The qr_code is a relative path: the screen puts ApiServices.assetBaseUrl in front of it. The
 * upi_id ends up in the read-only payee field.
 */
const PAYMENT = { success: true, upi_id: 'velunari@upi', qr_code: 'images/payment_qr.png' };

/**
 * The order matters: the home entry is pushed first because the controller is made with it, and
 * the profile is filled in before rendering because the amount step reads it once, when it is
 * built.
 */
async function open(title: string): Promise<void> {
  new GlobalFile().setId(7);
  putLoginController();
  home = putHomeController(nav.push(<HomeStub />));
  home.userProfile = { id: 7, name: 'Asha', contact_number: '9876543210', amount: '950' };
  home.amountDetails = { minimum_deposit: 500, minimum_withdrawal: 500 };
  await renderApp(<AddFundsScreen screenTitle={title} />);
}

const tap = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
/** A notice slides in over 200 ms: taps that show one let the slide end inside act. */
const tapAndSettle = async (label: string) => {
  await tap(label);
  await act(async () => new Promise((r) => setTimeout(r, 250)));
};
/**
 * The stack keeps React elements, so a test can tell the steps apart by the screenTitle prop of
 * the top one.
 */
const top = () => nav.top?.element;
/**
 * Takes method and path together, such as 'GET /api/payment-info', so a count for one route is not
 * disturbed by requests to another.
 */
const seen = (route: string) => env.stub.seen.filter((r) => `${r.method} ${r.path}` === route);

describe('the amount step', () => {
  it('shows the profile summary and balance as the screen was built', async () => {
    await open('Add Points');
    // The identity normalizer switches off the default trimming and collapsing of white space,
    // without which the five leading spaces and the line break could not be checked.
    expect(screen.getByText('     Asha\n9876543210', { normalizer: (t) => t })).toBeTruthy();
    expect(screen.getByText('Current Balance: 950')).toBeTruthy();
    expect(screen.getByLabelText('Enter Funds ', { exact: true })).toBeTruthy();
  });

  it('refuses an empty amount and one below the minimum, and keeps a quick pick over what was typed', async () => {
    await open('Add Points');
    await tapAndSettle('Add Cash');
    await fireEvent.changeText(screen.getByTestId('deposit-amount'), '12');
    // The preset replaces the typed 12 instead of being added to it, since both write to the same
    // text controller.
    await tap('5000');
    expect(home.amountController.text).toBe('5000');
    // One below the minimum of 500, the nearest whole number that has to be refused.
    await fireEvent.changeText(screen.getByTestId('deposit-amount'), '499');
    await tapAndSettle('Add Cash');
    expect(notices()).toEqual([
      { kind: 'warning', message: 'Please Enter amount', title: 'Empty Field' },
      { kind: 'warning', message: 'Minimum Amount is 500', title: 'Wrong Amount' },
    ]);
    // Both refusals happen on the phone, before any request is made.
    expect(env.stub.seen).toHaveLength(0);
  });

  const wholeNumberWarning = {
    kind: 'warning',
    message: 'Please enter a whole number of points',
    title: 'Wrong Amount',
  };
  // The first two rows fail on the form of the amount. The last one types 500, which would pass a
  // minimum of 500, but the limits hold no minimum at all, so the step stops without a notice.
  test.each([
    ['a fraction of points', '600.5', { minimum_deposit: 500 }, [wholeNumberWarning]],
    ['an amount that is no number', '12ab.5', { minimum_deposit: 500 }, [wholeNumberWarning]],
    ['no minimum loaded', '500', {}, []],
  ])(
    '%s: "Add Cash" sends nothing and opens no payment step',
    async (_c, amount, limits, shown) => {
      await open('Add Points');
      // Replacing the limits after rendering works because "Add Cash" reads them at the tap,
      // unlike the profile.
      home.amountDetails = limits;
      // As pasted: a phone's number pad types digits only.
      await act(async () => home.amountController.setText(amount));
      await tapAndSettle('Add Cash');
      expect(notices()).toEqual(shown);
      expect(env.stub.seen).toHaveLength(0);
      // The top entry is still the amount step, so no payment step was pushed.
      expect(top()?.props).toEqual({ screenTitle: 'Add Points' });
    },
  );

  it('with the minimum, loads the payment details once for a double tap, then replaces itself with the payment step', async () => {
    await open('Add Points');
    // Holding the answer back keeps the first load running while the second tap arrives; an
    // immediate answer could end it before that tap.
    const answer = held({ body: PAYMENT });
    env.stub.on('GET /api/payment-info', answer.handler);
    await fireEvent.changeText(screen.getByTestId('deposit-amount'), '500');
    await tap('Add Cash');
    await tap('Add Cash');
    await waitFor(() => expect(env.stub.seen).toHaveLength(1));
    answer.release();
    await waitFor(() => expect(top()?.props).toEqual({ screenTitle: 'Payment Gateway' }));
    // Two entries, not three: the amount step is gone from under the payment step, so going back
    // leads home.
    expect(nav.screens.map((s) => s.element.type)).toEqual([HomeStub, AddFundsScreen]);
    // Counted again after the release, to catch a second request that started late.
    expect(seen('GET /api/payment-info')).toHaveLength(1);
    // The new step took the amount from the shared controller, where the typed 500 was still held.
    expect(screen.getByText('Points: 500')).toBeTruthy();
  });

  it('a failed load still opens the payment step, after its notice', async () => {
    await open('Add Points');
    env.stub.on('GET /api/payment-info', { status: 500, body: {} });
    await fireEvent.changeText(screen.getByTestId('deposit-amount'), '800');
    await tap('Add Cash');
    await waitFor(() => expect(top()?.props).toEqual({ screenTitle: 'Payment Gateway' }));
    await act(async () => new Promise((r) => setTimeout(r, 250)));
    expect(notices()).toEqual([
      { kind: 'error', message: 'Server Issue, Please try again', title: 'Error' },
    ]);
  });
});

describe('the payment step', () => {
  // Opens the payment step on the stack with an amount of 1000 and loaded payment details.
  async function openPayment(): Promise<void> {
    await open('Payment Gateway');
    await act(async () => {
      home.amountController.setText('1000');
      env.stub.on('GET /api/payment-info', { body: PAYMENT });
      await home.addFundsApi();
    });
    // Built after the details loaded, as "Add Cash" does.
    await act(async () => {
      nav.pop();
      nav.push(<AddFundsScreen screenTitle="Payment Gateway" />);
    });
  }

  it('shows the amount, the name, the QR code and the payee UPI id; "Copy UPI ID" copies it', async () => {
    const copy = jest.spyOn(device, 'copy').mockResolvedValue();
    await openPayment();
    expect(screen.getByText('Points: 1000')).toBeTruthy();
    expect(screen.getByText('Registerd Name')).toBeTruthy();
    expect(screen.getByText('Asha')).toBeTruthy();
    expect(screen.getByTestId('payment-qr').props.source).toEqual({
      uri: `${ApiServices.assetBaseUrl}images/payment_qr.png`,
    });
    expect(screen.getByTestId('payee-upi-id').props.value).toBe('velunari@upi');
    await tapAndSettle('Copy UPI ID');
    expect(copy).toHaveBeenCalledWith('velunari@upi');
    expect(notices()).toEqual([
      { kind: 'success', message: 'UPI ID copied to clipboard', title: 'Copy on Clipboard' },
    ]);
  });

  it('"SUBMIT" without a screenshot warns, whatever the UTR field holds', async () => {
    await openPayment();
    await fireEvent.changeText(screen.getByTestId('utr-number'), '123456789012');
    await tapAndSettle('SUBMIT');
    expect(notices()).toEqual([
      {
        kind: 'warning',
        message: 'Please Attach the payment screenshot',
        title: 'No Image Selected',
      },
    ]);
    // The twelve digits typed as the UTR number do not make up for the missing picture.
    expect(seen('POST /api/add-amount')).toHaveLength(0);
  });

  it('shows the picked screenshot; a double tap on "SUBMIT" sends one request and lands on a fresh home', async () => {
    await openPayment();
    // Stands in for the phone's gallery: the pick resolves at once with a fixture file.
    home.imagePicker = {
      pick: async () => ({ uri: fixtureUri('payment.png'), fileName: 'a.png' }),
    };
    await tap('Attach payment screenshot');
    await waitFor(() => expect(screen.getByTestId('picked-screenshot')).toBeTruthy());
    expect(screen.getByTestId('picked-screenshot').props.source).toEqual({
      uri: fixtureUri('payment.png'),
    });
    // With the answer held, the second "SUBMIT" falls into the time the first request is under
    // way, and the spinner can be seen.
    const answer = held({ body: { success: true, message: 'Deposit request sent' } });
    env.stub.on('POST /api/add-amount', answer.handler);
    await tap('SUBMIT');
    await tap('SUBMIT');
    await waitFor(() => expect(seen('POST /api/add-amount')).toHaveLength(1));
    expect(screen.getByLabelText('Sending')).toBeTruthy();
    answer.release();
    await waitFor(() => expect(nav.screens.map((s) => s.element.type)).toEqual([HomeStub]));
    await act(async () => new Promise((r) => setTimeout(r, 250)));
    expect(seen('POST /api/add-amount')).toHaveLength(1);
    // The UTR number was left blank and is sent as an empty string, which shows that the field is
    // optional.
    expect((seen('POST /api/add-amount')[0].body as { utr_no: string }).utr_no).toBe('');
    expect(notices()).toEqual([{ kind: 'success', message: '', title: 'Deposit request sent' }]);
  });

  it('the back arrow clears the amount, the UTR number and the screenshot; the system back only the screenshot', async () => {
    await openPayment();
    const shot = { uri: fixtureUri('payment.png') };
    // Puts all three values in place straight on the controller, without typing or picking.
    const fill = async () =>
      act(async () => {
        home.utrController.setText('4321');
        home.amountController.setText('1000');
        home.selectedImage = shot;
        home.setSelectedImagePath(shot.uri);
      });
    await fill();
    // The system back runs the leave hook but not the arrow's handler, so both texts stay and the
    // screenshot path is emptied.
    await act(async () => nav.back());
    expect(nav.screens.map((s) => s.element.type)).toEqual([HomeStub]);
    expect([home.amountController.text, home.utrController.text, home.selectedImagePath]).toEqual([
      '1000',
      '4321',
      '',
    ]);
    await act(async () => {
      nav.push(<AddFundsScreen screenTitle="Payment Gateway" />);
    });
    // Filled again because the first way out has already emptied the screenshot path, which would
    // make the last check prove nothing.
    await fill();
    await fireEvent.press(screen.getByTestId('appbar-back'));
    expect(nav.screens.map((s) => s.element.type)).toEqual([HomeStub]);
    expect([home.amountController.text, home.utrController.text, home.selectedImagePath]).toEqual([
      '',
      '',
      '',
    ]);
  });
});
