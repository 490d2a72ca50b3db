// The checks a money form runs before its request, in the order the player
// meets them. Each gives the warning to show, 'silent' when the form stops
// without a word, or null when the request may go.
import { jsonText } from '../Services/json_readers';
import { parseDecimal, parsePlainDecimal, wholePoints } from './numbers';

export interface MoneyWarning {
  message: string;
  title: string;
}

export type MoneyCheck = MoneyWarning | 'silent' | null;

export const MIN_BID_AMOUNT = 10;

const warning = (message: string, title: string): MoneyWarning => ({ message, title });

/** One wording for every amount that is not a whole number, as the server writes it too. */
export const WHOLE_POINTS_WARNING: MoneyWarning = warning(
  'Please enter a whole number of points',
  'Wrong Amount',
);

/** The balance of a loaded profile's `amount` (a number, or a text holding one); null when none. */
export function profileBalance(amount: unknown): number | null {
  if (typeof amount === 'number') return Number.isFinite(amount) ? amount : null;
  return typeof amount === 'string' ? parsePlainDecimal(amount) : null;
}

export interface BidForm {
  /** A sangam bid: two parts instead of one bid number. */
  sangam: boolean;
  firstPart: string;
  secondPart: string;
  bidNumber: string;
  balance: number | null;
  amountText: string;
  /** The bid type asks for a session and the market has sessions. */
  needsSession: boolean;
  sessionChosen: boolean;
}

/** The bid form's checks after its fields have passed their own rules. */
export function bidWarning(form: BidForm): MoneyCheck {
  if (form.sangam && (form.firstPart === '' || form.secondPart === '')) {
    return warning('Please Fill all Fields', 'Empty Field');
  }
  if (form.bidNumber === '' && !form.sangam)
    return warning('Please Select Bid Digit', 'Empty Field');
  if (form.balance === null) {
    return warning('Balance not loaded yet, please try again', 'Please Wait');
  }
  const amount = parsePlainDecimal(form.amountText);
  if (amount !== null && amount < MIN_BID_AMOUNT) {
    return warning('Minimum Bid Amount is 10', 'Wrong Amount');
  }
  if (amount === null || wholePoints(form.amountText) === null) return WHOLE_POINTS_WARNING;
  if (form.balance < amount) {
    return warning('Your amount is greater then account balance', 'Insufficient Balance');
  }
  if (form.needsSession && !form.sessionChosen) {
    return warning('Please Select Bid Session.', 'Empty Session');
  }
  return null;
}

/**
 * The add-points form: a whole number of points, at least the minimum deposit
 * the server sent. An amount below the minimum hears of the minimum first, as
 * on the bid form; without loaded limits a whole amount stops silently.
 */
export function depositWarning(amountText: string, minimum: unknown): MoneyCheck {
  if (amountText === '') return warning('Please Enter amount', 'Empty Field');
  const amount = parseDecimal(amountText);
  const limit = typeof minimum === 'number' ? minimum : null;
  if (amount !== null && limit !== null && amount < limit) {
    return warning(`Minimum Amount is ${jsonText(minimum)}`, 'Wrong Amount');
  }
  if (wholePoints(amountText) === null) return WHOLE_POINTS_WARNING;
  if (limit === null) return 'silent';
  return null;
}

export interface WithdrawalForm {
  /** The profile's `amount` as the server sent it. */
  balance: unknown;
  withdrawalType: string;
  amountText: string;
  windowOpen: boolean;
  /** The `minimum_withdrawal` the server sent. */
  minimum: unknown;
}

/**
 * The withdrawal dialog: type, amount, window, minimum, whole points and
 * balance in this order. A balance or limit that does not read as a number is
 * silent; an amount that is no whole number of points is refused.
 */
export function withdrawalWarning(form: WithdrawalForm): MoneyCheck {
  const balance = typeof form.balance === 'string' ? parseDecimal(form.balance) : null;
  if (balance === null) return 'silent';
  if (form.withdrawalType === '') return warning('Please Select Withdrawal Type', 'Empty Select');
  if (form.amountText === '') return 'silent';
  if (!form.windowOpen) {
    return warning('You Can Withdrawal Money Between 10AM to 1PM', "Can't Withdrawal Now");
  }
  const amount = parseDecimal(form.amountText);
  const limit = typeof form.minimum === 'number' ? form.minimum : null;
  if (amount !== null && limit !== null && amount < limit) {
    return warning(`Minimum Withdrawal Amount is ${jsonText(form.minimum)}`, 'Wrong Amount');
  }
  if (amount === null || wholePoints(form.amountText) === null) return WHOLE_POINTS_WARNING;
  if (limit === null) return 'silent';
  if (balance < amount) {
    return warning('Your amount is greater then account balance', 'Insufficient Balance');
  }
  return null;
}
