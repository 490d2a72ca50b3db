import * as fc from 'fast-check';
import type { Arbitrary } from 'fast-check';

// Generators of server answers for property tests: any JSON at all, and
// answers of the right shape whose keys are dropped, given the wrong type,
// huge numbers or long unicode text.

/** Text of any code points, lone surrogates and joiners included; sometimes long. */
export const unicodeText: Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.string({ unit: 'grapheme', maxLength: 12 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', minLength: 200, maxLength: 1200 }) },
);

/** Numbers a JSON parser hands over: whole, fractional, huge and tiny. */
export const anyNumber: Arbitrary<number> = fc.oneof(
  fc.integer({ min: -10, max: 10_000 }),
  fc.constantFrom(
    Number.MAX_SAFE_INTEGER + 2,
    -Number.MAX_SAFE_INTEGER - 2,
    1e21,
    1e308,
    -1e308,
    5e-324,
  ),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

/** A JSON leaf of any type. */
export const anyLeaf: Arbitrary<unknown> = fc.oneof(
  unicodeText,
  anyNumber,
  fc.boolean(),
  fc.constant(null),
);

/** Any JSON value, a few levels deep. */
export const anyJson: Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    anyLeaf,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(unicodeText, tie('value'), { maxKeys: 4 }),
  ),
})).value;

/**
 * A value that is usually of the right kind (`valid`) and otherwise of any
 * type: the swapped-type mutation of one key.
 */
export function mostly<T>(valid: Arbitrary<T>): Arbitrary<unknown> {
  return fc.oneof({ weight: 3, arbitrary: valid }, { weight: 1, arbitrary: anyJson });
}

/**
 * An object with these keys, each value mostly of the right kind, any key
 * possibly dropped, and a few unknown keys besides.
 */
export function mutatedRecord(
  shape: Record<string, Arbitrary<unknown>>,
): Arbitrary<Record<string, unknown>> {
  const keys = Object.fromEntries(Object.entries(shape).map(([k, a]) => [k, mostly(a)]));
  return fc
    .tuple(
      fc.record(keys, { requiredKeys: [] }),
      fc.dictionary(unicodeText, anyLeaf, { maxKeys: 2 }),
    )
    .map(([known, extra]) => ({ ...extra, ...known }));
}

/** As `mutatedRecord`, but often whole and well typed (for readers that need every key). */
export function oftenWhole(
  shape: Record<string, Arbitrary<unknown>>,
): Arbitrary<Record<string, unknown>> {
  return fc.oneof(fc.record(shape), mutatedRecord(shape));
}

/** A list of `item`, sometimes with any JSON in its place. */
export function mutatedList(item: Arbitrary<unknown>, maxLength = 4): Arbitrary<unknown> {
  return mostly(fc.array(item, { maxLength }));
}

/** A body that is sometimes of the expected shape and sometimes any JSON at all. */
export function answer(shape: Arbitrary<unknown>): Arbitrary<unknown> {
  return fc.oneof({ weight: 4, arbitrary: shape }, { weight: 1, arbitrary: anyJson });
}

/** ISO date-times as the server writes them, and near misses. */
export const dateText: Arbitrary<string> = fc.oneof(
  fc
    .date({
      min: new Date(Date.UTC(1, 0, 1)),
      max: new Date(Date.UTC(9999, 11, 31)),
      noInvalidDate: true,
    })
    .map((d) => d.toISOString()),
  fc.constantFrom('2024-03-05 00:07:00', '2024-02-30T10:00:00Z', '2024-13-01', '', 'yesterday'),
);

/** "HH:mm:ss" times and near misses. */
export const timeText: Arbitrary<string> = fc.oneof(
  fc
    .tuple(
      fc.integer({ min: 0, max: 25 }),
      fc.integer({ min: 0, max: 61 }),
      fc.integer({ min: 0, max: 61 }),
    )
    .map(([h, m, s]) => [h, m, s].map((n) => String(n).padStart(2, '0')).join(':')),
  fc.constantFrom('9:00', '10:00 AM', ''),
);

/** Texts of digits, as bid numbers and results are written. */
export const digitText: Arbitrary<string> = fc.string({
  unit: fc.constantFrom(...'0123456789'),
  maxLength: 8,
});

/** The same JSON value as the app decodes it from the wire (-0 becomes 0, and so on). */
export function overTheWire<T>(value: T): unknown {
  return JSON.parse(JSON.stringify(value)) as unknown;
}
