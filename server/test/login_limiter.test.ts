// The failed-login limits under a burst, with a database whose answers take a
// moment to come back, as PostgreSQL's do over a connection: checks that end
// while an attempt is being decided must still be counted once.
import { DEFAULT_LOGIN_LIMITS, LoginLimiter } from '../src/domain/auth.ts';
import { openDatabase } from '../src/repositories/db.ts';
import type { Sql, Store } from '../src/repositories/sql.ts';
import { storeFor } from '../src/repositories/sqlite/store.ts';
import { MORNING, pause } from './helpers/testing.ts';

/** The store, with every read's answer arriving `ms` after it was read. */
function slowReads(store: Store, ms: number): Store {
  const read = new Proxy(store.read, {
    get(sql, key) {
      const value: unknown = Reflect.get(sql, key);
      if (typeof value !== 'function') return value;
      return async (...args: unknown[]) => {
        const answer: unknown = await (value as (...a: unknown[]) => Promise<unknown>).apply(
          sql,
          args,
        );
        await pause(ms);
        return answer;
      };
    },
  }) as Sql;
  return new Proxy(store, {
    get: (target, key, receiver) => (key === 'read' ? read : Reflect.get(target, key, receiver)),
  });
}

describe('a burst of failed logins against a database that answers late', () => {
  test.each([
    { what: 'one e-mail from one address', emails: () => 'demo@velunari.app', allowed: 5 },
    { what: 'many e-mails from one address', emails: (i: number) => `p${i}@x.io`, allowed: 20 },
  ])('$what gets exactly the checks its limit allows', async ({ emails, allowed }) => {
    const store = slowReads(storeFor(openDatabase(':memory:')), 3);
    const limiter = new LoginLimiter(DEFAULT_LOGIN_LIMITS, () => MORNING, store, 'player');
    let checks = 0;
    await Promise.all(
      Array.from({ length: 60 }, async (_, i) => {
        if ((await limiter.begin(emails(i), '10.0.0.1')) !== 0) return;
        checks++;
        // The password check itself takes a moment too.
        await pause(i % 3);
        await limiter.fail(emails(i), '10.0.0.1');
      }),
    );
    expect(checks).toBe(allowed);
    await store.close();
  });
});
