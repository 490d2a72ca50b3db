/*
 * Runs six number readers over one table of texts, one test per row, so that a change to any
 * reader's accepted texts shows up beside the others. Each row holds a text and the reading
 * expected from each reader. Five readers answer null for a text they refuse; the sixth throws, so
 * the `whole` helper turns its error into a string that fits the table.
 */
import {
  FormatError,
  decimalInteger,
  parseDecimal,
  parsePlainDecimal,
  parseWholeNumber,
  safeWholeNumber,
  wholePoints,
} from './numbers';

const whole = (text: string): number | string => {
  try {
    return parseWholeNumber(text);
  } catch (e) {
    // A FormatError becomes its full text, so a row also pins the message, with the refused text
    // quoted in it.
    return e instanceof FormatError ? e.toString() : 'not a FormatError';
  }
};

// Every reader on the same texts: where they agree and where they must not.
test.each<{
  text: string;
  decimal: number | null;
  plain: number | null;
  whole: number | string;
  /**
   * 99999999999999999999 parses to 1e20, above 2^53 - 1, so this is null where `whole` keeps 1e20.
   */
  safe: number | null;
  /**
   * Digits only once trimmed: " 12 " gives 12, "+5" null.
   */
  points: number | null;
  /**
   * Takes a sign but trims nothing: "+5" gives 5, " 12 " null.
   */
  timePart: number | null;
}>([
  { text: '500', decimal: 500, plain: 500, whole: 500, safe: 500, points: 500, timePart: 500 },
  { text: ' 12 ', decimal: 12, plain: 12, whole: 12, safe: 12, points: 12, timePart: null },
  { text: '09', decimal: 9, plain: 9, whole: 9, safe: 9, points: 9, timePart: 9 },
  { text: '+5', decimal: 5, plain: 5, whole: 5, safe: 5, points: null, timePart: 5 },
  { text: '-3', decimal: -3, plain: -3, whole: -3, safe: -3, points: null, timePart: -3 },
  {
    text: '12.5',
    decimal: 12.5,
    plain: 12.5,
    whole: 'FormatException: Invalid radix-10 number: "12.5"',
    safe: null,
    points: null,
    timePart: null,
  },
  {
    text: '.5',
    decimal: 0.5,
    plain: 0.5,
    whole: 'FormatException: Invalid radix-10 number: ".5"',
    safe: null,
    points: null,
    timePart: null,
  },
  {
    text: '1e3',
    decimal: 1000,
    plain: null,
    whole: 'FormatException: Invalid radix-10 number: "1e3"',
    safe: null,
    points: null,
    timePart: null,
  },
  {
    text: '',
    decimal: null,
    plain: null,
    whole: 'FormatException: Invalid radix-10 number: ""',
    safe: null,
    points: null,
    timePart: null,
  },
  {
    text: '0x10',
    decimal: null,
    plain: null,
    whole: 'FormatException: Invalid radix-10 number: "0x10"',
    safe: null,
    points: null,
    timePart: null,
  },
  {
    text: '99999999999999999999',
    decimal: 1e20,
    plain: 1e20,
    whole: 1e20,
    safe: null,
    points: null,
    timePart: 1e20,
  },
])('"$text"', ({ text, ...readings }) => {
  expect({
    decimal: parseDecimal(text),
    plain: parsePlainDecimal(text),
    whole: whole(text),
    safe: safeWholeNumber(text),
    points: wholePoints(text),
    timePart: decimalInteger(text),
  }).toEqual(readings);
});
