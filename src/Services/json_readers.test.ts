/*
 * Checks the JSON readers from three sides: values they accept, values they refuse, and keys
 * looked up in a decoded body. The first two groups are tables whose rows hold a closure, so a
 * reader runs inside its own test and a throw fails just that row. The last group shares one
 * parsed body, which the tests read and do not change, so their order does not matter.
 */
import {
  JsonReadError,
  asBool,
  asInt,
  asIntOrNull,
  asList,
  asListOf,
  asMap,
  asNumber,
  asText,
  asTextOrNull,
  field,
  isJsonMap,
  mapOrEmpty,
  readField,
} from './json_readers';

/**
 * JSON.parse returns any, which would let the tests skip the readers; the cast to unknown makes
 * the compiler insist on them.
 */
const body = JSON.parse(
  '{"message": "ok", "id": 12, "rate": 9.5, "success": true, "list": [1, 2], "user": {"id": 3}, "none": null}',
) as unknown;

describe('readers accept their own type', () => {
  test.each<[string, () => unknown, unknown]>([
    ['text', () => asText('ok'), 'ok'],
    ['empty text', () => asText(''), ''],
    ['integer', () => asInt(12), 12],
    ['negative integer', () => asInt(-3), -3],
    ['number', () => asNumber(9.5), 9.5],
    ['boolean', () => asBool(false), false],
    ['list', () => asList([1, 'a']), [1, 'a']],
    ['map', () => asMap({ a: 1 }), { a: 1 }],
    ['null as null', () => asTextOrNull(null), null],
    ['text or null', () => asTextOrNull('x'), 'x'],
    ['integer or null, missing', () => asIntOrNull(undefined), null],
    ['list of integers', () => asListOf([1, 2], asInt), [1, 2]],
    ['map or empty, a map', () => mapOrEmpty({ a: 1 }), { a: 1 }],
    ['map or empty, a list', () => mapOrEmpty([{ a: 1 }]), {}],
    ['map or empty, null', () => mapOrEmpty(null), {}],
    ['map or empty, text', () => mapOrEmpty('{"a": 1}'), {}],
    [
      'is a map, of a list and null',
      () => [isJsonMap([]), isJsonMap(null), isJsonMap({})],
      [false, false, true],
    ],
  ])('%s', (_name, read, expected) => {
    // toEqual compares by content, which the rows with lists and maps need, since their expected
    // values are separate objects.
    expect(read()).toEqual(expected);
  });
});

describe('readers refuse other types with a clear text', () => {
  // The place in a message is the reader's last argument, or "value" when it is left out. For a
  // list the index is added: in [1, 'x'] item 0 passes, then 'x' is read at "ids[1]" and refused.
  test.each<[string, () => unknown, string]>([
    ['number as text', () => asText(5, 'message'), 'Expected text at "message", got number'],
    ['null as text', () => asText(null, 'message'), 'Expected text at "message", got null'],
    ['fraction as integer', () => asInt(1.5, 'id'), 'Expected integer at "id", got number 1.5'],
    ['digits as integer', () => asInt('12', 'id'), 'Expected integer at "id", got text'],
    ['NaN as integer', () => asInt(NaN, 'id'), 'Expected integer at "id", got number NaN'],
    ['digits as number', () => asNumber('9.5', 'rate'), 'Expected number at "rate", got text'],
    ['text as boolean', () => asBool('true', 'success'), 'Expected boolean at "success", got text'],
    ['1 as boolean', () => asBool(1, 'success'), 'Expected boolean at "success", got number'],
    ['map as list', () => asList({}, 'data'), 'Expected list at "data", got map'],
    ['list as map', () => asMap([], 'user'), 'Expected map at "user", got list'],
    ['null as map', () => asMap(null, 'user'), 'Expected map at "user", got null'],
    [
      'wrong item',
      () => asListOf([1, 'x'], asInt, 'ids'),
      'Expected integer at "ids[1]", got text',
    ],
    [
      'wrong type behind orNull',
      () => asTextOrNull(3, 'title'),
      'Expected text at "title", got number',
    ],
    ['unnamed place', () => asText(true), 'Expected text at "value", got boolean'],
  ])('%s', (_name, read, message) => {
    expect(read).toThrow(JsonReadError);
    // The closure runs a second time here. A string given to toThrow only has to be contained in
    // the message, so write the whole text in the table: "got number" alone would also match "got
    // number 1.5".
    expect(read).toThrow(message);
  });
});

describe('reading keys of a decoded body', () => {
  // Runs while the tests are being collected, before any of them starts.
  const map = asMap(body, 'body');

  test('field reads a missing key as null, present values as they are', () => {
    // An absent key and a stored null give the same result, so callers of field cannot tell them
    // apart.
    expect(field(map, 'absent')).toBeNull();
    expect(field(map, 'none')).toBeNull();
    expect(field(map, 'id')).toBe(12);
    // Keys of the object prototype are not keys of the body.
    expect(field(map, 'toString')).toBeNull();
  });

  test('readField names the key in its error', () => {
    expect(readField(map, 'message', asText)).toBe('ok');
    // field returns unknown, so the nested object must pass asMap before its own id, 3 and not the
    // outer 12, can be read.
    expect(readField(asMap(field(map, 'user')), 'id', asInt)).toBe(3);
    expect(() => readField(map, 'absent', asText)).toThrow('Expected text at "absent", got null');
    // 9.5 is a number but not a whole one, so asInt adds the value itself to the message.
    expect(() => readField(map, 'rate', asInt)).toThrow(
      'Expected integer at "rate", got number 9.5',
    );
  });
});
