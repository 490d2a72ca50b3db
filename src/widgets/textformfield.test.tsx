/*
 * Covers the text inputs from their plain rules up to rendered fields. The filter and digit rules
 * are called directly with tables of cases, while the field tests type, blur and press, then read
 * the result from the caller's model or the screen. Tests in a form also go through the shared
 * press gate and navigation store, so the dialogs a test opens must not outlast it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FormKey, TextInputModel } from '../platform/forms';
import { nav } from '../platform/nav';
import { pressEnded, pressStarted } from '../platform/press_gate';
import {
  Form,
  TextfieldWidget,
  applyFilters,
  digitFieldLength,
  digitSuggestions,
  digitsOnly,
  lengthLimit,
  numberComplete,
} from './textformfield';

describe('input filters', () => {
  // The order counts: with a limit of 2, '1a2' is first cut to '1a' and then cleaned to '1',
  // whereas cleaning first would give '12'.
  const phone = [lengthLimit(10), digitsOnly];
  const twoDigits = [lengthLimit(2), digitsOnly];

  it.each([
    ['a digit is added', phone, '12345', '123456', '123456'],
    ['an eleventh digit is refused', phone, '1234567890', '12345678901', '1234567890'],
    ['a letter is refused', phone, '123', '123a', '123'],
    ['a space or sign is refused', phone, '123', '123 +', '123'],
    ['a paste is cut to length, then cleaned', twoDigits, '', '1a2', '1'],
    ['a long paste into an empty field is cut', phone, '', '98765432109', '9876543210'],
  ])('%s', (_name, filters, before, typed, kept) => {
    // An overlong edit has two outcomes. When the old text is already full it stays as it was;
    // otherwise the new text is cut to the limit.
    expect(applyFilters(filters, before, typed)).toBe(kept);
  });
});

describe('customField', () => {
  it('applies the filters while typing', async () => {
    const input = new TextInputModel();
    await render(
      new TextfieldWidget().customField(input, '+91 ', undefined, {
        keyBoardType: 'number',
        validFormate: [lengthLimit(10), digitsOnly],
      }),
    );
    const field = screen.getByLabelText('+91 ');
    await fireEvent.changeText(field, '98765x');
    expect(input.text).toBe('98765');
    // The field holds five digits here, so the eleven typed are cut to ten rather than refused.
    await fireEvent.changeText(field, '98765432101');
    expect(input.text).toBe('9876543210');
  });

  it('hides a password until the eye control is tapped, and hides it again', async () => {
    const input = new TextInputModel('secret123');
    await render(
      new TextfieldWidget().customField(input, 'Password', undefined, { obscure: true }),
    );
    // Queried afresh each time, since every tap on the eye control renders the field with new
    // props.
    const field = () => screen.getByLabelText('Password');
    expect(field().props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByLabelText('Show password'));
    expect(field().props.secureTextEntry).toBe(false);
    await fireEvent.press(screen.getByLabelText('Hide password'));
    expect(field().props.secureTextEntry).toBe(true);
    // One control, not a button inside a button.
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });
});

describe('a field in a form', () => {
  // A validator returns the message to show, or null when the text passes.
  const rule = (text: string) => (text === '' ? 'Please enter a valid username' : null);

  async function renderForm(onSubmit?: () => void) {
    const input = new TextInputModel();
    const formKey = new FormKey();
    await render(
      <Form formKey={formKey} onSubmit={onSubmit}>
        {new TextfieldWidget().customField(input, 'Username', rule)}
      </Form>,
    );
    // By now the field has registered its validator in an effect and rendered again with its id;
    // without that id a blur checks nothing.
    return { input, formKey, field: screen.getByLabelText('Username') };
  }

  afterEach(() => {
    jest.useRealTimers();
    // The store is shared by all tests, and a dialog left in it would keep Enter from submitting
    // in the next one.
    nav.reset();
  });

  it('shows its message when it loses focus', async () => {
    const { field } = await renderForm();
    await fireEvent(field, 'blur');
    expect(screen.getByText('Please enter a valid username')).toBeTruthy();
  });

  it('losing focus to a press shows the message only once the press has landed', async () => {
    jest.useFakeTimers();
    const { field } = await renderForm();
    // The message would push the button under the finger away before the press ends.
    pressStarted();
    await fireEvent(field, 'blur');
    expect(screen.queryByText('Please enter a valid username')).toBeNull();
    pressEnded();
    // Runs what was waiting for the end of the press, inside act so that the message is rendered
    // before the query.
    await act(() => jest.runOnlyPendingTimers());
    expect(screen.getByText('Please enter a valid username')).toBeTruthy();
  });

  it('Enter submits the form, except under a dialog or overlay', async () => {
    const submit = jest.fn();
    const { field } = await renderForm(submit);
    await fireEvent(field, 'submitEditing');
    expect(submit).toHaveBeenCalledTimes(1);
    // The dialog draws nothing; its entry in the store's list of dialogs is what holds the submit
    // back.
    const overlay = nav.showDialog(() => null, { dismissible: true });
    await fireEvent(field, 'submitEditing');
    expect(submit).toHaveBeenCalledTimes(1);
    nav.closeDialog(overlay);
    await fireEvent(field, 'submitEditing');
    expect(submit).toHaveBeenCalledTimes(2);
  });
});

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
    // The bid type wins over textLength for single and jodi digits, so 'Single Digit' with 3 still
    // takes 1. Other types use textLength, or 3 when it is left out.
    expect(digitFieldLength(bidType, textLength)).toBe(max);
  });

  it.each<[readonly string[] | undefined, string, number, boolean]>([
    [['123', '128'], '12', 3, false],
    [['123', '128'], '123', 3, true],
    [['12', '128'], '12', 3, false],
    [['7', '12', '45'], '12', 3, true],
    [undefined, '12', 3, false],
    [undefined, '5', 1, true],
    [['55'], '5', 2, false],
  ])('%j with %s typed (of %i digits) is complete: %s', (list, typed, max, complete) => {
    // Short of full length, a number is complete only when the single match equals it: '12' also
    // matches '128' in the third row, and '5' matches only the longer '55' in the last. Full
    // length is enough even without a list.
    expect(numberComplete(list, typed, max)).toBe(complete);
  });

  it.each<[readonly string[] | undefined, string, string[]]>([
    [['128', '245', '590', '500'], '5', ['245', '590', '500']],
    [['128', '245', '590', '500'], '50', ['500']],
    [['128', '245'], '', []],
    [undefined, '1', []],
    [['AB1', 'ab2'], 'Ab', ['AB1', 'ab2']],
  ])('%j with %s typed offers %j', (list, typed, offered) => {
    // Matching looks anywhere in an entry, so '5' finds '245' as well as '590', and list order is
    // kept. Empty text offers nothing, although every entry contains it.
    expect(digitSuggestions(list, typed)).toEqual(offered);
  });
});
