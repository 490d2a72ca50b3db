// Text logic shared by the history and winning-history screens: record
// date-times, market times and the parts of a sangam bid number.
import type { JsonMap } from '../Services/json_readers';

/** What a date-time or time shows when the server's text cannot be read. */
export const UNREADABLE = 'N/A';

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const pad2 = (n: number) => String(n).padStart(2, '0');

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * An ISO 8601 date-time ("2024-03-05", "2024-03-05T18:00:00.000Z",
 * "2024-12-31 23:59:00", "…+05:30") as a moment; a text without a zone is
 * local time. Null when the text is not such a date-time, or names a day or
 * time the calendar does not have.
 */
export function parseHistoryDate(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [m[1], m[2], m[3]].map(Number);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    // Years below 100 would otherwise be read as 19xx.
    local.setFullYear(year);
    return local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMins = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, millis));
  utc.setUTCFullYear(year);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

/**
 * A record's date-time in the phone's local time as "dd-MM-yyyy HH:mm"
 * (05-03-2024 21:07); "N/A" when the text is not a readable date-time.
 */
export function formatHistoryDate(text: unknown): string {
  const moment = parseHistoryDate(text);
  if (moment === null) return UNREADABLE;
  return (
    `${pad2(moment.getDate())}-${pad2(moment.getMonth() + 1)}-${moment.getFullYear()} ` +
    `${pad2(moment.getHours())}:${pad2(moment.getMinutes())}`
  );
}

const TIME_OF_DAY = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/** A market's "HH:mm:ss" time as "hh:mm a" (14:30:00 is 02:30 PM); "N/A" when unreadable. */
export function formatOpenTime(time: unknown): string {
  if (typeof time !== 'string') return UNREADABLE;
  const m = TIME_OF_DAY.exec(time.trim());
  if (!m) return UNREADABLE;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  const second = m[3] === undefined ? 0 : Number(m[3]);
  if (hour > 23 || minute > 59 || second > 59) return UNREADABLE;
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${pad2(h12)}:${pad2(minute)} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** One shown part of a sangam bid: its label and its digits. */
export type SangamPart = [label: string, part: string];

/**
 * The digit and panna parts of a stored sangam bid number, in display order;
 * [] for other bid types and for a half sangam whose session is neither open
 * nor close. The half sangam number is the digit first for the open session
 * and the panna first for the close session; the full sangam is the open
 * panna then the close panna.
 */
export function splitSangamNumber(type: string, session: string, number: string): SangamPart[] {
  const kind = type.toLowerCase();
  const when = session.toLowerCase();
  const n = number.length;
  if (kind.includes('half sangam') && when === 'open') {
    return [
      ['Open Digit', n === 0 ? '' : number.slice(0, 1)],
      ['Close Panna', n >= 4 ? number.slice(n - 3) : number],
    ];
  }
  if (kind.includes('half sangam') && when === 'close') {
    return [
      ['Close Digit', n === 0 ? '' : number.slice(n - 1)],
      ['Open Panna', n >= 4 ? number.slice(0, 3) : number],
    ];
  }
  if (kind.includes('full sangam')) {
    const cut = n >= 6 ? 3 : Math.floor(n / 2);
    return [
      ['Open Panna', number.slice(0, cut)],
      ['Close Panna', n >= 6 ? number.slice(n - 3) : number.slice(cut)],
    ];
  }
  return [];
}

/** The sangam parts as the entries write them: "\nOpen Digit: 1\nClose Panna: 234". */
export function sangamLines(parts: readonly SangamPart[]): string {
  return parts.map(([label, part]) => `\n${label}: ${part}`).join('');
}

/** A record or one of its parts as a map; anything else reads as a map without keys. */
export function recordMap(value: unknown): JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonMap)
    : {};
}

export type BidOutcome = { kind: 'won' | 'lost' | 'pending'; text: string };

/**
 * What became of a bid, when its record says so (`status`: won, lost or
 * pending; a won one may carry `winning_amount`, the points it paid). A record
 * without a known status has no outcome and is drawn as before.
 */
export function bidOutcome(bid: JsonMap): BidOutcome | null {
  const status = bid.status;
  if (status === 'won') {
    const paid = bid.winning_amount;
    const amount = typeof paid === 'number' && Number.isFinite(paid) ? ` ₹${paid}` : '';
    return { kind: 'won', text: `Won${amount}` };
  }
  if (status === 'lost') return { kind: 'lost', text: 'Lost' };
  if (status === 'pending') return { kind: 'pending', text: 'Pending' };
  return null;
}
