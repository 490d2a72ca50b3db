// What a field lets through as the player types.

/** Rewrites the text being typed, given the text before the edit. */
export type InputFilter = (oldValue: string, newValue: string) => string;

/** At most `max` characters; an edit that would go past a full field keeps the old text. */
export function lengthLimit(max: number): InputFilter {
  return (oldValue, newValue) => {
    if (newValue.length <= max) return newValue;
    if (oldValue.length === max) return oldValue;
    return newValue.slice(0, max);
  };
}

/** Removes every character that is not 0 to 9. */
export const digitsOnly: InputFilter = (_oldValue, newValue) => newValue.replace(/[^0-9]/g, '');

/** Applies the filters in order, each to the previous one's output. */
export function applyFilters(filters: InputFilter[], oldValue: string, newValue: string): string {
  return filters.reduce((text, filter) => filter(oldValue, text), newValue);
}
