/*
 * Exercises FormKey with one empty and one filled input: a failed check stores its message, and a
 * later pass removes it.
 */
import { FormKey, TextInputModel } from './forms';

describe('FormKey', () => {
  it('validate shows every message and tells whether all passed', () => {
    const form = new FormKey();
    const a = new TextInputModel();
    const b = new TextInputModel('ok');
    const idA = form.register(a, (t) => (t ? null : 'A is empty'));
    const idB = form.register(b, (t) => (t ? null : 'B is empty'));
    expect(form.validate()).toBe(false);
    expect([form.errorOf(idA), form.errorOf(idB)]).toEqual(['A is empty', undefined]);
    // Setting the text does not clear the message; checking the field again does.
    a.setText('x');
    expect(form.validateField(idA)).toBe(true);
    expect(form.errorOf(idA)).toBeUndefined();
    expect(form.validate()).toBe(true);
  });
});
