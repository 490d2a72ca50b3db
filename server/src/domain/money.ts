// The one transaction of a money request, with its idempotency key.
import type { Sql, Store } from '../repositories/sql.ts';

export type Answer = Record<string, unknown>;

/** A request's idempotency key: its earlier answer, and where the new answer is stored. */
export interface Once {
  /** The answer of an earlier request with the key, or undefined when there was none. */
  earlier(sql: Sql): Promise<Answer | undefined>;
  /** Stores the answer under the key, in the caller's transaction. */
  record(sql: Sql, answer: Answer): Promise<Answer>;
}

/**
 * Runs `work` in one transaction: a repeat that came in meanwhile (even
 * through another server process) gets the first answer; otherwise `work`
 * decides and moves the points, and its answer, a refusal included, is stored
 * under the key in the same transaction.
 */
export function moneyTx(
  store: Store,
  once: Once | null | undefined,
  work: (sql: Sql) => Promise<Answer>,
): Promise<Answer> {
  return store.tx(async (sql) => {
    const earlier = await once?.earlier(sql);
    if (earlier) return earlier;
    const answer = await work(sql);
    return once ? once.record(sql, answer) : answer;
  });
}

export type StoredKey = { route: string; request_hash: string; answer: string };

/** What an idempotency key of a player holds: its route, request hash and first answer. */
export function storedKey(sql: Sql, userId: number, key: string): Promise<StoredKey | undefined> {
  return sql.one<StoredKey>(
    'SELECT route, request_hash, answer FROM idempotency_keys WHERE user_id = ? AND key = ?',
    userId,
    key,
  );
}

/** Keeps a key's first answer; a key stored already keeps its own. */
export async function storeKey(
  sql: Sql,
  k: { userId: number; key: string; route: string; requestHash: string; answer: string; at: Date },
): Promise<void> {
  await sql.run(
    `INSERT INTO idempotency_keys (user_id, key, route, request_hash, answer, created_at)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, key) DO NOTHING`,
    k.userId,
    k.key,
    k.route,
    k.requestHash,
    k.answer,
    k.at.toISOString(),
  );
}

export async function pruneKeys(sql: Sql, before: Date): Promise<void> {
  await sql.run('DELETE FROM idempotency_keys WHERE created_at < ?', before.toISOString());
}
