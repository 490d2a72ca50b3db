// Player-supplied text is plain text: no control characters, and nothing that
// reorders how a terminal or a screen shows it.

/** C0 and C1 controls, DEL, the bidirectional controls, line and paragraph separators. */
const UNSAFE = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]/u;

/** JSON-schema pattern of a text without any of the characters above. */
export const PLAIN_TEXT_PATTERN =
  '^[^\\p{Cc}\\u061c\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u2069\\u2028\\u2029]*$';

/** A JSON-schema string of at most `max` characters, plain text only. */
export const plainText = (max: number) =>
  ({ type: 'string', maxLength: max, pattern: PLAIN_TEXT_PATTERN }) as const;

export function hasUnsafeCharacters(text: string): boolean {
  return UNSAFE.test(text);
}

// Everything invisible or layout-changing: controls, format characters
// (zero-width and bidirectional ones), separators; and the backslash, so that
// an escape in the output can never be mistaken for text the player typed.
const ESCAPED = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\\]/gu;

/**
 * A stored value as the operator's terminal may show it: every character that
 * could move the cursor, recolour, hide or reorder text is written as \u{…}.
 */
export function escapeForTerminal(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text.replace(ESCAPED, (c) =>
    c === '\\' ? '\\\\' : `\\u{${c.codePointAt(0)?.toString(16).padStart(4, '0')}}`,
  );
}

/** How a refusal names each text field of a request body. */
const FIELD_NAMES: Record<string, string> = {
  name: 'name',
  email: 'e-mail address',
  password: 'password',
  contact_number: 'phone number',
  invitation_code: 'invitation code',
  bank_name: 'bank name',
  ifsc_code: 'IFSC code',
  account_number: 'account number',
  user_name: 'account holder name',
  upi_id: 'UPI ID',
  utr_no: 'UTR number',
  amount: 'amount',
  request_method: 'withdrawal type',
  game_name: 'market name',
  session: 'session',
  bid_number: 'bid number',
};

/** The refusal of a text longer than its field's limit. */
export function tooLongText(field: string, max: number): string {
  const name = FIELD_NAMES[field] ?? field.replaceAll('_', ' ');
  return `The ${name} is too long (${max} characters at most)`;
}
