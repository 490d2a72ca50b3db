import { format } from 'date-fns/format';
import { parseISO } from 'date-fns/parseISO';

import { JsonReadError } from '../Services/json_readers';

// ISO 8601 calendar date, optionally with a time of day and a zone designator,
// in the extended (2024-05-01T20:00:00Z) or basic (20240501T200000Z) form.
// parseISO alone lets trailing junk after a "Z" through, hence the check first.
const ISO_DATE_TIME =
  /^(?:\d{4}-\d{2}-\d{2}|\d{8})(?:[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * A date-time read from a result record. One sent with a zone designator (Z
 * or an offset) is kept in UTC; one without is local time, as it was written.
 */
export class ChartDateTime {
  private constructor(
    /** The moment. */
    readonly date: Date,
    /** Whether the text carried a zone designator. */
    readonly isUtc: boolean,
  ) {}

  /** The date-time of an ISO 8601 text, or null when the text is not one. */
  static tryParse(text: string): ChartDateTime | null {
    const match = ISO_DATE_TIME.exec(text);
    if (!match) return null;
    const date = parseISO(text);
    if (Number.isNaN(date.getTime())) return null;
    return new ChartDateTime(date, match[1] !== undefined);
  }

  /** As tryParse, but a text that is not an ISO 8601 date-time throws. */
  static parse(text: string, at: string): ChartDateTime {
    const parsed = ChartDateTime.tryParse(text);
    if (!parsed)
      throw new JsonReadError(`Expected an ISO 8601 date-time at "${at}", got "${text}"`);
    return parsed;
  }

  /** The calendar date as dd-MM-yyyy: the UTC date of a UTC value, else the local one. */
  formatDate(): string {
    const d = this.date;
    return this.isUtc
      ? `${pad(d.getUTCDate())}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCFullYear(), 4)}`
      : format(d, 'dd-MM-yyyy');
  }

  /** ISO 8601 text: ending in Z for a UTC value, without a designator for a local one. */
  toISOString(): string {
    return this.isUtc ? this.date.toISOString() : format(this.date, "yyyy-MM-dd'T'HH:mm:ss.SSS");
  }
}
