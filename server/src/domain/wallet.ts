// Player-side money requests of the wallet: a deposit waiting for the
// operator's check, and a withdrawal whose points are held until it is
// settled (settle.ts). Each records its request in one transaction.
import { createHash } from 'node:crypto';
import { findUser } from './accounts.ts';
import { isWithdrawalWindow } from './clock.ts';
import type { Answer, Once } from './money.ts';
import { moneyTx } from './money.ts';
import { recordEvent } from './outbox.ts';
import type { Sql, Store } from '../repositories/sql.ts';
import { forUpdate, getSetting } from '../repositories/sql.ts';
import {
  LOW_BALANCE,
  NOT_APPROVED,
  NOT_WHOLE_POINTS,
  TOO_MANY_DEPOSITS,
  refuse,
} from './refusals.ts';
import { dropScreenshot, keepScreenshot, readScreenshot } from './screenshots.ts';

/** Deposits one player may have waiting for the operator at a time. */
export const MAX_DEPOSITS_IN_PROGRESS = 5;

export type DepositRequest = {
  user_id: number;
  utr_no: string;
  amount: string;
  screenshot: string;
};
export type WithdrawalRequest = { id: number; amount: string; request_method: string };

/** What a player's money request is told with: the clock, the log, the key. */
export type RequestContext = {
  now: Date;
  once?: Once | null;
  log?: { info(fields: object, message: string): void };
};

type Details = {
  user_name: string;
  bank_name: string;
  account_number: string;
  ifsc_code: string;
  upi_id: string;
};

/** The points of an amount typed as text, or null when it is not a whole number. */
function wholePoints(text: string): number | null {
  const t = text.trim();
  return /^[0-9]{1,9}$/.test(t) ? Number(t) : null;
}

/** Deposits of a player that wait for the operator. */
export async function depositsWaiting(sql: Sql, userId: number): Promise<number> {
  const row = await sql.one<{ n: number }>(
    'SELECT COUNT(*) AS n FROM deposits WHERE user_id = ? AND status = 1',
    userId,
  );
  return Number(row?.n ?? 0);
}

/** The approved player whose balance a transaction is about to change, locked until it ends. */
async function lockedPlayer(sql: Sql, userId: number): Promise<boolean> {
  const row = await sql.one<{ approved: number }>(
    `SELECT approved FROM users WHERE id = ?${forUpdate(sql)}`,
    userId,
  );
  return !!row?.approved;
}

/**
 * Records a deposit in progress once its screenshot is taken. The file is
 * written before the row is committed, so a committed deposit always has its
 * file; a crash in between leaves a file that the start-up sweep removes.
 */
export async function requestDeposit(
  store: Store,
  uploadDir: string,
  b: DepositRequest,
  rc: RequestContext,
): Promise<Answer> {
  const read = store.read;
  if (!(await findUser(read, b.user_id))?.approved) return refuse(NOT_APPROVED);
  const amount = wholePoints(b.amount);
  if (amount === null) return refuse(NOT_WHOLE_POINTS);
  const minimum = Number((await getSetting(read, 'minimum_deposit')) ?? '0');
  if (amount < minimum) return refuse(`Minimum Amount is ${minimum}`);
  if ((await depositsWaiting(read, b.user_id)) >= MAX_DEPOSITS_IN_PROGRESS) {
    return refuse(TOO_MANY_DEPOSITS);
  }
  const shot = await readScreenshot(b.screenshot);
  if ('problem' in shot) return refuse(shot.problem);

  const file = keepScreenshot(uploadDir, shot);
  let kept = false;
  try {
    return await moneyTx(store, rc.once, async (sql) => {
      // Counted again under the player's lock: another server process may have added one.
      if (!(await lockedPlayer(sql, b.user_id))) return refuse(NOT_APPROVED);
      if ((await depositsWaiting(sql, b.user_id)) >= MAX_DEPOSITS_IN_PROGRESS) {
        return refuse(TOO_MANY_DEPOSITS);
      }
      const id = await sql.insert(
        `INSERT INTO deposits (user_id, amount, utr_no, screenshot_path, screenshot_sha256, status, requested_at)
           VALUES (?, ?, ?, ?, ?, 1, ?)`,
        b.user_id,
        amount,
        b.utr_no.trim(),
        file,
        createHash('sha256').update(shot.bytes).digest('hex'),
        rc.now.toISOString(),
      );
      kept = true;
      rc.log?.info({ userId: b.user_id, depositId: id, amount }, 'deposit requested');
      return {
        success: true,
        message: 'Deposit request sent. Points are added once the payment is checked.',
        deposit_id: id,
      };
    });
  } finally {
    if (!kept) dropScreenshot(file);
  }
}

const filled = (...values: (string | undefined)[]) => values.every((v) => !!v?.trim());

/**
 * Records a withdrawal in progress and holds its points (takes them off the
 * balance) until the operator settles it. The payout goes where the details
 * said at this moment, whatever later edits of them say.
 */
export async function requestWithdrawal(
  store: Store,
  b: WithdrawalRequest,
  rc: RequestContext,
): Promise<Answer> {
  if (!(await findUser(store.read, b.id))?.approved) return refuse(NOT_APPROVED);
  if (b.request_method !== 'upi_id' && b.request_method !== 'bank_details') {
    return refuse('Please Select Withdrawal Type');
  }
  const amount = wholePoints(b.amount);
  if (amount === null) return refuse(NOT_WHOLE_POINTS);
  const minimum = Number((await getSetting(store.read, 'minimum_withdrawal')) ?? '0');
  if (amount < minimum) return refuse(`Minimum Withdrawal Amount is ${minimum}`);
  const now = rc.now;
  if (!isWithdrawalWindow(now)) return refuse('You Can Withdrawal Money Between 10AM to 1PM');
  return moneyTx(store, rc.once, async (sql) => {
    if (!(await lockedPlayer(sql, b.id))) return refuse(NOT_APPROVED);
    const details = await sql.one<Details>(
      'SELECT user_name, bank_name, account_number, ifsc_code, upi_id FROM withdrawal_details WHERE user_id = ?',
      b.id,
    );
    const byUpi = b.request_method === 'upi_id';
    const payable = byUpi
      ? filled(details?.upi_id)
      : filled(details?.user_name, details?.bank_name, details?.account_number, details?.ifsc_code);
    if (!payable || !details) return refuse('Please save your Withdrawal Details first');
    const held = await sql.run(
      'UPDATE users SET balance = balance - ? WHERE id = ? AND balance >= ?',
      amount,
      b.id,
      amount,
    );
    if (held.changes !== 1) return refuse(LOW_BALANCE);
    await recordEvent(sql, b.id, 'balance', { reason: 'withdrawal' }, now);
    const id = await sql.insert(
      `INSERT INTO withdrawals (user_id, amount, request_method, status, requested_at,
         payout_user_name, payout_bank_name, payout_account_number, payout_ifsc_code, payout_upi_id)
       VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
      b.id,
      amount,
      b.request_method,
      now.toISOString(),
      byUpi ? null : details.user_name,
      byUpi ? null : details.bank_name,
      byUpi ? null : details.account_number,
      byUpi ? null : details.ifsc_code,
      byUpi ? details.upi_id : null,
    );
    rc.log?.info({ userId: b.id, withdrawalId: id, amount }, 'withdrawal requested');
    return { success: true, message: 'Withdrawal request sent', withdrawal_id: id };
  });
}
