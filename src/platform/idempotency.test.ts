import { RetryKey, newIdempotencyKey } from './idempotency';

test('keys are 32 hex digits and do not repeat', () => {
  const keys = new Set(Array.from({ length: 1000 }, () => newIdempotencyKey()));
  expect(keys.size).toBe(1000);
  for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
});

test('a retry key is kept for the same request until it is answered', () => {
  const retry = new RetryKey();
  const first = retry.for('/bid', { amount: 10 });
  // No answer: the same request again is the same request to the server.
  expect(retry.for('/bid', { amount: 10 })).toBe(first);
  // A changed request is a new one; going back to the first is new too.
  const changed = retry.for('/bid', { amount: 11 });
  expect(changed).not.toBe(first);
  expect(retry.for('/bid', { amount: 10 })).not.toBe(first);
  retry.answered();
  const afterAnswer = retry.for('/bid', { amount: 10 });
  expect(retry.for('/bid', { amount: 10 })).toBe(afterAnswer);
  retry.answered();
  expect(retry.for('/bid', { amount: 10 })).not.toBe(afterAnswer);
});
