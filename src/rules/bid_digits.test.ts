/*
 * Pins how many digits a bid type takes, which list entries are offered for the typed text, and
 * when the number needs no more suggestions.
 */
import { digitFieldLength, digitSuggestions, numberComplete } from './bid_digits';

describe('digit suggestion rules', () => {
  it.each([
    ['Single Digit', undefined, 1],
    ['Single Digit', 3, 1],
    ['Jodi Digit', undefined, 2],
    ['Single Pana', undefined, 3],
    ['Half Sangam', 1, 1],
    ['Half Sangam', undefined, 3],
    ['Full Sangam', 3, 3],
  ])('%s with textLength %s takes %i digits', (bidType, textLength, max) => {
    expect(digitFieldLength(bidType, textLength)).toBe(max);
  });

  // With '12' typed, ['12', '128'] leaves two matches, so the number is still open; ['7', '12',
  // '45'] leaves just '12' and completes it. A full-length number is complete even without a list.
  it.each<[readonly string[] | undefined, string, number, boolean]>([
    [['123', '128'], '12', 3, false],
    [['123', '128'], '123', 3, true],
    [['12', '128'], '12', 3, false],
    [['7', '12', '45'], '12', 3, true],
    [undefined, '12', 3, false],
    [undefined, '5', 1, true],
    [['55'], '5', 2, false],
  ])('%j with %s typed (of %i digits) is complete: %s', (list, typed, max, complete) => {
    expect(numberComplete(list, typed, max)).toBe(complete);
  });

  // Matching looks anywhere in an entry, so '5' finds '245', and results keep their own letter
  // case.
  it.each<[readonly string[] | undefined, string, string[]]>([
    [['128', '245', '590', '500'], '5', ['245', '590', '500']],
    [['128', '245', '590', '500'], '50', ['500']],
    [['128', '245'], '', []],
    [undefined, '1', []],
    [['AB1', 'ab2'], 'Ab', ['AB1', 'ab2']],
  ])('%j with %s typed offers %j', (list, typed, offered) => {
    expect(digitSuggestions(list, typed)).toEqual(offered);
  });
});
