/*
 * Runs filter chains through applyFilters as single edits, from the text before and the text typed
 * to the text kept.
 */
import { applyFilters, digitsOnly, lengthLimit } from './input_filters';

describe('input filters', () => {
  const phone = [lengthLimit(10), digitsOnly];
  // The limit comes first: '1a2' is cut to '1a', then cleaned to '1'. Reversed, it would give
  // '12'.
  const twoDigits = [lengthLimit(2), digitsOnly];

  it.each([
    ['a digit is added', phone, '12345', '123456', '123456'],
    ['an eleventh digit is refused', phone, '1234567890', '12345678901', '1234567890'],
    ['a letter is refused', phone, '123', '123a', '123'],
    ['a space or sign is refused', phone, '123', '123 +', '123'],
    ['a paste is cut to length, then cleaned', twoDigits, '', '1a2', '1'],
    ['a long paste into an empty field is cut', phone, '', '98765432109', '9876543210'],
  ])('%s', (_name, filters, before, typed, kept) => {
    expect(applyFilters(filters, before, typed)).toBe(kept);
  });
});
