/*
 * Checks the list-head reader in two ways: against hand-written texts and against a full decode.
 * The tables fix what comes back for well-formed objects and which texts must give null. The
 * property test then builds random bodies, compact or indented, and holds the result to what
 * JSON.parse finds in the same text.
 */
import * as fc from 'fast-check';

import { anyJson, unicodeText } from '../testing/json_arbitraries';
import { jsonListHead } from './json_list_head';

describe('jsonListHead', () => {
  // Asking for 2 of 3 items stops after a comma, so `complete` is false; asking for 2 of 2 meets
  // the closing bracket and gives true.
  test.each([
    ['the first items of a longer list', '{"data":[1,2,3]}', 2, { items: [1, 2], complete: false }],
    ['a list shorter than asked', '{"data":[1,2,3]}', 5, { items: [1, 2, 3], complete: true }],
    ['exactly as many as asked', '{"data":[1,2]}', 2, { items: [1, 2], complete: true }],
    ['an empty list', '{ "data" : [ ] }', 3, { items: [], complete: true }],
    [
      'keys before it whose values hold brackets, quotes and escapes in strings',
      '{"a":{"x":"]}\\"[{","y":[1,[2,{}]]},"b":"\\\\","c":null,"d":-1.5e3,"data":[{"s":"a,b]"}]}',
      4,
      { items: [{ s: 'a,b]' }], complete: true },
    ],
    ['an escaped key', '{"d\\u0061ta":["x"]}', 1, { items: ['x'], complete: true }],
    [
      'white space everywhere',
      ' \n{\t"n" : true ,\r\n "data" :\n[ {"k" : [ 1 ] } ,\n"t" ] }',
      9,
      { items: [{ k: [1] }, 't'], complete: true },
    ],
  ])('%s', (_case, text, count, expected) => {
    expect(jsonListHead(text, 'data', count)).toEqual(expected);
  });

  // The broken item has balanced brackets, so the scan passes over it and JSON.parse throws. The
  // cut text fails earlier, because its string has no closing quote.
  test.each([
    ['no such key', '{"list":[1]}'],
    ['the key holds no list', '{"data":{"0":1}}'],
    ['a list at the top', '[{"data":[1]}]'],
    ['a broken item', '{"data":[{"a":1,}]}'],
    ['a text cut short', '{"data":[{"a":"b'],
    ['a broken member before the key', '{"a" 1,"data":[1]}'],
    ['not JSON', 'Service Unavailable'],
  ])('null for %s', (_case, text) => {
    expect(jsonListHead(text, 'data', 5)).toBeNull();
  });

  it('reads as JSON.parse does, for any object holding a list', () => {
    fc.assert(
      fc.property(
        fc.dictionary(unicodeText, anyJson, { maxKeys: 4 }),
        fc.array(anyJson, { maxLength: 6 }),
        fc.dictionary(unicodeText, anyJson, { maxKeys: 3 }),
        fc.nat(8),
        fc.boolean(),
        (before, list, after, count, pretty) => {
          const body = { ...before, data: list, ...after };
          const text = JSON.stringify(body, null, pretty ? 2 : undefined);
          // Expected items come from the decoded text, not from `list`, since stringifying can
          // change a value: -0 is written as 0.
          const whole = (JSON.parse(text) as { data: unknown[] }).data;
          expect(jsonListHead(text, 'data', count)).toEqual({
            items: whole.slice(0, count),
            complete: count >= whole.length,
          });
        },
      ),
    );
  });
});
