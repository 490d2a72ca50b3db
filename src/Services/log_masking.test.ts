/*
 * Pins the exact log text of an exchange: a response is masked inside its JSON text, while a
 * request body is printed from the value itself.
 */
import { bodyLogText, responseLogText } from './log_masking';

describe('exchange log lines', () => {
  it.each([
    [
      'a text',
      '{"account_number":"918273645501","bank_name":"B","id":4}',
      '{"account_number":"***","bank_name":"***","id":4}',
    ],
    [
      'the profile',
      '{"user":{"id":7,"name":"Asha R","contact_number":"9876543210","amount":"950"}}',
      '{"user":{"id":7,"name":"***","contact_number":"***","amount":"950"}}',
    ],
    ['a number', '{"account_number": 918273645501, "id": 4}', '{"account_number": "***", "id": 4}'],
    [
      'nested payout details',
      '{"data":{"user_name":"A \\"B\\"","ifsc_code":"X1","upi_id":"a@upi"}}',
      '{"data":{"user_name":"***","ifsc_code":"***","upi_id":"***"}}',
    ],
    ['an e-mail and a token', '{"email":"a@b.c","token":"t0k"}', '{"email":"***","token":"***"}'],
  ])('a response masks %s', (_what, text, shown) => {
    // The text is edited in place, so spacing stays, a bare number becomes a quoted "***", and the
    // escaped quotes in the user name do not end the match early.
    expect(responseLogText(text)).toBe(shown);
  });

  it('a request body masks the payout details at any depth and leaves the rest', () => {
    // Unmasked values are printed by the same function again, which is how `account_number` inside
    // `details` is reached.
    expect(
      bodyLogText({
        user_id: 4,
        bank_name: 'B',
        details: { account_number: 918273645501, ifsc_code: 'X1', user_name: 'A', upi_id: 'a@upi' },
      }),
    ).toBe(
      '{user_id: 4, bank_name: ***, details: {account_number: ***, ifsc_code: ***, user_name: ***, upi_id: ***}}',
    );
  });
});
