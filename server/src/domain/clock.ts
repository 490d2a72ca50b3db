// Market timing. The betting day runs from 02:00 to 01:59 of the next calendar
// day, in the server's local time (the same clock rules the app applies).

export type Clock = () => Date;

const DAY_START_HOURS = 2;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local calendar date as YYYY-MM-DD. */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The betting day a moment belongs to, as YYYY-MM-DD. */
export function bettingDate(now: Date): string {
  const shifted = new Date(now);
  shifted.setHours(shifted.getHours() - DAY_START_HOURS);
  return localDate(shifted);
}

/** Adds whole days to a YYYY-MM-DD date. */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return localDate(new Date(y, m - 1, d + days, 12));
}

/** A local moment on a betting day at a time of day "HH:MM:SS". */
export function momentOn(date: string, time: string): Date {
  const [y, m, d] = date.split('-').map(Number);
  const [hh, mm, ss] = parseTime(time);
  const day = hh < DAY_START_HOURS ? d + 1 : d;
  return new Date(y, m - 1, day, hh, mm, ss);
}

export function parseTime(time: string): [number, number, number] {
  const [h, m, s] = time.split(':').map(Number);
  return [h, m, s ?? 0];
}

/** Seconds since 02:00:00 of the betting day. */
function shiftedSeconds(h: number, m: number, s: number): number {
  return ((h + 24 - DAY_START_HOURS) % 24) * 3600 + m * 60 + s;
}

function nowSeconds(now: Date): number {
  return shiftedSeconds(now.getHours(), now.getMinutes(), now.getSeconds());
}

/** A normal market takes bids from 02:00 until the end of its close minute. */
export function isNormalMarketOpen(closeTime: string, now: Date): boolean {
  const [h, m] = parseTime(closeTime);
  return Math.floor(nowSeconds(now) / 60) <= Math.floor(shiftedSeconds(h, m, 0) / 60);
}

/** True once the open time has passed, to the second, on the betting day. */
export function hasOpenTimePassed(openTime: string, now: Date): boolean {
  const [h, m, s] = parseTime(openTime);
  return nowSeconds(now) > shiftedSeconds(h, m, s);
}

/** A starline market takes bids until its draw time, to the second. */
export function isStarlineOpen(drawTime: string, now: Date): boolean {
  const [h, m, s] = parseTime(drawTime);
  return nowSeconds(now) <= shiftedSeconds(h, m, s);
}

/** Withdrawals are taken from 10:01 AM to 12:59 PM, compared to the minute. */
export function isWithdrawalWindow(now: Date): boolean {
  const minute = now.getHours() * 60 + now.getMinutes();
  return minute > 10 * 60 && minute < 13 * 60;
}

const twelveHour = new Map<string, string>();

/** "HH:MM:SS" as "hh:mm AM". */
export function to12Hour(time: string): string {
  const known = twelveHour.get(time);
  if (known !== undefined) return known;
  const [h, m] = parseTime(time);
  const marker = h < 12 ? 'AM' : 'PM';
  const h12 = h % 12 === 0 ? 12 : h % 12;
  const text = `${pad(h12)}:${pad(m)} ${marker}`;
  // Market times are few: the texts are made once.
  if (twelveHour.size < 10000) twelveHour.set(time, text);
  return text;
}

export function isTimeOfDay(text: string): boolean {
  const match = /^(\d{2}):(\d{2}):(\d{2})$/.exec(text);
  return !!match && Number(match[1]) < 24 && Number(match[2]) < 60 && Number(match[3]) < 60;
}

/** A clock that starts at `start` and then runs on in real time. */
export function runningClockFrom(start: Date): Clock {
  const offset = start.getTime() - Date.now();
  return () => new Date(Date.now() + offset);
}

/** The clock FAKE_NOW asks for (running on from that moment), or none for the real one. */
export function clockFromEnv(env: Record<string, string | undefined>): Clock | undefined {
  if (!env.FAKE_NOW) return undefined;
  const start = new Date(env.FAKE_NOW);
  if (Number.isNaN(start.getTime()))
    throw new Error(`FAKE_NOW is not a date-time: ${env.FAKE_NOW}`);
  return runningClockFrom(start);
}
