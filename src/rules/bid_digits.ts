// How the bid number input of a bid type reads what is typed, and what it offers.

/** How many digits a bid number input takes for a bid type. */
export function digitFieldLength(bidType: string, textLength?: number): number {
  if (bidType.includes('Single Digit')) return 1;
  if (bidType.includes('Jodi Digit')) return 2;
  return textLength ?? 3;
}

/** The entries of `list`, in order, that contain `typed` anywhere (any letter case). */
export function digitSuggestions(list: readonly string[] | undefined, typed: string): string[] {
  if (typed === '' || !list) return [];
  const needle = typed.toLowerCase();
  return list.filter((entry) => entry.toLowerCase().includes(needle));
}

/**
 * Whether the typed number needs no more suggestions: it has its full length,
 * or the one suggestion left is exactly what was typed.
 */
export function numberComplete(
  list: readonly string[] | undefined,
  typed: string,
  maxLength: number,
): boolean {
  if (typed.length >= maxLength) return true;
  const left = digitSuggestions(list, typed);
  return left.length === 1 && left[0] === typed;
}
