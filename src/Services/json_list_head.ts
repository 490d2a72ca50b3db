// The first items of a list inside a large JSON answer, read without decoding
// the rest: a screen can draw its first entries while the whole answer waits
// to be decoded.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/** A cursor over one JSON text; every step returns -1 where the text is not what it expects. */
class Scan {
  constructor(readonly text: string) {}

  space(i: number): number {
    const t = this.text;
    while (i < t.length && isSpace(t.charCodeAt(i))) i++;
    return i;
  }

  /** Past the string that starts at `i` (on its opening quote). */
  string(i: number): number {
    const t = this.text;
    for (let j = i + 1; j < t.length; j++) {
      const c = t.charCodeAt(j);
      if (c === BACKSLASH) j++;
      else if (c === QUOTE) return j + 1;
    }
    return -1;
  }

  /** Past the value that starts at `i`: strings and brackets are followed, the rest runs to a delimiter. */
  value(i: number): number {
    const t = this.text;
    const first = t.charCodeAt(i);
    if (first === QUOTE) return this.string(i);
    if (first === 0x7b || first === 0x5b) {
      let depth = 0;
      for (let j = i; j < t.length; j++) {
        const c = t.charCodeAt(j);
        if (c === QUOTE) {
          j = this.string(j) - 1;
          if (j < 0) return -1;
        } else if (c === 0x7b || c === 0x5b) depth++;
        else if (c === 0x7d || c === 0x5d) {
          depth--;
          if (depth === 0) return j + 1;
        }
      }
      return -1;
    }
    let j = i;
    while (j < t.length) {
      const c = t.charCodeAt(j);
      if (c === COMMA || c === 0x7d || c === 0x5d || isSpace(c)) break;
      j++;
    }
    return j > i ? j : -1;
  }
}

/**
 * The first `count` items of the list under the top-level `key` of a JSON
 * object text, each decoded on its own, and whether they are the whole list.
 * Null when the text is not an object holding such a list, or any part read
 * is not valid JSON: decoding the whole text then tells what is wrong. Only
 * the text up to the last item returned is read, so the cost does not grow
 * with the list; the text after it is not checked at all.
 */
export function jsonListHead(
  text: string,
  key: string,
  count: number,
): { items: unknown[]; complete: boolean } | null {
  const scan = new Scan(text);
  let i = scan.space(0);
  if (text.charCodeAt(i) !== 0x7b) return null;
  i = scan.space(i + 1);
  try {
    while (i >= 0 && i < text.length && text.charCodeAt(i) === QUOTE) {
      const keyEnd = scan.string(i);
      if (keyEnd < 0) return null;
      const name = JSON.parse(text.slice(i, keyEnd)) as string;
      i = scan.space(keyEnd);
      if (text.charCodeAt(i) !== COLON) return null;
      i = scan.space(i + 1);
      if (name === key) return text.charCodeAt(i) === 0x5b ? items(scan, i, count) : null;
      i = scan.value(i);
      if (i < 0) return null;
      i = scan.space(i);
      if (text.charCodeAt(i) !== COMMA) return null;
      i = scan.space(i + 1);
    }
  } catch {
    return null;
  }
  return null;
}

function items(
  scan: Scan,
  open: number,
  count: number,
): { items: unknown[]; complete: boolean } | null {
  const text = scan.text;
  const found: unknown[] = [];
  let i = scan.space(open + 1);
  if (text.charCodeAt(i) === 0x5d) return { items: found, complete: true };
  while (found.length < count) {
    const end = scan.value(i);
    if (end < 0) return null;
    found.push(JSON.parse(text.slice(i, end)));
    i = scan.space(end);
    const c = text.charCodeAt(i);
    if (c === 0x5d) return { items: found, complete: true };
    if (c !== COMMA) return null;
    i = scan.space(i + 1);
  }
  return { items: found, complete: false };
}
