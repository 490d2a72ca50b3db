/*
 * Checks both modes of one screen, the rates list and the withdrawal details form, against stubbed
 * server answers. A test sets an answer, loads or fills the home controller, opens the screen over
 * a stub home screen, and then looks at the drawn text, the notices, the requests sent or the
 * navigation stack. In the rates tests the load must be awaited before the screen opens, because
 * the list copies the rates when it mounts.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { nav } from '../platform/nav';
import { setUpAppTests, shownNotices as notices } from '../testing/app_test_environment';
import { HomeStub, setUpScreenOverHome } from '../testing/screen_over_home';
import { MarketRatesScreen } from './market_rates_screen';

const env = setUpAppTests();
const { home, open } = setUpScreenOverHome();

/**
 * The title picks the mode: 'Market Rates' gives the list, and any other text gives the form.
 */
function openScreen(title: string): Promise<void> {
  return open(<MarketRatesScreen title={title} />);
}

/**
 * Filters the stub's request log anew on each call, so a test can count the updates at any moment.
 * Loads made through other paths do not count.
 */
const updates = () => env.stub.seen.filter((r) => r.path === '/api/withdrawal-detail-update');

/**
 * Replaces the whole text of the input instead of adding to it, so typing '' empties a field
 * filled earlier.
 */
async function type(testID: string, text: string): Promise<void> {
  await fireEvent.changeText(screen.getByTestId(testID), text);
}

/**
 * Fills the four inputs that have a rule and leaves the UPI ID alone. A test that wants the save
 * to reach the server must type that one too.
 */
async function fillBankFields(): Promise<void> {
  await type('account-holder', 'Asha R');
  await type('bank-name', 'SBI');
  await type('account-number', '0012');
  await type('ifsc', 'SBIN0001');
}

describe('rates mode', () => {
  it('shows "Prices Not Update Now" when the server has no rates', async () => {
    env.stub.on('GET /api/rates', { body: { market_rates: [] } });
    await home().marketPriceApi();
    await openScreen('Market Rates');
    expect(screen.getByText('Prices Not Update Now')).toBeTruthy();
    // No row may be drawn beside the message, so the labels are counted as well.
    expect(screen.queryAllByLabelText('rate')).toHaveLength(0);
  });

  it('shows each rate as its name and the two values joined by "-"', async () => {
    // Numbers and strings are mixed on purpose: 10 and '95' must both come out as plain text,
    // giving "10-95".
    env.stub.on('GET /api/rates', {
      body: {
        market_rates: [
          { market_name: 'Single Digit', value1: 10, value2: '95' },
          { market_name: 'Jodi Digit', value1: '10', value2: null },
        ],
      },
    });
    await home().marketPriceApi();
    await openScreen('Market Rates');
    expect(screen.getAllByLabelText('rate')).toHaveLength(2);
    expect(screen.getByText('Single Digit')).toBeTruthy();
    expect(screen.getByText('10-95')).toBeTruthy();
    // A null value is printed as the word null, not left blank.
    expect(screen.getByText('10-null')).toBeTruthy();
  });

  it('a rates answer without a list keeps the old rates', async () => {
    env.stub.on('GET /api/rates', {
      body: { market_rates: [{ market_name: 'A', value1: 1, value2: 9 }] },
    });
    await home().marketPriceApi();
    // From here the same route answers with a string where the list should be, so the second load
    // has nothing to put in place of the first one's rate.
    env.stub.on('GET /api/rates', { body: { market_rates: 'later' } });
    await home().marketPriceApi();
    await openScreen('Market Rates');
    expect(screen.getByText('1-9')).toBeTruthy();
    // The single notice belongs to the second load; the first one succeeded silently.
    expect(notices()).toEqual([
      { kind: 'error', message: 'Server Issue, Please try again', title: 'Error' },
    ]);
  });
});

describe('details mode', () => {
  const save = () => fireEvent.press(screen.getByText('Update Withdrawal Details'));

  it('with the bank fields filled and no UPI ID, warns and sends nothing', async () => {
    await openScreen('Withdrawal Details');
    await fillBankFields();
    await save();
    // The field rules all pass here, since the UPI ID has none. The warning comes from the check
    // that follows validation.
    expect(notices()).toEqual([
      { kind: 'warning', message: 'Please Fill all details first.', title: 'Empty Field' },
    ]);
    expect(updates()).toHaveLength(0);
  });

  it('with a bank field empty, shows its message under it and sends nothing', async () => {
    await openScreen('Withdrawal Details');
    await fillBankFields();
    await type('bank-name', '');
    // With the UPI ID filled, the bank name is the only gap, so the outcome can be traced to its
    // rule.
    await type('upi-id', 'asha@upi');
    await save();
    expect(screen.getByText('Please enter bank name')).toBeTruthy();
    expect(screen.queryByText('Please enter account holder name')).toBeNull();
    // Validation fails first, so the save stops before it can raise the empty-field warning.
    expect(notices()).toEqual([]);
    expect(updates()).toHaveLength(0);
  });

  it('accepts fields of spaces, sends them as typed, then leaves with the server message', async () => {
    env.stub.on('POST /api/withdrawal-detail-update', {
      body: { success: true, message: 'Details saved' },
    });
    await openScreen('Withdrawal Details');
    // Two spaces have length 2, which passes both the field rules and the later check, as neither
    // trims the text.
    for (const id of ['account-holder', 'bank-name', 'account-number', 'ifsc', 'upi-id']) {
      await type(id, '  ');
    }
    await save();
    // The form leaves only after the answer arrives, so the test waits for the stack to fall from
    // two screens to one.
    await waitFor(() => expect(nav.screens).toHaveLength(1));
    expect(nav.top?.element.type).toBe(HomeStub);
    expect(updates().map((r) => r.body)).toEqual([
      {
        user_id: 7,
        bank_name: '  ',
        ifsc_code: '  ',
        account_number: '  ',
        user_name: '  ',
        upi_id: '  ',
      },
    ]);
    expect(notices()).toEqual([
      { kind: 'success', message: 'Details saved', title: 'Details Updated' },
    ]);
  });

  it('a refused save keeps the form and says why; a save without a message leaves with the general error', async () => {
    env.stub.on('POST /api/withdrawal-detail-update', { body: { success: false, message: 'No' } });
    await openScreen('Withdrawal Details');
    await fillBankFields();
    await type('upi-id', 'asha@upi');
    await save();
    // A refusal moves no screen, so the notice is the thing to wait for.
    await waitFor(() => expect(notices()).toHaveLength(1));
    expect(updates()).toHaveLength(1);
    // Two screens mean the form is still open above the home stub.
    expect(nav.screens).toHaveLength(2);
    expect(notices()).toEqual([{ kind: 'warning', message: 'No', title: '' }]);
    expect(screen.getByTestId('upi-id').props.value).toBe('asha@upi');

    env.stub.on('POST /api/withdrawal-detail-update', { body: { success: true } });
    await save();
    await waitFor(() => expect(nav.screens).toHaveLength(1));
    // Notices add up over the test, so the earlier refusal is still first in the list.
    expect(notices()).toEqual([
      { kind: 'warning', message: 'No', title: '' },
      { kind: 'error', message: 'Server Issue, Please try again', title: 'Error' },
    ]);
  });

  it('the app-bar arrow clears the holder, number, IFSC and amount, keeps bank and UPI, and leaves', async () => {
    await openScreen('Withdrawal Details');
    await fillBankFields();
    await type('upi-id', 'asha@upi');
    // Neither of these two inputs is on the form. The amount must be emptied on leaving and the
    // UTR must survive, which shows that only the chosen inputs are cleared.
    home().amountController.setText('500');
    home().utrController.setText('UTR1');
    await fireEvent.press(screen.getByTestId('appbar-back'));
    expect(nav.screens.map((s) => s.element.type)).toEqual([HomeStub]);
    expect({
      accountHolder: home().accountHolderController.text,
      bankName: home().bankNameController.text,
      accountNumber: home().accountNumberController.text,
      ifsc: home().ifscController.text,
      upiId: home().upiIdController.text,
      amount: home().amountController.text,
      utr: home().utrController.text,
    }).toEqual({
      accountHolder: '',
      bankName: 'SBI',
      accountNumber: '',
      ifsc: '',
      upiId: 'asha@upi',
      amount: '',
      utr: 'UTR1',
    });
  });

  it('a failed details load keeps the UPI id already in the field', async () => {
    env.stub.on('POST /api/withdrawal-detail', { status: 500, body: {} });
    // Set before the failing load, so a load that blanked the field would be caught.
    home().upiIdController.setText('payee@upi');
    await home().userWithdrawalDetailsApi();
    await openScreen('Withdrawal Details');
    expect(screen.getByDisplayValue('payee@upi')).toBeTruthy();
    expect(notices()).toEqual([
      { kind: 'error', message: 'Server Issue, Please try again', title: 'Error' },
    ]);
  });

  it('a details value that is not text stops the fill at that input', async () => {
    // The account number is the number 12, not a string. The holder name is written before the
    // fill reaches it, while the bank name keeps its old text.
    env.stub.on('POST /api/withdrawal-detail', {
      body: {
        success: true,
        user: { user_name: 'Asha R', account_number: 12, bank_name: 'SBI', ifsc_code: 'X' },
      },
    });
    home().bankNameController.setText('old bank');
    await home().userWithdrawalDetailsApi();
    expect(home().accountHolderController.text).toBe('Asha R');
    expect(home().bankNameController.text).toBe('old bank');
    expect(notices()).toHaveLength(1);
  });
});
