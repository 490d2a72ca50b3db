// The readers of typed and sent numbers. Each says exactly which texts it takes.

/** Raised by `parseWholeNumber` for a text that is not a whole number. */
export class FormatError extends Error {
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** Decimal whole-number text (" 12 ", "+5", "-3"); throws FormatError for any other. */
export function parseWholeNumber(text: string): number {
  if (!/^[+-]?\d+$/.test(text.trim())) {
    throw new FormatError(`Invalid radix-10 number: "${text}"`);
  }
  return Number.parseInt(text.trim(), 10);
}

/** A whole number that is exactly representable, or null when the text is not one. */
export function safeWholeNumber(text: string): number | null {
  try {
    const value = parseWholeNumber(text);
    return Number.isSafeInteger(value) ? value : null;
  } catch {
    return null;
  }
}

/** A decimal number as typed ("500", " 12.5 ", ".5", "1e3"), or null when the text is none. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  return Number(t);
}

/** A decimal number without an exponent ("12", "12.", ".5", "-3.25"), or null. */
export function parsePlainDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) return null;
  return Number(trimmed);
}

/** A whole number of points typed as decimal digits, or null. */
export function wholePoints(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** A decimal integer exactly as a time text writes it ("09", "+5"; no spaces), or null. */
export function decimalInteger(text: string | undefined): number | null {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return null;
  return Number.parseInt(text, 10);
}
