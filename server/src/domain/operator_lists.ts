// What the operator's command line lists: players, markets, requests.
import type { Sql } from '../repositories/sql.ts';

/**
 * Values are `unknown`, so a caller must narrow or convert a column before using it.
 */
export type Row = Record<string, unknown>;

/**
 * The type argument is only a claim about the rows: a column added to or dropped from the SELECT
 * must be changed in both places.
 */
export function listUsers(sql: Sql) {
  return sql.all<{
    id: number;
    email: string;
    name: string;
    balance: number;
    approved: number;
    refused_at: string | null;
    referral_code: string;
  }>('SELECT id, email, name, balance, approved, refused_at, referral_code FROM users ORDER BY id');
}

export async function listMarkets(sql: Sql): Promise<{ normal: Row[]; starline: Row[] }> {
  return {
    normal: await sql.all<Row>(
      'SELECT id, name, open_time, close_time FROM markets ORDER BY position, id',
    ),
    starline: await sql.all<Row>(
      'SELECT id, name, draw_time FROM starline_markets ORDER BY draw_time',
    ),
  };
}

/**
 * `every` only chooses between two fixed texts, so no outside value enters the SQL; false keeps
 * just the rows with status 1.
 */
export function listDeposits(sql: Sql, every: boolean) {
  return sql.all<Row & { status: number }>(
    `SELECT d.id, u.email, d.amount, d.utr_no, d.status, d.requested_at, d.settled_by, d.screenshot_path
     FROM deposits d JOIN users u ON u.id = d.user_id
     ${every ? '' : 'WHERE d.status = 1'} ORDER BY d.id`,
  );
}

/**
 * `pay_to` folds two payout shapes into one column: 'upi_id' gives the UPI id alone, any other
 * method gives "name, bank, account, IFSC". As `||` yields NULL when one part is NULL, a single
 * absent bank field empties the whole column.
 */
export function listWithdrawals(sql: Sql, every: boolean) {
  return sql.all<Row & { status: number }>(
    `SELECT w.id, u.email, w.amount, w.request_method, w.status, w.requested_at, w.settled_by,
            CASE w.request_method
              WHEN 'upi_id' THEN w.payout_upi_id
              ELSE w.payout_user_name || ', ' || w.payout_bank_name || ', ' ||
                   w.payout_account_number || ', ' || w.payout_ifsc_code
            END AS pay_to
     FROM withdrawals w JOIN users u ON u.id = w.user_id
     ${every ? '' : 'WHERE w.status = 1'} ORDER BY w.id`,
  );
}
