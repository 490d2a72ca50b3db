/*
 * Checks that a starline chart answer decodes into model objects, writes back to the same JSON
 * text, and is refused as a whole when one value is wrong. The cases go through the top-level
 * decoder, so the group and result decoders are reached by nesting. A refusal thrown deep in a
 * result must arrive here as JsonReadError.
 */
import { JsonReadError } from '../Services/json_readers';
import { StarlineGameResult, StarlineResultElement } from './starline_chart_model';

/**
 * Key order matters: the round trip is compared as text, and toJSON writes the nine keys in this
 * order.
 */
const fullResult = {
  id: 351,
  game_type_id: 1,
  starline_game_id: 3,
  game_name: 'Star 12 PM',
  single_digit: 8,
  panna: '567',
  full_result: '567-8',
  created_at: '2026-05-03T00:00:00.000Z',
  updated_at: '2026-05-03T12:00:00.000Z',
};

const decode = (json: unknown) => StarlineGameResult.fromJSON(json);
const withResult = (result: Record<string, unknown>) => ({
  starline_results: [{ starline_result: result, game_time: '12:00:00' }],
});

describe('StarlineGameResult.fromJSON', () => {
  test.each([
    ['no list', {}],
    ['a null list', { starline_results: null }],
  ])('%s decodes to no date groups', (_case, body) => {
    expect(decode(body).starlineResults).toEqual([]);
  });

  it('reads every key in order and writes the nine keys of a result back in order', () => {
    const body = {
      success: true,
      starline_results: [
        { starline_result: fullResult, game_time: '12:00:00' },
        { starline_result: null, game_time: null },
      ],
    };
    const decoded = decode(body);
    const result = decoded.starlineResults[0].starlineResult!;
    expect([result.singleDigit, result.panna, result.gameName]).toEqual([8, '567', 'Star 12 PM']);
    expect(result.createdAt?.date.toISOString()).toBe('2026-05-03T00:00:00.000Z');
    expect(decoded.starlineResults[1]).toEqual(new StarlineResultElement(null, null));
    // Comparing text instead of objects also pins the key order, which toEqual ignores, and shows
    // that the null result and null time are written as null, not dropped.
    expect(JSON.stringify(decoded)).toBe(JSON.stringify(body));
  });

  it('keeps missing texts and numbers absent, not "null"', () => {
    const result = decode(withResult({ single_digit: 5 })).starlineResults[0].starlineResult!;
    expect(result.singleDigit).toBe(5);
    expect(result.panna).toBeNull();
    expect(result.createdAt).toBeNull();
    // One key came in, yet all nine go out: the absent ones are written as null.
    expect(result.toJSON()).toEqual({
      id: null,
      game_type_id: null,
      starline_game_id: null,
      game_name: null,
      single_digit: 5,
      panna: null,
      full_result: null,
      created_at: null,
      updated_at: null,
    });
  });

  // Each row spoils one value and leaves the rest valid or absent, so only that value can cause
  // the refusal. 2026-02-30 has the right shape but is no real day, and '8' shows that text is not
  // converted to a number.
  test.each([
    ['created_at is not a date-time', withResult({ ...fullResult, created_at: 'yesterday' })],
    [
      'updated_at is an impossible date',
      withResult({ ...fullResult, updated_at: '2026-02-30T00:00:00Z' }),
    ],
    ['created_at is a number', withResult({ ...fullResult, created_at: 1714593600 })],
    ['panna is a number', withResult({ ...fullResult, panna: 567 })],
    ['full_result is a number', withResult({ ...fullResult, full_result: 5678 })],
    ['single_digit is text', withResult({ ...fullResult, single_digit: '8' })],
    ['game_time is a number', { starline_results: [{ game_time: 1200 }] }],
    ['a result is text', { starline_results: [{ starline_result: '567-8' }] }],
    ['a group is null', { starline_results: [null] }],
    ['the list is text', { starline_results: '[]' }],
    ['success is a number', { success: 1 }],
    ['the answer is a list', []],
  ])('fails as a whole when %s', (_case, body) => {
    expect(() => decode(body)).toThrow(JsonReadError);
  });
});
