// The outbox: every change a player can see writes one row to `events` in the
// same transaction as the change itself, so an event exists exactly when its
// change was committed, whichever process (server or operator command) made it.
//
// Readers move on by id, so ids must be given in the order events become
// visible, with no holes, or a reader that passed 42 skips a 41 committed
// later for ever. Each engine sees to it (`Sql.appendEvent`): SQLite gives the
// id inside its one-writer-at-a-time transaction; PostgreSQL numbers events
// after their commit (repositories/postgres/sequencer.ts).
// Only pruning removes rows, always the oldest first.
import type { Sql } from '../repositories/sql.ts';

/** What each kind of event carries. Public kinds have no player. */
export type EventPayloads = {
  result: {
    market_id: number;
    market: string;
    date: string;
    open: string | null;
    close: string | null;
  };
  starline_result: { market_id: number; market: string; date: string; panna: string };
  headline: { text: string };
  bid: { bid_id: number; starline: boolean; market: string; won: boolean; amount: number };
  deposit: { deposit_id: number; amount: number; status: 'completed' | 'rejected' };
  withdrawal: { withdrawal_id: number; amount: number; status: 'completed' | 'rejected' };
  /** The balance changed: set by the operator, a referral bonus, a bid, a withdrawal held. */
  balance: { reason: 'set' | 'referral' | 'bid' | 'withdrawal' };
  /** The operator approved the player's account. */
  account: { status: 'approved' };
  /**
   * Sessions of the player were ended (log-out, a new password, the oldest
   * pushed out): every server process closes the sockets whose token is gone.
   * Never sent to a client.
   */
  revoked: Record<string, never>;
};
export type EventKind = keyof EventPayloads;

export type OutboxEvent = {
  id: number;
  /** null for an event every player sees. */
  user_id: number | null;
  kind: EventKind;
  /** The payload as stored: JSON text. */
  payload: string;
  created_at: string;
};

/** Writes one event; the caller's transaction makes it part of the change. */
export async function recordEvent<K extends EventKind>(
  sql: Sql,
  userId: number | null,
  kind: K,
  payload: EventPayloads[K],
  at: Date,
): Promise<void> {
  await sql.appendEvent([userId, kind, JSON.stringify(payload), at.toISOString()]);
}

/** A normal market's result for one day, as it stands after a declaration. */
export async function recordResult(
  sql: Sql,
  marketId: number,
  date: string,
  at: Date,
): Promise<void> {
  const row = await sql.one<{
    name: string;
    open_panna: string | null;
    close_panna: string | null;
  }>(
    `SELECT m.name, r.open_panna, r.close_panna FROM markets m
     JOIN results r ON r.market_id = m.id AND r.result_date = ? WHERE m.id = ?`,
    date,
    marketId,
  );
  if (!row) return;
  await recordEvent(
    sql,
    null,
    'result',
    { market_id: marketId, market: row.name, date, open: row.open_panna, close: row.close_panna },
    at,
  );
}

export async function recordStarlineResult(
  sql: Sql,
  marketId: number,
  date: string,
  panna: string,
  at: Date,
): Promise<void> {
  const row = await sql.one<{ name: string }>(
    'SELECT name FROM starline_markets WHERE id = ?',
    marketId,
  );
  await recordEvent(
    sql,
    null,
    'starline_result',
    { market_id: marketId, market: row?.name ?? '', date, panna },
    at,
  );
}

/** A bid settled as won (`paid` > 0 points credited) or lost. */
export async function recordBidSettled(
  sql: Sql,
  starline: boolean,
  bidId: number,
  paid: number | null,
  at: Date,
): Promise<void> {
  const row = await sql.one<{ user_id: number; name: string }>(
    starline
      ? 'SELECT b.user_id, m.name FROM starline_bids b JOIN starline_markets m ON m.id = b.market_id WHERE b.id = ?'
      : 'SELECT b.user_id, m.name FROM bids b JOIN markets m ON m.id = b.market_id WHERE b.id = ?',
    bidId,
  );
  if (!row) return;
  await recordEvent(
    sql,
    row.user_id,
    'bid',
    { bid_id: bidId, starline, market: row.name, won: paid !== null, amount: paid ?? 0 },
    at,
  );
}

/** Events after `afterId`, oldest first, at most `limit`. */
export async function eventsAfter(
  sql: Sql,
  afterId: number,
  limit: number,
): Promise<OutboxEvent[]> {
  const found = await sql.rows<[number, number | null, EventKind, string, string]>(
    'SELECT id, user_id, kind, payload, created_at FROM events WHERE id > ? ORDER BY id LIMIT ?',
    afterId,
    limit,
  );
  return found.map(([id, user_id, kind, payload, created_at]) => ({
    id,
    user_id,
    kind,
    payload,
    created_at,
  }));
}

/** Kinds the server processes act on and no client is sent. */
export const INTERNAL_KINDS: ReadonlySet<EventKind> = new Set(['revoked']);

/**
 * One player's and the public events in (`afterId`, `upTo`], oldest first, at
 * most `limit`. Each half walks the (user_id, id) index from `afterId` and stops
 * at `limit`: a player who was away a day does not make the server scan the
 * day's events of everyone else.
 */
export async function playerEventsBetween(
  sql: Sql,
  player: number,
  afterId: number,
  upTo: number,
  limit: number,
): Promise<OutboxEvent[]> {
  const found = await sql.rows<[number, number | null, EventKind, string, string]>(
    `SELECT * FROM (
       SELECT * FROM (SELECT id, user_id, kind, payload, created_at FROM events
         WHERE user_id = ? AND id > ? AND id <= ? AND kind <> 'revoked' ORDER BY id LIMIT ?) mine
       UNION ALL
       SELECT * FROM (SELECT id, user_id, kind, payload, created_at FROM events
         WHERE user_id IS NULL AND id > ? AND id <= ? ORDER BY id LIMIT ?) public
     ) events ORDER BY id LIMIT ?`,
    player,
    afterId,
    upTo,
    limit,
    afterId,
    upTo,
    limit,
    limit,
  );
  return found.map(([id, user_id, kind, payload, created_at]) => ({
    id,
    user_id,
    kind,
    payload,
    created_at,
  }));
}

/**
 * The newest id ever given (kept even when that row was pruned) and
 * the oldest id still kept; a client that saw less than `oldest - 1` has missed
 * events that are gone.
 */
export async function outboxBounds(sql: Sql): Promise<{ newest: number; oldest: number }> {
  const newest =
    (sql.engine === 'sqlite'
      ? (await sql.one<{ seq: number }>("SELECT seq FROM sqlite_sequence WHERE name = 'events'"))
          ?.seq
      : (await sql.one<{ n: number }>('SELECT n FROM event_counter'))?.n) ?? 0;
  const oldest = (await sql.one<{ id: number | null }>('SELECT MIN(id) AS id FROM events'))?.id;
  return { newest, oldest: oldest ?? newest + 1 };
}

/**
 * Deletes the events written before `before`; returns how many went. Always a
 * run of the oldest ids, so what is kept has no holes below the newest.
 */
export async function pruneEvents(sql: Sql, before: Date): Promise<number> {
  const pruned = await sql.run(
    'DELETE FROM events WHERE id <= (SELECT MAX(id) FROM events WHERE created_at < ?)',
    before.toISOString(),
  );
  return pruned.changes;
}
