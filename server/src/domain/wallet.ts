// Player-side money requests of the wallet: a deposit waiting for the
// operator's check, and a withdrawal whose points are held until it is
// settled (settle.ts). Each records its request in one transaction.
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { isWithdrawalWindow } from './clock.ts';
import type { Ctx } from '../plugins/context.ts';
import { findUser } from '../plugins/context.ts';
import type { Db } from '../repositories/db.ts';
import { getSetting, one, run } from '../repositories/db.ts';
import { moneyTx } from '../plugins/idempotency.ts';
import { recordEvent } from './outbox.ts';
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

type Answer = Record<string, unknown>;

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
export function depositsWaiting(db: Db, userId: number): number {
  return (
    one<{ n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM deposits WHERE user_id = ? AND status = 1',
      userId,
    )?.n ?? 0
  );
}

/**
 * Records a deposit in progress once its screenshot is taken. The file is
 * written before the row is committed, so a committed deposit always has its
 * file; a crash in between leaves a file that the start-up sweep removes.
 */
export async function requestDeposit(
  ctx: Ctx,
  request: FastifyRequest,
  b: DepositRequest,
): Promise<Answer> {
  if (!findUser(ctx, b.user_id)?.approved) return refuse(NOT_APPROVED);
  const amount = wholePoints(b.amount);
  if (amount === null) return refuse(NOT_WHOLE_POINTS);
  const minimum = Number(getSetting(ctx.db, 'minimum_deposit') ?? '0');
  if (amount < minimum) return refuse(`Minimum Amount is ${minimum}`);
  if (depositsWaiting(ctx.db, b.user_id) >= MAX_DEPOSITS_IN_PROGRESS) {
    return refuse(TOO_MANY_DEPOSITS);
  }
  const shot = await readScreenshot(b.screenshot);
  if ('problem' in shot) return refuse(shot.problem);

  const file = keepScreenshot(ctx.uploadDir(), shot);
  let kept = false;
  try {
    return moneyTx(ctx, request, () => {
      // Counted again under the write lock: another server process may have added one.
      if (depositsWaiting(ctx.db, b.user_id) >= MAX_DEPOSITS_IN_PROGRESS) {
        return refuse(TOO_MANY_DEPOSITS);
      }
      const id = run(
        ctx.db,
        `INSERT INTO deposits (user_id, amount, utr_no, screenshot_path, screenshot_sha256, status, requested_at)
           VALUES (?, ?, ?, ?, ?, 1, ?)`,
        b.user_id,
        amount,
        b.utr_no.trim(),
        file,
        createHash('sha256').update(shot.bytes).digest('hex'),
        ctx.now().toISOString(),
      ).lastId;
      kept = true;
      request.log.info({ userId: b.user_id, depositId: id, amount }, 'deposit requested');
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
export function requestWithdrawal(ctx: Ctx, request: FastifyRequest, b: WithdrawalRequest): Answer {
  if (!findUser(ctx, b.id)?.approved) return refuse(NOT_APPROVED);
  if (b.request_method !== 'upi_id' && b.request_method !== 'bank_details') {
    return refuse('Please Select Withdrawal Type');
  }
  const amount = wholePoints(b.amount);
  if (amount === null) return refuse(NOT_WHOLE_POINTS);
  const minimum = Number(getSetting(ctx.db, 'minimum_withdrawal') ?? '0');
  if (amount < minimum) return refuse(`Minimum Withdrawal Amount is ${minimum}`);
  const now = ctx.now();
  if (!isWithdrawalWindow(now)) return refuse('You Can Withdrawal Money Between 10AM to 1PM');
  return moneyTx(ctx, request, () => {
    const details = one<Details>(
      ctx.db,
      'SELECT user_name, bank_name, account_number, ifsc_code, upi_id FROM withdrawal_details WHERE user_id = ?',
      b.id,
    );
    const byUpi = b.request_method === 'upi_id';
    const payable = byUpi
      ? filled(details?.upi_id)
      : filled(details?.user_name, details?.bank_name, details?.account_number, details?.ifsc_code);
    if (!payable || !details) return refuse('Please save your Withdrawal Details first');
    const held = run(
      ctx.db,
      'UPDATE users SET balance = balance - ? WHERE id = ? AND balance >= ?',
      amount,
      b.id,
      amount,
    );
    if (held.changes !== 1) return refuse(LOW_BALANCE);
    recordEvent(ctx.db, b.id, 'balance', { reason: 'withdrawal' }, now);
    const id = run(
      ctx.db,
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
    ).lastId;
    request.log.info({ userId: b.id, withdrawalId: id, amount }, 'withdrawal requested');
    return { success: true, message: 'Withdrawal request sent', withdrawal_id: id };
  });
}
