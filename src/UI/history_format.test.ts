/*
 * Checks the history text functions against tables of inputs and expected texts. Local time
 * depends on the zone of the running process, so the zone cases go through formatIn, which runs
 * the real module in a child process for each zone. The other cases give the same result in any
 * zone and call the functions directly.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import {
  formatHistoryDate,
  formatOpenTime,
  parseHistoryDate,
  sangamLines,
  splitSangamNumber,
} from './history_format';

/**
 * `formatHistoryDate` of each text, worked out by a Node process whose clock
 * runs in the time zone `tz` (a test process cannot change its own zone).
 */
function formatIn(tz: string, texts: unknown[]): string[] {
  // An absolute path, because the script arrives on standard input and has no folder of its own to
  // resolve from. Node can load the module alone since its one import is of a type, which
  // stripping removes; a run-time import without a file extension would fail here.
  const module = join(__dirname, 'history_format.ts');
  // JSON.stringify turns the path and the texts into source literals, quotes escaped. The answer
  // is the only thing written to standard output, so it can be parsed whole.
  const script =
    `const m = await import(${JSON.stringify(module)});` +
    `process.stdout.write(JSON.stringify(${JSON.stringify(texts)}.map(m.formatHistoryDate)));`;
  // Throws when the child exits with an error, which fails the test. TZ stands after the spread so
  // that it replaces an inherited value.
  const out = execFileSync(
    process.execPath,
    [
      '--experimental-strip-types',
      '--disable-warning=ExperimentalWarning',
      // The app's sources are ES modules in a package without a "type".
      '--disable-warning=MODULE_TYPELESS_PACKAGE_JSON',
      '--input-type=module',
    ],
    { input: script, env: { ...process.env, TZ: tz }, encoding: 'utf8' },
  );
  return JSON.parse(out) as string[];
}

describe('formatHistoryDate', () => {
  // Both expected lists below follow this order, entry by entry.
  const texts = [
    '2024-03-05T18:00:00Z',
    '2024-03-05T18:00:00.000000Z',
    '2024-12-31 23:59:00',
    '2024-12-31T23:59',
    '2024-03-05T21:07:00+05:30',
    '2024-03-05T21:07:00-0100',
    '2024-03-05',
  ];

  test('turns a zoned time into local time and keeps a time without zone as it is', () => {
    // India is 5:30 ahead of UTC. The sixth text, 21:07 at -0100, is 22:07 UTC and so 03:37 on the
    // next day.
    expect(formatIn('Asia/Kolkata', texts)).toEqual([
      '05-03-2024 23:30',
      '05-03-2024 23:30',
      '31-12-2024 23:59',
      '31-12-2024 23:59',
      '05-03-2024 21:07',
      '06-03-2024 03:37',
      '05-03-2024 00:00',
    ]);
    // New York is 5 hours behind UTC on this March day: 21:07 at +05:30 is 15:37 UTC, shown as
    // 10:37. The three texts without a zone read the same as in India.
    expect(formatIn('America/New_York', texts)).toEqual([
      '05-03-2024 13:00',
      '05-03-2024 13:00',
      '31-12-2024 23:59',
      '31-12-2024 23:59',
      '05-03-2024 10:37',
      '05-03-2024 17:07',
      '05-03-2024 00:00',
    ]);
  });

  // The first three do not fit the pattern. The next four fit it but fail the range checks, as
  // February 2023 has 28 days and hour 24 is not accepted. The last two are not strings.
  test.each([
    ['not a date', 'yesterday'],
    ['empty', ''],
    ['no day', '2024-03'],
    ['a day the calendar lacks', '2023-02-29 10:00:00'],
    ['month 13', '2024-13-01T00:00:00Z'],
    ['hour 24', '2024-03-05T24:00:00'],
    ['minute 60', '2024-03-05T10:60:00'],
    ['a number', 1709661600000],
    ['a map', { date: '2024-03-05' }],
  ])('%s shows "N/A"', (_case, text) => {
    expect(formatHistoryDate(text)).toBe('N/A');
    expect(parseHistoryDate(text)).toBeNull();
  });

  // The fraction .250 becomes 250 milliseconds. The text names its zone and toISOString writes
  // UTC, so the result holds wherever the test runs.
  test('reads a leap day and fractions of a second', () => {
    expect(parseHistoryDate('2024-02-29T12:30:15.250Z')?.toISOString()).toBe(
      '2024-02-29T12:30:15.250Z',
    );
  });
});

// Hours 0 and 12 both show as 12 and differ only in AM and PM. Seconds are dropped without
// rounding, so 23:59:59 is 11:59 PM, yet they must still be in range.
describe('formatOpenTime', () => {
  test.each([
    ['14:30:00', '02:30 PM'],
    ['09:00:00', '09:00 AM'],
    ['00:05:00', '12:05 AM'],
    ['12:00:00', '12:00 PM'],
    ['23:59:59', '11:59 PM'],
    ['9:15:00', '09:15 AM'],
    ['25:00:00', 'N/A'],
    ['noon', 'N/A'],
    [null, 'N/A'],
    [1430, 'N/A'],
  ])('%s is %s', (time, shown) => {
    expect(formatOpenTime(time)).toBe(shown);
  });
});

// Long numbers lose their middle: in an open half sangam 123456 gives 1 and 456, and 23 appears in
// neither part. Short ones may overlap: 12 gives the digit 1 and the whole 12 as panna. A full
// sangam of five digits is cut at 2, half of 5 rounded down, giving 12 and 345.
describe('splitSangamNumber', () => {
  test.each([
    // half sangam, open session: digit first, then the close panna
    [
      'half sangam',
      'open',
      '1234',
      [
        ['Open Digit', '1'],
        ['Close Panna', '234'],
      ],
    ],
    [
      'Half Sangam',
      'Open',
      '12',
      [
        ['Open Digit', '1'],
        ['Close Panna', '12'],
      ],
    ],
    [
      'half sangam',
      'OPEN',
      '',
      [
        ['Open Digit', ''],
        ['Close Panna', ''],
      ],
    ],
    [
      'half sangam',
      'open',
      '123456',
      [
        ['Open Digit', '1'],
        ['Close Panna', '456'],
      ],
    ],
    // half sangam, close session: the open panna first, then the digit
    [
      'half sangam',
      'close',
      '2341',
      [
        ['Close Digit', '1'],
        ['Open Panna', '234'],
      ],
    ],
    [
      'half sangam',
      'Close',
      '23',
      [
        ['Close Digit', '3'],
        ['Open Panna', '23'],
      ],
    ],
    [
      'half sangam',
      'close',
      '',
      [
        ['Close Digit', ''],
        ['Open Panna', ''],
      ],
    ],
    // a half sangam with another session has no parts
    ['half sangam', '', '1234', []],
    ['half sangam', 'n/a', '1234', []],
    // full sangam: 3 and 3, or cut in half when shorter
    [
      'full sangam',
      '',
      '123456',
      [
        ['Open Panna', '123'],
        ['Close Panna', '456'],
      ],
    ],
    [
      'Full Sangam',
      'open',
      '1234567',
      [
        ['Open Panna', '123'],
        ['Close Panna', '567'],
      ],
    ],
    [
      'full sangam',
      '',
      '12345',
      [
        ['Open Panna', '12'],
        ['Close Panna', '345'],
      ],
    ],
    [
      'full sangam',
      '',
      '1',
      [
        ['Open Panna', ''],
        ['Close Panna', '1'],
      ],
    ],
    [
      'full sangam',
      '',
      '',
      [
        ['Open Panna', ''],
        ['Close Panna', ''],
      ],
    ],
    // the type is tested by "contains"
    [
      'normal half sangam bid',
      'open',
      '1234',
      [
        ['Open Digit', '1'],
        ['Close Panna', '234'],
      ],
    ],
    // other bid types
    ['jodi digit', '', '45', []],
    ['single pana', 'open', '123', []],
    ['null', '', '', []],
  ])('%s / %s / %s', (type, session, number, parts) => {
    expect(splitSangamNumber(type, session, number)).toEqual(parts);
  });

  // Each part brings its own leading line break, so the result can be appended directly to the bid
  // number, and an empty list adds nothing.
  test('the parts are written one per line after the bid number', () => {
    expect(sangamLines(splitSangamNumber('half sangam', 'open', '1234'))).toBe(
      '\nOpen Digit: 1\nClose Panna: 234',
    );
    expect(sangamLines([])).toBe('');
  });
});
