// What the developer log shows of a request and its answer: no secret and no personal data.

/**
 * Keys whose values no log line shows: the player's name, e-mail address and
 * phone number and the payout details (holder, bank, account number, IFSC,
 * UPI id) are personal data, a token or device token is a secret.
 */
export const MASKED_KEYS = [
  'name',
  'email',
  'contact_number',
  'token',
  'device_token',
  'user_name',
  'bank_name',
  'account_number',
  'ifsc_code',
  'upi_id',
];

/**
 * A request body as the log shows it: {key: value, ...}, without any
 * password, with personal data and secrets as ***, and a payment screenshot
 * as the length of its data URL.
 */
export function bodyLogText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(bodyLogText).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([key]) => key !== 'password')
      .map(([key, item]) =>
        key === 'screenshot' && typeof item === 'string'
          ? `${key}: ${item.length} characters`
          : `${key}: ${MASKED_KEYS.includes(key) ? '***' : bodyLogText(item)}`,
      );
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

// A masked key's text or number (an account number may come as either).
const MASKED_IN_JSON = new RegExp(
  `("(?:${MASKED_KEYS.join('|')})"\\s*:\\s*)(?:"(?:[^"\\\\]|\\\\.)*"|-?[0-9][0-9.eE+-]*)`,
  'g',
);

/** A response body as the log shows it: the values of the masked keys are ***. */
export function responseLogText(text: string): string {
  return text.replace(MASKED_IN_JSON, '$1"***"');
}
