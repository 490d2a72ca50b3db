/*
 * Checks the decoders of the normal result chart from two sides. Fixed bodies pin down the
 * individual rules: what decodes to null, what turns into text, what is dropped and what throws.
 * Random bodies are then judged by a second, hand-written set of refusal predicates, and the
 * decoder has to agree with them in both directions. The generators nest like the body itself,
 * from result to group to answer, and plant a wrong kind of value now and then at each level. A
 * new or changed field therefore has to be updated in the sample record, the predicates and the
 * generators together.
 */
import * as fc from 'fast-check';

import { JsonReadError } from '../Services/json_readers';
import { NormalGameResult, NormalResult, NormalResultElement } from './normal_chart_model';

/**
 * The key order matters: the tests compare it with what toJSON writes. The seven result texts are
 * strings and the dates carry milliseconds and a Z, because that is the form encoding produces, so
 * this record comes back unchanged.
 */
const fullResult = {
  id: 471,
  game_type_id: 2,
  normal_game_id: 4,
  game_name: 'Velunari Day',
  single_digit_open: 2,
  single_digit_close: 7,
  jodi: '27',
  open_panna: '147',
  close_panna: '467',
  half_sangam_open: '2467',
  half_sangam_close: '1477',
  full_sangam: '147467',
  full_result: '147-27-467',
  created_at: '2026-05-03T00:00:00.000Z',
  updated_at: '2026-05-03T12:30:00.000Z',
};

const decode = (json: unknown) => NormalGameResult.fromJSON(json);
/**
 * Wraps the record in a whole body, so it passes through the group and answer decoders too. The
 * non-null assertion holds because a map either decodes to a result or throws.
 */
const oneResult = (result: Record<string, unknown>) =>
  decode({ normal_results: [{ normal_result: result }] }).normalResults[0].normalResult!;

describe('NormalGameResult.fromJSON', () => {
  test.each([
    ['no list', {}],
    ['a null list', { normal_results: null }],
    ['an empty list', { success: true, normal_results: [] }],
  ])('%s decodes to no date groups', (_case, body) => {
    expect(decode(body).normalResults).toEqual([]);
  });

  it('reads a date group without a result, keeping its times', () => {
    const [group] = decode({
      normal_results: [
        { normal_result: null, game_time_open: '11:30:00', game_time_close: '12:30:00' },
      ],
    }).normalResults;
    expect(group).toEqual(new NormalResultElement(null, '11:30:00', '12:30:00'));
  });

  it('reads every key of a result, in order, and keeps the groups in order', () => {
    const body = {
      success: true,
      normal_results: [
        { normal_result: fullResult, game_time_open: '11:30:00', game_time_close: '12:30:00' },
        { normal_result: { ...fullResult, id: 455 }, game_time_open: null, game_time_close: null },
      ],
    };
    const decoded = decode(body);
    expect(decoded.success).toBe(true);
    expect(decoded.normalResults.map((g) => g.normalResult?.id)).toEqual([471, 455]);
    const result = decoded.normalResults[0].normalResult!;
    expect(result.createdAt?.date.toISOString()).toBe('2026-05-03T00:00:00.000Z');
    expect(result.createdAt?.isUtc).toBe(true);
    // Encoding gives the fifteen keys back in the order of the record.
    expect(Object.keys(result.toJSON())).toEqual(Object.keys(fullResult));
    // Comparing the serialized texts also checks key order at every level, which toEqual would
    // ignore.
    expect(JSON.stringify(decoded)).toBe(JSON.stringify(body));
  });

  test.each([
    ['the number 45', 45, '45'],
    ['the text 45', '45', '45'],
    ['null', null, 'null'],
    ['missing', undefined, 'null'],
    ['a boolean', false, 'false'],
    ['a decimal number', 4.5, '4.5'],
  ])('a jodi that is %s reads as the text "%s"', (_case, jodi, text) => {
    // Takes the key out altogether, so the missing case tests an absent key and not one that is
    // present with the value undefined.
    const { jodi: _dropped, ...rest } = fullResult;
    expect(oneResult(jodi === undefined ? rest : { ...rest, jodi }).jodi).toBe(text);
  });

  it('turns all seven result texts into text, "null" for the missing ones', () => {
    const result = oneResult({ open_panna: 123, close_panna: 678, full_sangam: '123678' });
    expect([
      result.jodi,
      result.openPanna,
      result.closePanna,
      result.halfSangamOpen,
      result.halfSangamClose,
      result.fullSangam,
      result.fullResult,
    ]).toEqual(['null', '123', '678', 'null', 'null', '123678', 'null']);
    // Missing numbers and names stay null; only the seven result texts become the text "null".
    expect(result.id).toBeNull();
    expect(result.gameName).toBeNull();
  });

  test.each([
    ['a text that is not a date-time', 'yesterday'],
    ['an impossible date', '2024-02-30T00:00:00Z'],
    ['an empty text', ''],
  ])('drops a created_at that is %s, keeping the rest', (_case, createdAt) => {
    const result = oneResult({ ...fullResult, created_at: createdAt });
    expect(result.createdAt).toBeNull();
    expect(result.updatedAt?.date.toISOString()).toBe('2026-05-03T12:30:00.000Z');
    expect(result.toJSON().created_at).toBeNull();
  });

  // Each body has one value of the wrong kind, at a different depth. A created_at that is a number
  // throws, while a text that is no date is merely dropped, as tested above.
  test.each([
    ['the answer is a list', []],
    ['the answer is text', 'oops'],
    ['success is text', { success: 'true' }],
    ['the list is a map', { normal_results: {} }],
    ['a group is null', { normal_results: [null] }],
    ['a group is a list', { normal_results: [[]] }],
    ['a result is a list', { normal_results: [{ normal_result: [] }] }],
    ['an open time is a number', { normal_results: [{ game_time_open: 1130 }] }],
    ['an id is text', { normal_results: [{ normal_result: { id: '471' } }] }],
    ['an id is a fraction', { normal_results: [{ normal_result: { id: 4.5 } }] }],
    ['a digit is text', { normal_results: [{ normal_result: { single_digit_open: '2' } }] }],
    ['a game name is a number', { normal_results: [{ normal_result: { game_name: 7 } }] }],
    ['created_at is a number', { normal_results: [{ normal_result: { created_at: 1714593600 } }] }],
  ])('fails when %s', (_case, body) => {
    expect(() => decode(body)).toThrow(JsonReadError);
  });
});

// An independent statement of the decoding rules: whether a body must be refused.
const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const absent = (v: unknown) => v === null || v === undefined;
const optional = (v: unknown, ok: (v: unknown) => boolean) => absent(v) || ok(v);
const isText = (v: unknown) => typeof v === 'string';
/**
 * Numbers such as 4.5, or whole ones beyond the safe integer range, count as the wrong type.
 */
const isInt = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v);

/**
 * The seven result texts are left out because any value is accepted there. The dates need only be
 * text, since an unreadable one decodes to null and does not refuse the body.
 */
function resultRefused(r: Record<string, unknown>): boolean {
  const ints = ['id', 'game_type_id', 'normal_game_id', 'single_digit_open', 'single_digit_close'];
  return (
    ints.some((k) => !optional(r[k], isInt)) ||
    !optional(r.game_name, isText) ||
    !optional(r.created_at, isText) ||
    !optional(r.updated_at, isText)
  );
}

/**
 * A null group is refused, although a null normal_result inside a group is accepted.
 */
function groupRefused(g: unknown): boolean {
  if (!isMap(g)) return true;
  return (
    !optional(g.normal_result, (r) => isMap(r) && !resultRefused(r)) ||
    !optional(g.game_time_open, isText) ||
    !optional(g.game_time_close, isText)
  );
}

function bodyRefused(body: unknown): boolean {
  if (!isMap(body)) return true;
  if (!optional(body.success, (v) => typeof v === 'boolean')) return true;
  const list = body.normal_results;
  if (absent(list)) return false;
  return !Array.isArray(list) || list.some(groupRefused);
}

// Values of every kind at every key, mostly of the right kind so that many
// bodies decode and the wrong ones are spread over all the keys.
const anyJson = fc.jsonValue({ maxDepth: 2 });
/**
 * Picks the intended kind 15 times out of 16. Since this wraps values at every level, a higher
 * share of arbitrary JSON would leave few bodies that decode.
 */
const mostly = <T>(arb: fc.Arbitrary<T>) =>
  fc.oneof({ arbitrary: arb, weight: 15 }, { arbitrary: anyJson, weight: 1 });
/**
 * The upper bound falls in the year 2096, so toISOString keeps four-digit years, which the date
 * pattern requires. The constants add a local time, an impossible date and texts that are no date.
 */
const dateText = fc.oneof(
  fc
    .date({ noInvalidDate: true, min: new Date(0), max: new Date(4e12) })
    .map((d) => d.toISOString()),
  fc.constantFrom('2024-05-01T20:00:00', '2024-02-30T00:00:00Z', 'soon', ''),
  fc.string(),
);
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.option(mostly(arb), { nil: null, freq: 4 });
/**
 * With no required keys, any key may be absent, which is a separate case from being present as
 * null.
 */
const resultArb = fc.record(
  {
    id: maybe(fc.integer()),
    game_type_id: maybe(fc.integer()),
    normal_game_id: maybe(fc.integer()),
    game_name: maybe(fc.string()),
    single_digit_open: maybe(fc.integer({ min: 0, max: 9 })),
    single_digit_close: maybe(fc.integer({ min: 0, max: 9 })),
    jodi: anyJson,
    open_panna: anyJson,
    close_panna: anyJson,
    half_sangam_open: anyJson,
    half_sangam_close: anyJson,
    full_sangam: anyJson,
    full_result: anyJson,
    created_at: maybe(dateText),
    updated_at: maybe(dateText),
  },
  { requiredKeys: [] },
);
const groupArb = mostly(
  fc.record(
    {
      normal_result: mostly(resultArb),
      game_time_open: maybe(fc.string()),
      game_time_close: maybe(fc.string()),
    },
    { requiredKeys: [] },
  ),
);
const bodyArb = mostly(
  fc.record(
    {
      success: maybe(fc.boolean()),
      normal_results: mostly(fc.array(groupArb, { maxLength: 4 })),
    },
    { requiredKeys: [] },
  ),
);

describe('NormalGameResult.fromJSON on random JSON', () => {
  it('throws only a JsonReadError, and only where a value has the wrong type', () => {
    fc.assert(
      fc.property(bodyArb, (body) => {
        // As it arrives over the wire: undefined values and -0 do not survive JSON.
        const json: unknown = JSON.parse(JSON.stringify(body));
        let raised: unknown;
        try {
          decode(json);
        } catch (e) {
          raised = e;
        }
        if (raised !== undefined) expect(raised).toBeInstanceOf(JsonReadError);
        // Works both ways: accepting a body the predicates refuse fails, and so does throwing on
        // one they accept.
        expect(raised !== undefined).toBe(bodyRefused(json));
      }),
      { numRuns: 2000 },
    );
  });

  it('decodes what it encodes to the same record', () => {
    fc.assert(
      fc.property(bodyArb, (body) => {
        const json: unknown = JSON.parse(JSON.stringify(body));
        // Discards bodies that would throw, so the decoding below is expected to succeed.
        fc.pre(!bodyRefused(json));
        const encoded = decode(json).toJSON();
        // Compares with the first encoding, not the input, because the first pass normalizes: a
        // jodi of 45 becomes "45", a missing one "null", and an unreadable date null. A second
        // pass must change nothing more.
        expect(decode(JSON.parse(JSON.stringify(encoded))).toJSON()).toEqual(encoded);
      }),
      { numRuns: 500 },
    );
  });

  it('reads a single result record on its own as inside a body', () => {
    expect(NormalResult.fromJSON(fullResult).toJSON()).toEqual(fullResult);
  });
});
