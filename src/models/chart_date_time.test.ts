/**
 * @jest-environment ./src/testing/time_zone_environment.js
 * @jest-environment-options {"timeZone": "Asia/Kolkata"}
 */
import { ChartDateTime } from './chart_date_time';

// The phone stands at UTC+05:30, so a UTC value read as local time would move
// to the next calendar day in the cases below.

describe('ChartDateTime', () => {
  test.each([
    // [text, dd-MM-yyyy, ISO text written back]
    ['2024-05-01T20:00:00Z', '01-05-2024', '2024-05-01T20:00:00.000Z'],
    ['2024-05-02T01:00:00+05:30', '01-05-2024', '2024-05-01T19:30:00.000Z'],
    ['2024-05-01T23:59:59.999Z', '01-05-2024', '2024-05-01T23:59:59.999Z'],
    ['2024-05-02T04:00:00-0500', '02-05-2024', '2024-05-02T09:00:00.000Z'],
    ['20240501T200000Z', '01-05-2024', '2024-05-01T20:00:00.000Z'],
    ['2024-05-01 20:00:00Z', '01-05-2024', '2024-05-01T20:00:00.000Z'],
    // Without a designator the text is local time and keeps its own date.
    ['2024-05-01T23:30:00', '01-05-2024', '2024-05-01T23:30:00.000'],
    ['2024-05-01', '01-05-2024', '2024-05-01T00:00:00.000'],
  ])('%s is dated %s', (text, date, iso) => {
    const parsed = ChartDateTime.parse(text, 'created_at');
    expect(parsed.formatDate()).toBe(date);
    expect(parsed.toISOString()).toBe(iso);
  });

  test.each([
    'not a date',
    '',
    '2024',
    '2024-02-30T10:00:00Z',
    '2024-05-01T25:00:00Z',
    '2024-05-01T20:00:00Zjunk',
    '2024-05-01T20:00:00 Z',
    '2024-W18-1',
    '01-05-2024',
    ' 2024-05-01T20:00:00Z',
  ])('"%s" is not a date-time', (text) => {
    expect(ChartDateTime.tryParse(text)).toBeNull();
    expect(() => ChartDateTime.parse(text, 'created_at')).toThrow(
      `Expected an ISO 8601 date-time at "created_at", got "${text}"`,
    );
  });
});
