// The clock rules of the markets and the wallet, read in the phone's local time.
import { format } from 'date-fns/format';

import { decimalInteger } from './numbers';

const MINUTES_PER_DAY = 1440;
// The betting day starts at 02:00: shifting by 22 hours counts minutes from then.
const BETTING_DAY_SHIFT = 1320;
const SECONDS_PER_DAY = 86_400;
const BETTING_DAY_SHIFT_S = BETTING_DAY_SHIFT * 60;

/** Hour and minute of "h:mm"; further pieces after the minute are ignored. */
function hourMinute(part: string): [number, number] | null {
  const pieces = part.split(':');
  const hour = decimalInteger(pieces[0]);
  const minute = decimalInteger(pieces[1]);
  return hour === null || minute === null ? null : [hour, minute];
}

/**
 * Whether a normal market still takes bids, from its time text ("10:00 AM 11:30 AM").
 * The betting day runs from 02:00 to 01:59; a market is open until the end
 * of its close minute. A text without four parts, or whose open or close
 * part is not hour:minute in decimal, counts as closed (false).
 */
export function isNormalMarketOpen(time: string, now: Date = new Date()): boolean {
  const parts = time.split(/\s+/);
  if (parts.length < 4) return false;
  // The open time must be readable, though it does not change the answer.
  if (hourMinute(parts[0]) === null) return false;
  const close = hourMinute(parts[2]);
  if (close === null) return false;
  let [hour] = close;
  const minute = close[1];
  const marker = parts[3];
  if (marker === 'PM' && hour !== 12) hour += 12;
  else if (marker === 'AM' && hour === 12) hour = 0;
  const nowMinutes = now.getHours() * 60 + now.getMinutes();
  const shift = (minutes: number) =>
    (((minutes + BETTING_DAY_SHIFT) % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  return shift(nowMinutes) <= shift(hour * 60 + minute);
}

/** Hours, minutes and seconds of "HH:mm:ss", or null when the text is not a time of day. */
export function readStarlineTime(time: string): [number, number, number] | null {
  const match = /^(\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(time);
  if (!match) return null;
  const [hours, minutes, seconds] = match.slice(1).map(Number);
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  return [hours, minutes, seconds];
}

/**
 * Whether a starline market still takes bids, from its draw time "HH:mm:ss".
 * The betting day runs from 02:00:00 to 01:59:59: a market is open up to its
 * time to the second, and again from 02:00:00. A time that does not read as
 * HH:mm:ss counts as closed (false).
 */
export function isStarlineMarketOpen(time: string, now: Date = new Date()): boolean {
  const parts = readStarlineTime(time);
  if (!parts) return false;
  const sinceDayStart = (hours: number, minutes: number, seconds: number) =>
    (hours * 3600 + minutes * 60 + seconds + BETTING_DAY_SHIFT_S) % SECONDS_PER_DAY;
  return (
    sinceDayStart(now.getHours(), now.getMinutes(), now.getSeconds()) <= sinceDayStart(...parts)
  );
}

/** Seconds since midnight of "hh:mm a" (12-hour) or "HH:mm:ss" (24-hour), or null. */
function timeOfDay(text: string, twelveHour: boolean): number | null {
  if (twelveHour) {
    const m = /^(\d{1,2}):(\d{2}) (AM|PM)$/i.exec(text);
    if (!m) return null;
    const hour = Number(m[1]);
    const minute = Number(m[2]);
    if (hour < 1 || hour > 12 || minute > 59) return null;
    const pm = m[3].toUpperCase() === 'PM';
    return ((hour % 12) + (pm ? 12 : 0)) * 3600 + minute * 60;
  }
  const m = /^(\d{1,2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [hour, minute, second] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (hour > 23 || minute > 59 || second > 59) return null;
  return hour * 3600 + minute * 60 + second;
}

/**
 * Whether the open time in a market's time text ("10:00 AM 11:30 AM", or a
 * starline "14:00:00") has passed today, to the second; null when unreadable.
 */
export function openTimeHasPassed(time: string, now: Date = new Date()): boolean | null {
  const words = time.trim().split(/\s+/);
  const twelveHour = time.includes('AM') || time.includes('PM');
  const openText = twelveHour ? `${words[0]} ${words[1] ?? ''}` : (words[0] ?? '');
  const open = timeOfDay(openText, twelveHour);
  if (open === null) return null;
  return now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds() > open;
}

/** Withdrawals are taken after 10:00 AM and before 1:00 PM, to the minute. */
export function isWithdrawalWindowOpen(now: Date = new Date()): boolean {
  const minutes = now.getHours() * 60 + now.getMinutes();
  return minutes > 10 * 60 && minutes < 13 * 60;
}

/** A local date-time as "dd-MM-yyyy hh:mm a": 05-03-2024 12:07 AM. */
export function formatDateTimeAs12Hr(dateTime: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const hour = dateTime.getHours();
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  return (
    `${two(dateTime.getDate())}-${two(dateTime.getMonth() + 1)}-${dateTime.getFullYear()} ` +
    `${two(h12)}:${two(dateTime.getMinutes())} ${hour < 12 ? 'AM' : 'PM'}`
  );
}

/** A result written as ddd-dd-ddd, with "*" for each position not drawn yet. */
export function formatStarString(result: string): string {
  // Counted in code points, so a character outside the basic plane is never cut in half.
  const characters = Array.from(result.replaceAll('-', ''));
  while (characters.length < 8) characters.push('*');
  const part = (from: number, to: number) => characters.slice(from, to).join('');
  return `${part(0, 3)}-${part(3, 5)}-${part(5, 8)}`;
}

/**
 * A market's name and the time it opens (a normal market's "10:00 AM 11:30 AM")
 * or draws (a starline market's "HH:mm:ss", written "hh:mm a"), joined by " · ":
 * "Amber Evening · 05:30 PM". A time in neither form leaves the name alone.
 */
export function marketLine(name: string, time: string): string {
  const words = time.trim().split(/\s+/);
  if (words.length === 4 && hourMinute(words[0]) !== null)
    return `${name} · ${words[0]} ${words[1]}`;
  const draw = readStarlineTime(time.trim());
  if (draw) return `${name} · ${format(new Date(2000, 0, 1, ...draw), 'hh:mm a')}`;
  return name;
}
