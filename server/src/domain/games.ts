import {
  ALL_PANNAS,
  DOUBLE_PANNAS,
  JODIS,
  SINGLE_DIGITS,
  SINGLE_PANNAS,
  TRIPLE_PANNAS,
  isPanna,
  pannaDigit,
} from './panna.ts';

export type Session = 'Open' | 'Close';

export type NormalType = {
  id: number;
  name: string;
  /** Whether the bid names a session ("Open"/"Close"). */
  hasSession: boolean;
  /** Whether the whole bid depends on the open result, so it closes at the open time. */
  needsOpen: boolean;
};

export const NORMAL_TYPES: readonly NormalType[] = [
  { id: 2, name: 'Single Digit', hasSession: true, needsOpen: false },
  { id: 3, name: 'Jodi Digit', hasSession: false, needsOpen: true },
  { id: 4, name: 'Single Pana', hasSession: true, needsOpen: false },
  { id: 5, name: 'Double Pana', hasSession: true, needsOpen: false },
  { id: 6, name: 'Triple Pana', hasSession: true, needsOpen: false },
  { id: 7, name: 'Half Sangam', hasSession: true, needsOpen: true },
  { id: 8, name: 'Full Sangam', hasSession: false, needsOpen: true },
];

export const STARLINE_TYPES: readonly { id: number; name: string }[] = [
  { id: 1, name: 'Single Digit' },
  { id: 2, name: 'Single Pana' },
  { id: 3, name: 'Double Pana' },
  { id: 4, name: 'Triple Pana' },
];

export function normalType(id: number): NormalType | undefined {
  return NORMAL_TYPES.find((t) => t.id === id);
}

export function normalTypeName(id: number): string {
  return normalType(id)?.name ?? 'Unknown';
}

export function starlineTypeName(id: number): string {
  return STARLINE_TYPES.find((t) => t.id === id)?.name ?? 'Unknown';
}

const singleDigits = new Set(SINGLE_DIGITS);
const jodis = new Set(JODIS);
const singlePannas = new Set(SINGLE_PANNAS);
const doublePannas = new Set(DOUBLE_PANNAS);
const triplePannas = new Set(TRIPLE_PANNAS);
const pannas = new Set(ALL_PANNAS);

/** Whether a bid number belongs to the list of its normal bid type. */
export function isValidNormalNumber(typeId: number, session: string, n: string): boolean {
  switch (typeId) {
    case 2:
      return singleDigits.has(n);
    case 3:
      return jodis.has(n);
    case 4:
      return singlePannas.has(n);
    case 5:
      return doublePannas.has(n);
    case 6:
      return triplePannas.has(n);
    case 7:
      // Open: open digit then close panna. Close: open panna then close digit.
      if (n.length !== 4) return false;
      return session === 'Close'
        ? pannas.has(n.slice(0, 3)) && singleDigits.has(n.slice(3))
        : singleDigits.has(n.slice(0, 1)) && pannas.has(n.slice(1));
    case 8:
      return n.length === 6 && pannas.has(n.slice(0, 3)) && pannas.has(n.slice(3));
    default:
      return false;
  }
}

export function isValidStarlineNumber(typeId: number, n: string): boolean {
  switch (typeId) {
    case 1:
      return singleDigits.has(n);
    case 2:
      return singlePannas.has(n);
    case 3:
      return doublePannas.has(n);
    case 4:
      return triplePannas.has(n);
    default:
      return false;
  }
}

/** Bids settled by the open result alone: single digit and pannas on the open session. */
export function settlesAtOpen(typeId: number, session: string | null): boolean {
  return session === 'Open' && [2, 4, 5, 6].includes(typeId);
}

/**
 * Whether a normal bid wins. `close` is null when only the open result is
 * known; the caller only asks about bids that the known results decide.
 */
export function normalBidWins(
  typeId: number,
  session: string | null,
  n: string,
  open: string,
  close: string | null,
): boolean {
  const openDigit = String(pannaDigit(open));
  const closeDigit = close === null ? null : String(pannaDigit(close));
  const onOpen = session === 'Open';
  switch (typeId) {
    case 2:
      return n === (onOpen ? openDigit : closeDigit);
    case 4:
    case 5:
    case 6:
      return n === (onOpen ? open : close);
    case 3:
      return closeDigit !== null && n === openDigit + closeDigit;
    case 7:
      if (close === null || closeDigit === null) return false;
      return onOpen ? n === openDigit + close : n === open + closeDigit;
    case 8:
      return close !== null && n === open + close;
    default:
      return false;
  }
}

export function starlineBidWins(typeId: number, n: string, panna: string): boolean {
  return typeId === 1 ? n === String(pannaDigit(panna)) : n === panna;
}

/** The result text of a market day: "", "123-6" or "123-68-990". */
export function resultText(open: string | null, close: string | null): string {
  if (!open) return '';
  const openDigit = pannaDigit(open);
  if (!close) return `${open}-${openDigit}`;
  return `${open}-${openDigit}${pannaDigit(close)}-${close}`;
}

export { isPanna, pannaDigit };
