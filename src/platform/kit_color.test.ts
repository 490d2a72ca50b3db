/*
 * Runs the same chains of colour calls through kit_color and through the `color` package and
 * expects equal results. Fixed chains cover the theme and app colours, and a property test adds
 * random texts and chains; both replay their steps through one helper. Mixing and refusals are
 * checked apart, since a mix needs a second colour and a refusal gives no value.
 */
import * as fc from 'fast-check';
import { DefaultTheme } from 'react-native-paper';

import { colors } from '../Utils/color_constant';
import color from './kit_color';

// The package the UI kit was written against, which kit_color stands in for.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a dependency of the kit's, untyped here
const original = require('color') as (input: unknown) => Chain;

interface Chain {
  [op: string]: (...args: unknown[]) => unknown;
}

type Op = [name: string, ...args: number[]];

/** Runs the same chain of calls on both and returns what each gave. */
function both(input: string, ops: Op[], end: 'string' | 'hex' | 'isLight' | 'alpha') {
  // Each step is called on the result of the one before, and `end` reads a plain value off the
  // last. `[['alpha', 0.12], ['rgb']]` with `'string'` runs `start.alpha(0.12).rgb().string()`.
  const run = (start: unknown) => {
    let value = start as Chain;
    for (const [name, ...args] of ops) {
      value = value[name](...args) as typeof value;
    }
    return value[end]();
  };
  return { ours: run(color(input)), theirs: run(original(input)) };
}

/**
 * `elevation` is an object nested among the theme's colours, so its entries are spread in
 * separately and the filter drops the object itself.
 */
const themeColors = [
  ...Object.values(DefaultTheme.colors),
  ...Object.values(DefaultTheme.colors.elevation),
].filter((c): c is string => typeof c === 'string');
const appColors = Object.values(colors);
const named = ['white', 'black', 'transparent', 'rebeccapurple', 'tomato', 'hsl(120, 50%, 40%)'];

// The calls the kit makes on colours, as it chains them.
const CHAINS: [string, Op[], 'string' | 'hex' | 'isLight' | 'alpha'][] = [
  ['alpha(0.12).rgb().string()', [['alpha', 0.12], ['rgb']], 'string'],
  ['alpha(0.38).rgb().string()', [['alpha', 0.38], ['rgb']], 'string'],
  ['fade(0.5).rgb().string()', [['fade', 0.5], ['rgb']], 'string'],
  ['fade(0.32).rgb().string()', [['fade', 0.32], ['rgb']], 'string'],
  ['lighten(0.24).rgb().string()', [['lighten', 0.24], ['rgb']], 'string'],
  ['darken(0.06).rgb().string()', [['darken', 0.06], ['rgb']], 'string'],
  ['lighten(0.4).string() (hsl)', [['lighten', 0.4]], 'string'],
  ['rgb().string()', [['rgb']], 'string'],
  ['hex()', [], 'hex'],
  ['isLight()', [], 'isLight'],
  ['alpha()', [], 'alpha'],
];

describe('the colour arithmetic handed to the UI kit gives what the colour package gives', () => {
  it.each(CHAINS)('%s, for every colour of the themes, the app and a few names', (_n, ops, end) => {
    for (const input of [...themeColors, ...appColors, ...named]) {
      const { ours, theirs } = both(input, ops, end);
      expect({ input, value: ours }).toEqual({ input, value: theirs });
    }
  });

  it('for any colour text and any chain of the calls the kit makes', () => {
    const byte = fc.integer({ min: 0, max: 255 });
    // The alpha is cut to three decimals because a tiny double prints with an exponent, such as
    // `1e-7`, which the `rgba()` pattern in kit_color does not read; that one becomes 0.
    const text = fc.oneof(
      fc.tuple(byte, byte, byte, fc.option(byte, { nil: undefined })).map(
        (c) =>
          `#${c
            .filter((x) => x !== undefined)
            .map((x) => x.toString(16).padStart(2, '0'))
            .join('')}`,
      ),
      fc
        .tuple(byte, byte, byte, fc.double({ min: 0, max: 1, noNaN: true }))
        .map(([r, g, b, a]) => `rgba(${r},${g},${b},${Number(a.toFixed(3))})`),
      fc.tuple(byte, byte, byte).map(([r, g, b]) => `rgb(${r}, ${g}, ${b})`),
    );
    const ratio = fc.double({ min: 0, max: 1, noNaN: true });
    // `lighten` changes the lightness without clamping it: 80 with ratio 0.5 becomes 120. Chains
    // of several steps check that such a value carries into the next step as it does in the
    // package.
    const op: fc.Arbitrary<Op> = fc.oneof(
      ratio.map((r): Op => ['alpha', r]),
      ratio.map((r): Op => ['fade', r]),
      ratio.map((r): Op => ['lighten', r]),
      ratio.map((r): Op => ['darken', r]),
      fc.constant<Op>(['rgb']),
    );
    fc.assert(
      fc.property(text, fc.array(op, { maxLength: 3 }), (input, ops) => {
        for (const end of ['string', 'hex', 'isLight', 'alpha'] as const) {
          const { ours, theirs } = both(input, [...ops, ['rgb']], end);
          expect(ours).toEqual(theirs);
        }
      }),
    );
  });

  it('mixes as the package does, alpha included', () => {
    const pairs = [
      ['#FFFBFE', '#6750A4', 0.05],
      ['#1C1B1F', 'white', 0.11],
      ['rgba(0, 0, 0, 0.5)', '#4D9420', 0.3],
      ['transparent', '#FFFFFF', undefined],
    ] as const;
    // The last pair gives no weight, so 0.5 applies. White is opaque and its base has alpha 0, so
    // white takes the whole channel weight (w = 0, a = 1, w1 = 1), while the alpha becomes 1 * 0.5
    // + 0 * 0.5, giving `rgba(255, 255, 255, 0.5)`.
    for (const [base, over, weight] of pairs) {
      const ours = color(base).mix(color(over), weight);
      const theirs = (
        original(base).mix as (c: unknown, w?: number) => Record<string, () => unknown>
      )(original(over), weight);
      expect([ours.rgb().string(), ours.hex()]).toEqual([
        (theirs.rgb() as unknown as Record<string, () => unknown>).string(),
        theirs.hex(),
      ]);
    }
  });

  // `nocolour` has the form of a colour name but is not in the name table, and the hsl text lacks
  // its percent signs.
  it.each(['#12', 'rgb(1 2)', 'nocolour', '', 'hsl(1, 2, 3)'])(
    'refuses "%s", which the package does not read either',
    (input) => {
      expect(() => original(input)).toThrow();
      expect(() => color(input)).toThrow(`Unable to parse color from string: ${input}`);
    },
  );
});
