// A player's bids: checked against the market, its result and the clock,
// then paid from the balance and recorded in one transaction.
import { bettingDate, hasOpenTimePassed, isNormalMarketOpen, isStarlineOpen } from './clock.ts';
import { isValidNormalNumber, isValidStarlineNumber, normalType } from './games.ts';
import type { Answer } from './money.ts';
import { moneyTx } from './money.ts';
import { recordEvent } from './outbox.ts';
import { LOW_BALANCE, NOT_APPROVED, NOT_WHOLE_POINTS, refuse } from './refusals.ts';
import type { RequestContext } from './wallet.ts';
import type { Sql, Store } from '../repositories/sql.ts';
import { lockMarket } from '../repositories/sql.ts';

export type NormalBidBody = {
  game_id: number;
  game_name: string;
  game_type: number;
  player_id: number;
  session: string;
  bid_amount: number;
  bid_number: string;
};

export type StarlineBidBody = {
  player_id: number;
  game_id: number;
  starline_game_type_id: number;
  bid_amount: number;
  bid_number: string;
};

export const MIN_BID = 10;
const MAX_BID = 10_000_000;

export const BID_PLACED = 'Your Bid Placed Successfully.';

function amountProblem(amount: number): string | null {
  if (!Number.isInteger(amount)) return NOT_WHOLE_POINTS;
  if (amount < MIN_BID) return `Minimum Bid Amount is ${MIN_BID}`;
  if (amount > MAX_BID) return `Maximum Bid Amount is ${MAX_BID}`;
  return null;
}

/**
 * Takes the points off the balance if they are there, with the event that
 * tells the player's open app; the balance left, or null when they are not.
 */
async function debit(sql: Sql, userId: number, amount: number, at: Date): Promise<number | null> {
  const left = await sql.one<{ balance: number }>(
    'UPDATE users SET balance = balance - ? WHERE id = ? AND balance >= ? RETURNING balance',
    amount,
    userId,
    amount,
  );
  if (!left) return null;
  await recordEvent(sql, userId, 'balance', { reason: 'bid' }, at);
  return left.balance;
}

/** The answer to a bid placed, with the balance left. */
function placed(bidId: number, balance: number): Answer {
  return { success: true, message: BID_PLACED, bid_id: bidId, balance: String(balance) };
}

/** Places a bid on a normal market for today's betting day. */
export async function placeBid(
  store: Store,
  b: NormalBidBody,
  rc: RequestContext,
): Promise<Answer> {
  // The player's approval and the market in one read: one round trip less per bid.
  const found = await store.read.one<{
    approved: number;
    id: number | null;
    open_time: string | null;
    close_time: string | null;
  }>(
    `SELECT u.approved, m.id, m.open_time, m.close_time
       FROM users u LEFT JOIN markets m ON m.id = ? WHERE u.id = ?`,
    b.game_id,
    b.player_id,
  );
  if (!found?.approved) return refuse(NOT_APPROVED);
  if (found.id === null) return refuse('This market does not exist');
  const market = {
    id: found.id,
    open_time: found.open_time ?? '',
    close_time: found.close_time ?? '',
  };
  const type = normalType(b.game_type);
  if (!type) return refuse('This bid type does not exist');
  const sessionText = b.session.trim().toLowerCase();
  const session = !type.hasSession
    ? null
    : sessionText === 'open'
      ? 'Open'
      : sessionText === 'close'
        ? 'Close'
        : undefined;
  if (session === undefined) return refuse('Please Select Bid Session.');
  if (!isValidNormalNumber(type.id, session ?? '', b.bid_number)) {
    return refuse(`${b.bid_number} is not a valid ${type.name} number`);
  }
  const amountIssue = amountProblem(b.bid_amount);
  if (amountIssue) return refuse(amountIssue);

  const now = rc.now;
  const date = bettingDate(now);
  if (!isNormalMarketOpen(market.close_time, now)) return refuse('Market Closed');
  return moneyTx(store, rc.once, async (sql) => {
    // A declaration holds the market's lock: the bid is placed before it or refused after it.
    // The result is read by a statement of its own, after the lock: one statement that
    // waited for the lock would still read the result as it stood before the declaration.
    await lockMarket(sql, 'normal', market.id, 'shared');
    const result = await sql.one<{ open_panna: string | null; close_panna: string | null }>(
      'SELECT open_panna, close_panna FROM results WHERE market_id = ? AND result_date = ?',
      market.id,
      date,
    );
    if (result?.close_panna) return refuse('Market Closed');
    const needsOpen = type.needsOpen || session === 'Open';
    if (needsOpen && (result?.open_panna || hasOpenTimePassed(market.open_time, now))) {
      return refuse('Open Result Already Declared');
    }
    const balance = await debit(sql, b.player_id, b.bid_amount, now);
    if (balance === null) return refuse(LOW_BALANCE);
    const bidId = await sql.insert(
      `INSERT INTO bids (user_id, market_id, type_id, session, number, amount, bet_date, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      b.player_id,
      market.id,
      type.id,
      session,
      b.bid_number,
      b.bid_amount,
      date,
      now.toISOString(),
    );
    rc.log?.info({ userId: b.player_id, bidId, amount: b.bid_amount }, 'bid placed');
    return placed(bidId, balance);
  });
}

/** Places a bid on a starline market for today's betting day. */
export async function placeStarlineBid(
  store: Store,
  b: StarlineBidBody,
  rc: RequestContext,
): Promise<Answer> {
  const found = await store.read.one<{
    approved: number;
    id: number | null;
    draw_time: string | null;
  }>(
    `SELECT u.approved, m.id, m.draw_time
       FROM users u LEFT JOIN starline_markets m ON m.id = ? WHERE u.id = ?`,
    b.game_id,
    b.player_id,
  );
  if (!found?.approved) return refuse(NOT_APPROVED);
  if (found.id === null) return refuse('This market does not exist');
  const market = { id: found.id, draw_time: found.draw_time ?? '' };
  if (![1, 2, 3, 4].includes(b.starline_game_type_id))
    return refuse('This bid type does not exist');
  if (!isValidStarlineNumber(b.starline_game_type_id, b.bid_number)) {
    return refuse(`${b.bid_number} is not a valid number for this bid type`);
  }
  const amountIssue = amountProblem(b.bid_amount);
  if (amountIssue) return refuse(amountIssue);

  const now = rc.now;
  const date = bettingDate(now);
  if (!isStarlineOpen(market.draw_time, now)) return refuse('Market Closed');
  return moneyTx(store, rc.once, async (sql) => {
    await lockMarket(sql, 'starline', market.id, 'shared');
    if (
      await sql.one(
        'SELECT id FROM starline_results WHERE market_id = ? AND result_date = ?',
        market.id,
        date,
      )
    ) {
      return refuse('Market Closed');
    }
    const balance = await debit(sql, b.player_id, b.bid_amount, now);
    if (balance === null) return refuse(LOW_BALANCE);
    const bidId = await sql.insert(
      `INSERT INTO starline_bids (user_id, market_id, type_id, number, amount, bet_date, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
      b.player_id,
      market.id,
      b.starline_game_type_id,
      b.bid_number,
      b.bid_amount,
      date,
      now.toISOString(),
    );
    rc.log?.info({ userId: b.player_id, bidId, amount: b.bid_amount }, 'starline bid placed');
    return placed(bidId, balance);
  });
}
