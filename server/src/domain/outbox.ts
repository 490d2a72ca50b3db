// The outbox: every change a player can see writes one row to `events` in the
// same transaction as the change itself, so an event exists exactly when its
// change was committed, whichever process (server or operator command) made it.
// Ids come from AUTOINCREMENT: SQLite has one writer at a time and assigns them
// inside the write transaction, so id order is commit order, an id is never
// reused, and only pruning removes rows (always the oldest first).
import type { Db } from '../repositories/db.ts';
import { one, rows, run } from '../repositories/db.ts';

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
export function recordEvent<K extends EventKind>(
  db: Db,
  userId: number | null,
  kind: K,
  payload: EventPayloads[K],
  at: Date,
): void {
  run(
    db,
    'INSERT INTO events (user_id, kind, payload, created_at) VALUES (?, ?, ?, ?)',
    userId,
    kind,
    JSON.stringify(payload),
    at.toISOString(),
  );
}

/** A normal market's result for one day, as it stands after a declaration. */
export function recordResult(db: Db, marketId: number, date: string, at: Date): void {
  const row = one<{ name: string; open_panna: string | null; close_panna: string | null }>(
    db,
    `SELECT m.name, r.open_panna, r.close_panna FROM markets m
     JOIN results r ON r.market_id = m.id AND r.result_date = ? WHERE m.id = ?`,
    date,
    marketId,
  );
  if (!row) return;
  recordEvent(
    db,
    null,
    'result',
    { market_id: marketId, market: row.name, date, open: row.open_panna, close: row.close_panna },
    at,
  );
}

export function recordStarlineResult(
  db: Db,
  marketId: number,
  date: string,
  panna: string,
  at: Date,
): void {
  const row = one<{ name: string }>(db, 'SELECT name FROM starline_markets WHERE id = ?', marketId);
  recordEvent(
    db,
    null,
    'starline_result',
    { market_id: marketId, market: row?.name ?? '', date, panna },
    at,
  );
}

/** A bid settled as won (`paid` > 0 points credited) or lost. */
export function recordBidSettled(
  db: Db,
  starline: boolean,
  bidId: number,
  paid: number | null,
  at: Date,
): void {
  const row = one<{ user_id: number; name: string }>(
    db,
    starline
      ? 'SELECT b.user_id, m.name FROM starline_bids b JOIN starline_markets m ON m.id = b.market_id WHERE b.id = ?'
      : 'SELECT b.user_id, m.name FROM bids b JOIN markets m ON m.id = b.market_id WHERE b.id = ?',
    bidId,
  );
  if (!row) return;
  recordEvent(
    db,
    row.user_id,
    'bid',
    { bid_id: bidId, starline, market: row.name, won: paid !== null, amount: paid ?? 0 },
    at,
  );
}

/** Events after `afterId`, oldest first, at most `limit`. */
export function eventsAfter(db: Db, afterId: number, limit: number): OutboxEvent[] {
  return rows<[number, number | null, EventKind, string, string]>(
    db,
    'SELECT id, user_id, kind, payload, created_at FROM events WHERE id > ? ORDER BY id LIMIT ?',
    afterId,
    limit,
  ).map(([id, user_id, kind, payload, created_at]) => ({ id, user_id, kind, payload, created_at }));
}

/** Kinds the server processes act on and no client is sent. */
export const INTERNAL_KINDS: ReadonlySet<EventKind> = new Set(['revoked']);

/**
 * One player's and the public events in (`afterId`, `upTo`], oldest first, at
 * most `limit`. Each half walks the (user_id, id) index from `afterId` and stops
 * at `limit`: a player who was away a day does not make the server scan the
 * day's events of everyone else.
 */
export function playerEventsBetween(
  db: Db,
  player: number,
  afterId: number,
  upTo: number,
  limit: number,
): OutboxEvent[] {
  return rows<[number, number | null, EventKind, string, string]>(
    db,
    `SELECT * FROM (
       SELECT * FROM (SELECT id, user_id, kind, payload, created_at FROM events
         WHERE user_id = ? AND id > ? AND id <= ? AND kind <> 'revoked' ORDER BY id LIMIT ?)
       UNION ALL
       SELECT * FROM (SELECT id, user_id, kind, payload, created_at FROM events
         WHERE user_id IS NULL AND id > ? AND id <= ? ORDER BY id LIMIT ?)
     ) ORDER BY id LIMIT ?`,
    player,
    afterId,
    upTo,
    limit,
    afterId,
    upTo,
    limit,
    limit,
  ).map(([id, user_id, kind, payload, created_at]) => ({ id, user_id, kind, payload, created_at }));
}

/**
 * The newest id ever given (kept by SQLite even when that row was pruned) and
 * the oldest id still kept; a client that saw less than `oldest - 1` has missed
 * events that are gone.
 */
export function outboxBounds(db: Db): { newest: number; oldest: number } {
  const newest =
    one<{ seq: number }>(db, "SELECT seq FROM sqlite_sequence WHERE name = 'events'")?.seq ?? 0;
  const oldest = one<{ id: number | null }>(db, 'SELECT MIN(id) AS id FROM events')?.id;
  return { newest, oldest: oldest ?? newest + 1 };
}

/**
 * Deletes the events written before `before`; returns how many went. Always a
 * run of the oldest ids, so what is kept has no holes below the newest.
 */
export function pruneEvents(db: Db, before: Date): number {
  return run(
    db,
    'DELETE FROM events WHERE id <= (SELECT MAX(id) FROM events WHERE created_at < ?)',
    before.toISOString(),
  ).changes;
}
