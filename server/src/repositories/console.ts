// What the operators' console reads: its queues, a player's records, the
// day's results. Reads only; every change goes through a domain function.
import type { Sql } from './sql.ts';

export type WaitingPlayer = {
  id: number;
  name: string;
  email: string;
  contact_number: string;
  created_at: string;
  invited_by: string | null;
};

export async function waitingPlayers(sql: Sql): Promise<WaitingPlayer[]> {
  return await sql.all<WaitingPlayer>(`SELECT u.id, u.name, u.email, u.contact_number, u.created_at, r.email AS invited_by
     FROM users u LEFT JOIN users r ON r.id = u.referred_by
     WHERE u.approved = 0 AND u.refused_at IS NULL ORDER BY u.id DESC LIMIT 200`);
}

export type QueuedDeposit = {
  id: number;
  user_id: number;
  email: string;
  name: string;
  amount: number;
  utr_no: string;
  requested_at: string;
  screenshot_path: string | null;
  looked_by: string | null;
  looked_at: string | null;
  same_utr: number;
  same_picture: number;
};

/** Deposits in progress, newest first, with who is looking at each and the UTR check. */
export async function depositQueue(sql: Sql, limit = 50): Promise<QueuedDeposit[]> {
  return await sql.all<QueuedDeposit>(
    `SELECT d.id, d.user_id, u.email, u.name, d.amount, d.utr_no, d.requested_at, d.screenshot_path,
            o.email AS looked_by, l.at AS looked_at,
            (SELECT COUNT(*) FROM deposits x WHERE x.utr_no = d.utr_no AND x.id <> d.id AND d.utr_no <> '') AS same_utr,
            (SELECT COUNT(*) FROM deposits x WHERE x.screenshot_sha256 = d.screenshot_sha256 AND x.id <> d.id) AS same_picture
     FROM deposits d JOIN users u ON u.id = d.user_id
     LEFT JOIN deposit_looks l ON l.deposit_id = d.id
     LEFT JOIN operators o ON o.id = l.operator_id
     WHERE d.status = 1 ORDER BY d.id DESC LIMIT ?`,
    limit,
  );
}

export async function depositsInProgress(sql: Sql): Promise<number> {
  return Number(
    (await sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM deposits WHERE status = 1'))?.n ?? 0,
  );
}

export type DepositRecord = {
  id: number;
  amount: number;
  utr_no: string;
  status: number;
  requested_at: string;
  completed_at: string | null;
  settled_by: string | null;
  note: string | null;
};

export async function playerDeposits(
  sql: Sql,
  userId: number,
  limit = 20,
): Promise<DepositRecord[]> {
  return await sql.all<DepositRecord>(
    `SELECT id, amount, utr_no, status, requested_at, completed_at, settled_by, note
     FROM deposits WHERE user_id = ? ORDER BY requested_at DESC, id DESC LIMIT ?`,
    userId,
    limit,
  );
}

export async function markLooking(
  sql: Sql,
  depositId: number,
  operatorId: number,
  at: Date,
): Promise<void> {
  await sql.run(
    `INSERT INTO deposit_looks (deposit_id, operator_id, at) VALUES (?, ?, ?)
     ON CONFLICT(deposit_id) DO UPDATE SET operator_id = excluded.operator_id, at = excluded.at`,
    depositId,
    operatorId,
    at.toISOString(),
  );
}

export async function depositScreenshot(sql: Sql, id: number): Promise<string | null> {
  return (
    (
      await sql.one<{ screenshot_path: string | null }>(
        'SELECT screenshot_path FROM deposits WHERE id = ?',
        id,
      )
    )?.screenshot_path ?? null
  );
}

export type QueuedWithdrawal = {
  id: number;
  user_id: number;
  email: string;
  name: string;
  balance: number;
  amount: number;
  request_method: string;
  requested_at: string;
  payout_user_name: string | null;
  payout_bank_name: string | null;
  payout_account_number: string | null;
  payout_ifsc_code: string | null;
  payout_upi_id: string | null;
};

export async function withdrawalQueue(sql: Sql): Promise<QueuedWithdrawal[]> {
  return await sql.all<QueuedWithdrawal>(`SELECT w.id, w.user_id, u.email, u.name, u.balance, w.amount, w.request_method, w.requested_at,
            w.payout_user_name, w.payout_bank_name, w.payout_account_number, w.payout_ifsc_code,
            w.payout_upi_id
     FROM withdrawals w JOIN users u ON u.id = w.user_id
     WHERE w.status = 1 ORDER BY w.id DESC LIMIT 100`);
}

export type Movement = { at: string; what: string; points: number };

/** A player's latest balance movements, newest first (bids taken, wins, deposits, withdrawals). */
export async function balanceHistory(sql: Sql, userId: number, limit = 15): Promise<Movement[]> {
  return await sql.all<Movement>(
    `SELECT at, what, points FROM (
       SELECT completed_at AS at, 'deposit ' || id AS what, amount AS points
         FROM deposits WHERE user_id = ? AND status = 2
       UNION ALL
       SELECT requested_at, 'withdrawal ' || id ||
                CASE status WHEN 0 THEN ' (rejected, returned)' WHEN 1 THEN ' (in progress)' ELSE '' END,
              CASE status WHEN 0 THEN 0 ELSE -amount END
         FROM withdrawals WHERE user_id = ?
       UNION ALL
       SELECT created_at, 'bid ' || id, -amount FROM bids WHERE user_id = ?
       UNION ALL
       SELECT created_at, 'starline bid ' || id, -amount FROM starline_bids WHERE user_id = ?
       UNION ALL
       SELECT created_at, 'win of bid ' || bid_id, amount FROM wins WHERE user_id = ?
       UNION ALL
       SELECT created_at, 'win of starline bid ' || bid_id, amount FROM starline_wins WHERE user_id = ?
     ) AS movements ORDER BY at DESC LIMIT ?`,
    userId,
    userId,
    userId,
    userId,
    userId,
    userId,
    limit,
  );
}

export type WithdrawalRecord = {
  id: number;
  amount: number;
  request_method: string;
  status: number;
  requested_at: string;
  completed_at: string | null;
  settled_by: string | null;
  payment_reference: string | null;
};

export async function playerWithdrawals(
  sql: Sql,
  userId: number,
  limit = 20,
): Promise<WithdrawalRecord[]> {
  return await sql.all<WithdrawalRecord>(
    `SELECT id, amount, request_method, status, requested_at, completed_at, settled_by, payment_reference
     FROM withdrawals WHERE user_id = ? ORDER BY requested_at DESC, id DESC LIMIT ?`,
    userId,
    limit,
  );
}

export type BidRecord = {
  id: number;
  market: string;
  type_id: number;
  session: string | null;
  number: string;
  amount: number;
  status: number;
  bet_date: string;
  created_at: string;
};

export async function playerBids(sql: Sql, userId: number, limit = 20): Promise<BidRecord[]> {
  return await sql.all<BidRecord>(
    `SELECT * FROM (
       SELECT b.id, m.name AS market, b.type_id, b.session, b.number, b.amount, b.status, b.bet_date, b.created_at
         FROM bids b JOIN markets m ON m.id = b.market_id WHERE b.user_id = ?
       UNION ALL
       SELECT b.id, s.name, b.type_id, NULL, b.number, b.amount, b.status, b.bet_date, b.created_at
         FROM starline_bids b JOIN starline_markets s ON s.id = b.market_id WHERE b.user_id = ?
     ) AS all_bids ORDER BY created_at DESC LIMIT ?`,
    userId,
    userId,
    limit,
  );
}

export type PlayerSummary = {
  id: number;
  name: string;
  email: string;
  contact_number: string;
  balance: number;
  approved: number;
  refused_at: string | null;
  created_at: string;
};

const SUMMARY = 'id, name, email, contact_number, balance, approved, refused_at, created_at';

/** Players whose e-mail, name or phone contains the text, in any case. */
export async function searchPlayers(sql: Sql, text: string): Promise<PlayerSummary[]> {
  const like = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  // SQLite's LIKE ignores case (of ASCII letters); PostgreSQL's needs ILIKE for that.
  const op = sql.engine === 'postgres' ? 'ILIKE' : 'LIKE';
  return await sql.all<PlayerSummary>(
    `SELECT ${SUMMARY} FROM users
     WHERE email ${op} ? ESCAPE '\\' OR name ${op} ? ESCAPE '\\' OR contact_number ${op} ? ESCAPE '\\'
     ORDER BY id DESC LIMIT 100`,
    like,
    like,
    like,
  );
}

export async function playerSummary(sql: Sql, id: number): Promise<PlayerSummary | undefined> {
  return await sql.one<PlayerSummary>(`SELECT ${SUMMARY} FROM users WHERE id = ?`, id);
}

export type MarketDay = {
  id: number;
  name: string;
  open_time: string;
  close_time: string;
  open_panna: string | null;
  close_panna: string | null;
  pending: number;
};

export async function marketsOfDay(sql: Sql, date: string): Promise<MarketDay[]> {
  return await sql.all<MarketDay>(
    `SELECT m.id, m.name, m.open_time, m.close_time, r.open_panna, r.close_panna,
            (SELECT COUNT(*) FROM bids b WHERE b.market_id = m.id AND b.bet_date = ? AND b.status = 0) AS pending
     FROM markets m LEFT JOIN results r ON r.market_id = m.id AND r.result_date = ?
     ORDER BY m.position, m.id`,
    date,
    date,
  );
}

export type StarlineDay = {
  id: number;
  name: string;
  draw_time: string;
  panna: string | null;
  pending: number;
};

export async function starlinesOfDay(sql: Sql, date: string): Promise<StarlineDay[]> {
  return await sql.all<StarlineDay>(
    `SELECT s.id, s.name, s.draw_time, r.panna,
            (SELECT COUNT(*) FROM starline_bids b WHERE b.market_id = s.id AND b.bet_date = ? AND b.status = 0) AS pending
     FROM starline_markets s LEFT JOIN starline_results r ON r.market_id = s.id AND r.result_date = ?
     ORDER BY s.draw_time`,
    date,
    date,
  );
}

export type ResetRequest = {
  id: number;
  user_id: number;
  email: string;
  name: string;
  requested_at: string;
};

/** Password-reset requests of the last 30 days not followed by a new password. */
export async function openResetRequests(sql: Sql, now: Date): Promise<ResetRequest[]> {
  const since = new Date(now.getTime() - 30 * 24 * 3600_000).toISOString();
  return await sql.all<ResetRequest>(
    `SELECT r.id, r.user_id, u.email, u.name, r.requested_at
     FROM password_resets r JOIN users u ON u.id = r.user_id
     WHERE r.requested_at >= ? AND NOT EXISTS (
       SELECT 1 FROM audit_log a WHERE a.action = 'set_password' AND a.player_id = r.user_id
         AND a.at > r.requested_at)
     ORDER BY r.id DESC LIMIT 100`,
    since,
  );
}

export async function settingValue(sql: Sql, key: string): Promise<string | null> {
  return (
    (await sql.one<{ value: string }>('SELECT value FROM settings WHERE key = ?', key))?.value ??
    null
  );
}
