// The number lists of the game. A panna is three digits written in rising
// order, with 0 counting as ten (so 0 comes last: 120, 190, 100, 000). Its
// digit is the last digit of the sum of its three digits.

function rank(digit: number): number {
  return digit === 0 ? 10 : digit;
}

function buildPannas(): { single: string[]; double: string[]; triple: string[] } {
  const single: string[] = [];
  const double: string[] = [];
  const triple: string[] = [];
  const digits = [1, 2, 3, 4, 5, 6, 7, 8, 9, 0];
  for (const a of digits) {
    for (const b of digits) {
      if (rank(b) < rank(a)) continue;
      for (const c of digits) {
        if (rank(c) < rank(b)) continue;
        const text = `${a}${b}${c}`;
        const distinct = new Set([a, b, c]).size;
        if (distinct === 3) single.push(text);
        else if (distinct === 2) double.push(text);
        else triple.push(text);
      }
    }
  }
  return { single, double, triple };
}

const built = buildPannas();

export const SINGLE_DIGITS: readonly string[] = Array.from({ length: 10 }, (_, i) => String(i));
export const JODIS: readonly string[] = Array.from({ length: 100 }, (_, i) =>
  String(i).padStart(2, '0'),
);
export const SINGLE_PANNAS: readonly string[] = built.single;
export const DOUBLE_PANNAS: readonly string[] = built.double;
export const TRIPLE_PANNAS: readonly string[] = built.triple;
export const ALL_PANNAS: readonly string[] = [...built.single, ...built.double, ...built.triple];

const pannaSet = new Set(ALL_PANNAS);

export function isPanna(text: string): boolean {
  return pannaSet.has(text);
}

export function pannaDigit(panna: string): number {
  return [...panna].reduce((sum, ch) => sum + Number(ch), 0) % 10;
}

/** The lists the bid form suggests from, keyed as the app reads them. */
export const SUGGESTION_LISTS: Readonly<Record<string, readonly string[]>> = {
  single_digit: SINGLE_DIGITS,
  jodi_digit: JODIS,
  single_panna: SINGLE_PANNAS,
  double_panna: DOUBLE_PANNAS,
  triple_panna: TRIPLE_PANNAS,
  half_sangam_open_digit: SINGLE_DIGITS,
  half_sangam_close_pana: ALL_PANNAS,
  full_sangam_open_ank: ALL_PANNAS,
  full_sangam_close_ank: ALL_PANNAS,
};
