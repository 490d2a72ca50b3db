import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FormKey, TextInputModel } from '../platform/forms';
import { nav } from '../platform/nav';
import { pressEnded, pressStarted } from '../platform/press_gate';
import { Form } from './form';
import { digitsOnly, lengthLimit } from './input_filters';
import { TextfieldWidget } from './textformfield';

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
