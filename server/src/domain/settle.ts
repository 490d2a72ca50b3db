// Operator-side money movements: result declaration with payouts, and the
// settlement of deposits and withdrawals. Each runs in one transaction.
import type { Sql, Store } from '../repositories/sql.ts';
import { forUpdate, getSetting, lockMarket } from '../repositories/sql.ts';
import { isPanna, normalBidWins, settlesAtOpen, starlineBidWins } from './games.ts';
import { recordBidSettled, recordEvent, recordResult, recordStarlineResult } from './outbox.ts';
import type { Actor } from './actor.ts';
import { actorName } from './actor.ts';
import { recordAudit } from './audit.ts';

type Rate = { value1: number; value2: number };

async function rateFor(sql: Sql, kind: 'normal' | 'starline', typeId: number): Promise<Rate> {
  const rate = await sql.one<Rate>(
    'SELECT value1, value2 FROM rates WHERE kind = ? AND type_id = ?',
    kind,
    typeId,
  );
  if (!rate) throw new Error(`No ${kind} rate for bid type ${typeId}`);
  return rate;
}

export function payout(amount: number, rate: Rate): number {
  return Math.floor((amount * rate.value2) / rate.value1);
}

/** A normal market's result of one day, as declared so far. */
export function resultOf(
  sql: Sql,
  marketId: number,
  date: string,
): Promise<{ open_panna: string | null; close_panna: string | null } | undefined> {
  return sql.one(
    'SELECT open_panna, close_panna FROM results WHERE market_id = ? AND result_date = ?',
    marketId,
    date,
  );
}

export type Settlement = { settled: number; winners: number; paid: number };

/** A refusal an operator reads; `field` names the form field it is about, if one. */
export class OperatorError extends Error {
  readonly field: string | undefined;
  constructor(message: string, field?: string) {
    super(message);
    this.field = field;
  }
}

type PendingBid = {
  id: number;
  user_id: number;
  type_id: number;
  session: string | null;
  number: string;
  amount: number;
};

// Table names per kind of market; constants, never input.
const BID_TABLES = {
  normal: { bids: 'bids', wins: 'wins' },
  starline: { bids: 'starline_bids', wins: 'starline_wins' },
} as const;

/**
 * Settles pending bids inside the caller's transaction: each bid is marked won
 * or lost once (the status guard makes a second settlement a no-op), and a win
 * is recorded and paid into the player's balance.
 */
async function settleBids(
  sql: Sql,
  kind: 'normal' | 'starline',
  bids: PendingBid[],
  stamp: string,
  wins: (bid: PendingBid) => boolean,
): Promise<Settlement> {
  const tables = BID_TABLES[kind];
  const out: Settlement = { settled: 0, winners: 0, paid: 0 };
  for (const bid of bids) {
    const won = wins(bid);
    const changed = await sql.run(
      `UPDATE ${tables.bids} SET status = ? WHERE id = ? AND status = 0`,
      won ? 1 : 2,
      bid.id,
    );
    if (changed.changes !== 1) continue;
    out.settled += 1;
    const amount = won ? payout(bid.amount, await rateFor(sql, kind, bid.type_id)) : 0;
    await recordBidSettled(sql, kind === 'starline', bid.id, won ? amount : null, new Date(stamp));
    if (!won) continue;
    await sql.run(
      `INSERT INTO ${tables.wins} (bid_id, user_id, amount, created_at) VALUES (?, ?, ?, ?)`,
      bid.id,
      bid.user_id,
      amount,
      stamp,
    );
    await sql.run('UPDATE users SET balance = balance + ? WHERE id = ?', amount, bid.user_id);
    out.winners += 1;
    out.paid += amount;
  }
  return out;
}

/**
 * Declares the open and/or close panna of a normal market for one betting day
 * and settles the bids those results decide. A session that is declared
 * already cannot be declared again, so every bid is paid at most once.
 */
export async function declareResult(
  store: Store,
  actor: Actor,
  input: {
    marketId: number;
    date: string;
    open?: string;
    close?: string;
    at: Date;
    note?: string | null;
  },
): Promise<Settlement> {
  const { marketId, date, open, close, at } = input;
  for (const p of [open, close]) {
    if (p !== undefined && !isPanna(p)) throw new OperatorError(`${p} is not a panna`);
  }
  return store.tx(async (sql) => {
    // Before any read: bids under way end first, and later ones wait for this one.
    await lockMarket(sql, 'normal', marketId, 'alone');
    if (!(await sql.one(`SELECT id FROM markets WHERE id = ?${forUpdate(sql)}`, marketId))) {
      throw new OperatorError(`No market with id ${marketId}`);
    }
    const existing = await sql.one<{ open_panna: string | null; close_panna: string | null }>(
      'SELECT open_panna, close_panna FROM results WHERE market_id = ? AND result_date = ?',
      marketId,
      date,
    );
    if (open !== undefined && existing?.open_panna) {
      throw new OperatorError(`The open result of ${date} is declared already`);
    }
    if (close !== undefined && existing?.close_panna) {
      throw new OperatorError(`The close result of ${date} is declared already`);
    }
    const openPanna = open ?? existing?.open_panna ?? null;
    if (close !== undefined && !openPanna) {
      throw new OperatorError('Declare the open result before the close result');
    }
    const stamp = at.toISOString();
    await sql.run(
      `INSERT INTO results (market_id, result_date, open_panna, close_panna, open_declared_at, close_declared_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(market_id, result_date) DO UPDATE SET
         open_panna = COALESCE(results.open_panna, excluded.open_panna),
         close_panna = COALESCE(results.close_panna, excluded.close_panna),
         open_declared_at = COALESCE(results.open_declared_at, excluded.open_declared_at),
         close_declared_at = COALESCE(results.close_declared_at, excluded.close_declared_at)`,
      marketId,
      date,
      open ?? null,
      close ?? null,
      open !== undefined ? stamp : null,
      close !== undefined ? stamp : null,
    );
    await recordResult(sql, marketId, date, at);
    const pending = await sql.all<PendingBid>(
      `SELECT id, user_id, type_id, session, number, amount FROM bids
       WHERE market_id = ? AND bet_date = ? AND status = 0 ORDER BY id`,
      marketId,
      date,
    );
    const closePanna = close ?? null;
    const decided = pending.filter(
      (b) => closePanna !== null || settlesAtOpen(b.type_id, b.session),
    );
    const settlement = await settleBids(sql, 'normal', decided, stamp, (bid) =>
      normalBidWins(bid.type_id, bid.session, bid.number, openPanna as string, closePanna),
    );
    await recordAudit(
      sql,
      actor,
      {
        action: close !== undefined ? 'declare_close' : 'declare_open',
        subject: `market:${marketId}:${date}`,
        playerId: null,
        before: { open: existing?.open_panna ?? null, close: existing?.close_panna ?? null },
        after: {
          open: openPanna,
          close: closePanna ?? existing?.close_panna ?? null,
          ...settlement,
        },
        note: input.note,
      },
      at,
    );
    return settlement;
  });
}

/** Declares the panna of a starline market for one betting day and settles its bids. */
export async function declareStarlineResult(
  store: Store,
  actor: Actor,
  input: {
    marketId: number;
    date: string;
    panna: string;
    at: Date;
    note?: string | null;
  },
): Promise<Settlement> {
  const { marketId, date, panna, at } = input;
  if (!isPanna(panna)) throw new OperatorError(`${panna} is not a panna`);
  return store.tx(async (sql) => {
    await lockMarket(sql, 'starline', marketId, 'alone');
    if (
      !(await sql.one(`SELECT id FROM starline_markets WHERE id = ?${forUpdate(sql)}`, marketId))
    ) {
      throw new OperatorError(`No starline market with id ${marketId}`);
    }
    if (
      await sql.one(
        'SELECT id FROM starline_results WHERE market_id = ? AND result_date = ?',
        marketId,
        date,
      )
    ) {
      throw new OperatorError(`The result of ${date} is declared already`);
    }
    const stamp = at.toISOString();
    await sql.run(
      'INSERT INTO starline_results (market_id, result_date, panna, declared_at) VALUES (?, ?, ?, ?)',
      marketId,
      date,
      panna,
      stamp,
    );
    await recordStarlineResult(sql, marketId, date, panna, at);
    const pending = await sql.all<PendingBid>(
      `SELECT id, user_id, type_id, NULL AS session, number, amount FROM starline_bids
       WHERE market_id = ? AND bet_date = ? AND status = 0 ORDER BY id`,
      marketId,
      date,
    );
    const settlement = await settleBids(sql, 'starline', pending, stamp, (bid) =>
      starlineBidWins(bid.type_id, bid.number, panna),
    );
    await recordAudit(
      sql,
      actor,
      {
        action: 'declare_starline',
        subject: `starline:${marketId}:${date}`,
        playerId: null,
        before: null,
        after: { panna, ...settlement },
        note: input.note,
      },
      at,
    );
    return settlement;
  });
}

export type SettleOutcome = 'completed' | 'rejected';
export type SettleResult = {
  changed: boolean;
  status: SettleOutcome | 'in progress';
  message: string;
  /** Of a request settled already: who did, and when. */
  settledBy?: string | null;
  settledAt?: string | null;
};

/** A request's status as a word. */
export function statusText(status: number): SettleOutcome | 'in progress' | 'unknown' {
  return STATUS_TEXT[status] ?? 'unknown';
}

const STATUS_TEXT: Record<number, SettleOutcome | 'in progress'> = {
  0: 'rejected',
  1: 'in progress',
  2: 'completed',
};

const SETTLED_NAME = { deposits: 'Deposit', withdrawals: 'Withdrawal' } as const;

type Request = {
  user_id: number;
  amount: number;
  status: number;
  completed_at: string | null;
  settled_by: string | null;
};

/**
 * Moves a request in progress to its outcome, inside the caller's transaction.
 * The answer when it was settled already (nothing changes: who settled it and
 * when is told), else undefined.
 */
async function markSettled(
  sql: Sql,
  table: 'deposits' | 'withdrawals',
  id: number,
  request: Request,
  outcome: SettleOutcome,
  actor: Actor,
  at: Date,
): Promise<SettleResult | undefined> {
  const name = SETTLED_NAME[table];
  if (request.status !== 1) {
    const was = STATUS_TEXT[request.status];
    const by = request.settled_by ? ` by ${request.settled_by}` : '';
    const when = request.completed_at ? ` at ${request.completed_at}` : '';
    return {
      changed: false,
      status: was,
      message: `${name} ${id} is ${was} already${by}${when}; nothing changed`,
      settledBy: request.settled_by,
      settledAt: request.completed_at,
    };
  }
  // The table name is one of two constants, never input.
  const changed = await sql.run(
    `UPDATE ${table} SET status = ?, completed_at = ?, settled_by = ? WHERE id = ? AND status = 1`,
    outcome === 'completed' ? 2 : 0,
    at.toISOString(),
    actorName(actor),
    id,
  );
  if (changed.changes !== 1) throw new OperatorError(`${name} ${id} changed meanwhile`);
  return undefined;
}

/**
 * Completes (credits the points) or rejects a deposit request that is still
 * in progress. Settling a deposit that is settled already changes nothing.
 * A rejected deposit keeps its screenshot for REJECTED_SCREENSHOT_DAYS (the
 * evidence of a mistaken refusal); the start-up and hourly sweep removes it then.
 */
export async function settleDeposit(
  store: Store,
  actor: Actor,
  id: number,
  outcome: SettleOutcome,
  at: Date,
  note: string | null = null,
): Promise<SettleResult> {
  return store.tx(async (sql): Promise<SettleResult> => {
    // Locked: of two operators settling it at once, the second reads it settled.
    const dep = await sql.one<Request & { utr_no: string }>(
      `SELECT user_id, amount, status, completed_at, settled_by, utr_no FROM deposits WHERE id = ?${forUpdate(sql)}`,
      id,
    );
    if (!dep) throw new OperatorError(`No deposit with id ${id}`);
    const settled = await markSettled(sql, 'deposits', id, dep, outcome, actor, at);
    if (settled) return settled;
    if (note) await sql.run('UPDATE deposits SET note = ? WHERE id = ?', note, id);
    await recordEvent(
      sql,
      dep.user_id,
      'deposit',
      { deposit_id: id, amount: dep.amount, status: outcome },
      at,
    );
    let extra = '';
    const balanceBefore = await balanceOf(sql, dep.user_id);
    if (outcome === 'completed') {
      await sql.run('UPDATE users SET balance = balance + ? WHERE id = ?', dep.amount, dep.user_id);
      extra = await creditReferrer(sql, dep.user_id, at);
    }
    await recordAudit(
      sql,
      actor,
      {
        action: outcome === 'completed' ? 'deposit_completed' : 'deposit_rejected',
        subject: `deposit:${id}`,
        playerId: dep.user_id,
        before: {
          status: 'in progress',
          amount: dep.amount,
          utr_no: dep.utr_no,
          balance: balanceBefore,
        },
        after: { status: outcome, balance: await balanceOf(sql, dep.user_id) },
        note,
      },
      at,
    );
    return {
      changed: true,
      status: outcome,
      message: `Deposit ${id} ${outcome} (${dep.amount} points, player ${dep.user_id})${extra}`,
    };
  });
}

/** Days a rejected deposit's screenshot is kept. */
export const REJECTED_SCREENSHOT_DAYS = 30;

async function balanceOf(sql: Sql, userId: number): Promise<number> {
  const row = await sql.one<{ balance: number }>('SELECT balance FROM users WHERE id = ?', userId);
  return row?.balance ?? 0;
}

/**
 * The referrer of a player earns the invitation bonus when that player's first
 * deposit is completed (the app promises the bonus "on Their 1st Deposit").
 */
async function creditReferrer(sql: Sql, userId: number, at: Date): Promise<string> {
  const user = await sql.one<{ referred_by: number | null }>(
    'SELECT referred_by FROM users WHERE id = ?',
    userId,
  );
  if (!user?.referred_by) return '';
  const bonus = Number((await getSetting(sql, 'invite_bonus')) ?? '0');
  if (!(bonus > 0)) return '';
  const inserted = await sql.run(
    `INSERT INTO referral_credits (referrer_id, referred_id, amount, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(referred_id) DO NOTHING`,
    user.referred_by,
    userId,
    bonus,
    at.toISOString(),
  );
  if (inserted.changes !== 1) return '';
  await sql.run('UPDATE users SET balance = balance + ? WHERE id = ?', bonus, user.referred_by);
  await recordEvent(sql, user.referred_by, 'balance', { reason: 'referral' }, at);
  return `; referral bonus ${bonus} to player ${user.referred_by}`;
}

/**
 * Completes or rejects a withdrawal in progress. The points were held (taken
 * off the balance) at the request; a rejection gives them back.
 */
export async function settleWithdrawal(
  store: Store,
  actor: Actor,
  id: number,
  outcome: SettleOutcome,
  at: Date,
  extra: { reference?: string | null; note?: string | null } = {},
): Promise<SettleResult> {
  return store.tx(async (sql) => {
    const wd = await sql.one<
      Request & {
        request_method: string;
        payout_upi_id: string | null;
        payout_user_name: string | null;
        payout_bank_name: string | null;
        payout_account_number: string | null;
        payout_ifsc_code: string | null;
      }
    >(
      `SELECT user_id, amount, status, completed_at, settled_by, request_method, payout_upi_id,
              payout_user_name, payout_bank_name, payout_account_number, payout_ifsc_code
       FROM withdrawals WHERE id = ?${forUpdate(sql)}`,
      id,
    );
    if (!wd) throw new OperatorError(`No withdrawal with id ${id}`);
    const settled = await markSettled(sql, 'withdrawals', id, wd, outcome, actor, at);
    if (settled) return settled;
    await sql.run(
      'UPDATE withdrawals SET payment_reference = ?, note = ? WHERE id = ?',
      extra.reference ?? null,
      extra.note ?? null,
      id,
    );
    await recordEvent(
      sql,
      wd.user_id,
      'withdrawal',
      { withdrawal_id: id, amount: wd.amount, status: outcome },
      at,
    );
    const balanceBefore = await balanceOf(sql, wd.user_id);
    if (outcome === 'rejected') {
      await sql.run('UPDATE users SET balance = balance + ? WHERE id = ?', wd.amount, wd.user_id);
    }
    const payTo =
      wd.request_method === 'upi_id'
        ? { upi_id: wd.payout_upi_id }
        : {
            user_name: wd.payout_user_name,
            bank_name: wd.payout_bank_name,
            account_number: wd.payout_account_number,
            ifsc_code: wd.payout_ifsc_code,
          };
    await recordAudit(
      sql,
      actor,
      {
        action: outcome === 'completed' ? 'withdrawal_completed' : 'withdrawal_rejected',
        subject: `withdrawal:${id}`,
        playerId: wd.user_id,
        before: { status: 'in progress', amount: wd.amount, pay_to: payTo, balance: balanceBefore },
        after: {
          status: outcome,
          payment_reference: extra.reference ?? null,
          balance: await balanceOf(sql, wd.user_id),
        },
        note: extra.note,
      },
      at,
    );
    return {
      changed: true,
      status: outcome,
      message: `Withdrawal ${id} ${outcome} (${wd.amount} points, player ${wd.user_id})`,
    };
  });
}
