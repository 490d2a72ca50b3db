/*
 * Pins the outcome of the bid, deposit and withdrawal checks, and the order in which they apply. A
 * check gives null when the form passes, a message with its title when the user is to be warned,
 * or 'silent' when the form does not pass but there is no message. The rows start from two passing
 * forms and override fields; rows that break several fields at once show which check comes first,
 * so reordering the checks can change the expected warning.
 */
import {
  bidWarning,
  depositWarning,
  profileBalance,
  withdrawalWarning,
  type BidForm,
  type MoneyCheck,
  type WithdrawalForm,
} from './money_checks';

const bid: BidForm = {
  sangam: false,
  firstPart: '',
  secondPart: '',
  bidNumber: '5',
  balance: 100,
  amountText: '50',
  needsSession: true,
  sessionChosen: true,
};
/**
 * The balance is text here while the minimum is a number; the rows below show that swapping either
 * type gives 'silent'.
 */
const withdrawal: WithdrawalForm = {
  balance: '900',
  withdrawalType: 'upi_id',
  amountText: '500',
  windowOpen: true,
  minimum: 200,
};
const warn = (message: string, title: string) => ({ message, title });

// Each row breaks one thing of a form that passes; the first failing check wins.
test.each<{ form: string; check: () => MoneyCheck; expected: MoneyCheck }>([
  { form: 'bid that passes', check: () => bidWarning(bid), expected: null },
  {
    form: 'sangam with a part missing',
    // The bid number is empty too, yet the missing part is what gets reported. The next row shows
    // that a sangam bid with both parts needs no bid number.
    check: () => bidWarning({ ...bid, sangam: true, firstPart: '1', bidNumber: '' }),
    expected: warn('Please Fill all Fields', 'Empty Field'),
  },
  {
    form: 'sangam with both parts',
    check: () =>
      bidWarning({ ...bid, sangam: true, firstPart: '1', secondPart: '2', bidNumber: '' }),
    expected: null,
  },
  {
    form: 'bid without a number',
    check: () => bidWarning({ ...bid, bidNumber: '' }),
    expected: warn('Please Select Bid Digit', 'Empty Field'),
  },
  {
    form: 'bid before the balance loaded',
    // A null balance asks the user to wait, rather than being treated as zero and reported as
    // insufficient.
    check: () => bidWarning({ ...bid, balance: null }),
    expected: warn('Balance not loaded yet, please try again', 'Please Wait'),
  },
  {
    form: 'bid under the minimum, even as a fraction',
    // 9.5 is both too small and a fraction, and the minimum is reported first. 10.5 clears the
    // minimum, so the next row gets the whole-number warning.
    check: () => bidWarning({ ...bid, amountText: '9.5' }),
    expected: warn('Minimum Bid Amount is 10', 'Wrong Amount'),
  },
  {
    form: 'bid of a fraction of points',
    check: () => bidWarning({ ...bid, amountText: '10.5' }),
    expected: warn('Please enter a whole number of points', 'Wrong Amount'),
  },
  {
    form: 'bid amount not a number',
    check: () => bidWarning({ ...bid, amountText: 'ten' }),
    expected: warn('Please enter a whole number of points', 'Wrong Amount'),
  },
  {
    form: 'bid over the balance',
    check: () => bidWarning({ ...bid, amountText: '101' }),
    expected: warn('Your amount is greater then account balance', 'Insufficient Balance'),
  },
  {
    form: 'bid without its session',
    check: () => bidWarning({ ...bid, sessionChosen: false }),
    expected: warn('Please Select Bid Session.', 'Empty Session'),
  },
  {
    form: 'bid of a type with no session',
    // `sessionChosen` matters only when the type needs a session.
    check: () => bidWarning({ ...bid, needsSession: false, sessionChosen: false }),
    expected: null,
  },
  { form: 'deposit that passes', check: () => depositWarning('500', 500), expected: null },
  {
    form: 'deposit without an amount',
    check: () => depositWarning('', 500),
    expected: warn('Please Enter amount', 'Empty Field'),
  },
  {
    form: 'deposit under the minimum',
    check: () => depositWarning('499', 500),
    expected: warn('Minimum Amount is 500', 'Wrong Amount'),
  },
  {
    form: 'deposit of a fraction of points',
    check: () => depositWarning('600.5', 500),
    expected: warn('Please enter a whole number of points', 'Wrong Amount'),
  },
  {
    form: 'deposit amount not a number',
    // The text starts with digits but must not be read as 12, which would give the minimum warning
    // instead.
    check: () => depositWarning('12ab.5', 500),
    expected: warn('Please enter a whole number of points', 'Wrong Amount'),
  },
  {
    form: 'deposit amount not a number, before the limits loaded',
    // Text that is not a number is reported even with no minimum to compare against. A valid
    // amount with a null minimum is 'silent', as the last deposit row shows.
    check: () => depositWarning('abc', null),
    expected: warn('Please enter a whole number of points', 'Wrong Amount'),
  },
  {
    form: 'deposit under the minimum, as a fraction',
    check: () => depositWarning('499.5', 500),
    expected: warn('Minimum Amount is 500', 'Wrong Amount'),
  },
  {
    form: 'deposit before the limits loaded',
    check: () => depositWarning('500', null),
    expected: 'silent',
  },
  { form: 'withdrawal that passes', check: () => withdrawalWarning(withdrawal), expected: null },
  {
    form: 'withdrawal with an unreadable balance',
    // The type is empty as well, so 'silent' shows that the balance is checked before the type.
    check: () => withdrawalWarning({ ...withdrawal, balance: 900, withdrawalType: '' }),
    expected: 'silent',
  },
  {
    form: 'withdrawal without a type',
    // The window is shut too, but the missing type is reported first.
    check: () => withdrawalWarning({ ...withdrawal, withdrawalType: '', windowOpen: false }),
    expected: warn('Please Select Withdrawal Type', 'Empty Select'),
  },
  {
    form: 'withdrawal without an amount',
    // An empty amount also comes before the window check, and unlike in a deposit it gives no
    // message.
    check: () => withdrawalWarning({ ...withdrawal, amountText: '', windowOpen: false }),
    expected: 'silent',
  },
  {
    form: 'withdrawal outside the window',
    // An amount of 1 is under the minimum of 200, yet the shut window is reported first.
    check: () => withdrawalWarning({ ...withdrawal, windowOpen: false, amountText: '1' }),
    expected: warn('You Can Withdrawal Money Between 10AM to 1PM', "Can't Withdrawal Now"),
  },
  {
    form: 'withdrawal under the minimum',
    check: () => withdrawalWarning({ ...withdrawal, amountText: '199' }),
    expected: warn('Minimum Withdrawal Amount is 200', 'Wrong Amount'),
  },
  {
    form: 'withdrawal of a fraction of points',
    check: () => withdrawalWarning({ ...withdrawal, amountText: '600.5' }),
    expected: warn('Please enter a whole number of points', 'Wrong Amount'),
  },
  {
    form: 'withdrawal amount not a number',
    // As with deposits, the malformed amount is reported before the absent minimum can make the
    // result 'silent'.
    check: () => withdrawalWarning({ ...withdrawal, amountText: '12ab.5', minimum: null }),
    expected: warn('Please enter a whole number of points', 'Wrong Amount'),
  },
  {
    form: 'withdrawal over the balance',
    check: () => withdrawalWarning({ ...withdrawal, amountText: '901' }),
    expected: warn('Your amount is greater then account balance', 'Insufficient Balance'),
  },
  {
    form: 'withdrawal before the limits loaded',
    // The amount of 500 would pass against 200, but a minimum given as text counts as not loaded.
    check: () => withdrawalWarning({ ...withdrawal, minimum: '200' }),
    expected: 'silent',
  },
  {
    form: 'profile balance as text',
    // The text is read as 49.5 with its fraction kept, so the form's 50 points are more than the
    // balance.
    check: () => bidWarning({ ...bid, balance: profileBalance('49.5') }),
    expected: warn('Your amount is greater then account balance', 'Insufficient Balance'),
  },
  {
    form: 'profile balance of another type',
    // A value that is neither text nor a number ends in the same warning as a null balance.
    check: () => bidWarning({ ...bid, balance: profileBalance(true) }),
    expected: warn('Balance not loaded yet, please try again', 'Please Wait'),
  },
])('$form', ({ check, expected }) => {
  expect(check()).toEqual(expected);
});
