import { newIdempotencyKey } from './idempotency';

test('keys are 32 hex digits and do not repeat', () => {
  const keys = new Set(Array.from({ length: 1000 }, () => newIdempotencyKey()));
  expect(keys.size).toBe(1000);
  for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
});
