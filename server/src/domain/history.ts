// A player's histories: bids, wins, deposits and withdrawals, newest first.
import { normalTypeName, starlineTypeName } from './games.ts';
import type { Sql } from '../repositories/sql.ts';

/**
 * The array position is the stored status code: 0 pending, 1 won, 2 lost. Reordering the words
 * would relabel rows already stored, and a code beyond 2 reads as undefined.
 */
const BID_STATUS = ['pending', 'won', 'lost'];

// Every list reads one player's rows newest first along an index on
// (player, time, id), so a long history is read without sorting.
export const HISTORY_QUERIES = {
  bids: `SELECT b.id, b.type_id, m.name, b.session, b.number, b.amount, b.status, b.bet_date, b.created_at,
              w.amount
         FROM bids b JOIN markets m ON m.id = b.market_id LEFT JOIN wins w ON w.bid_id = b.id
         WHERE b.user_id = ? ORDER BY b.created_at DESC, b.id DESC`,
  starlineBids: `SELECT b.id, b.type_id, s.name, s.draw_time, b.number, b.amount, b.status, b.bet_date, b.created_at,
              w.amount
         FROM starline_bids b JOIN starline_markets s ON s.id = b.market_id
           LEFT JOIN starline_wins w ON w.bid_id = b.id
         WHERE b.user_id = ? ORDER BY b.created_at DESC, b.id DESC`,
  deposits: `SELECT id, amount, utr_no, status, requested_at, completed_at FROM deposits
         WHERE user_id = ? ORDER BY requested_at DESC, id DESC`,
  withdrawals: `SELECT id, amount, request_method, status, requested_at, completed_at FROM withdrawals
         WHERE user_id = ? ORDER BY requested_at DESC, id DESC`,
  normalWins: `SELECT w.id, w.amount, w.created_at, b.type_id, b.session, b.number, b.amount,
              m.id, m.name, m.open_time, m.close_time
         FROM wins w JOIN bids b ON b.id = w.bid_id JOIN markets m ON m.id = b.market_id
         WHERE w.user_id = ? ORDER BY w.created_at DESC, w.id DESC`,
  starlineWins: `SELECT w.id, w.amount, w.created_at, b.type_id, b.number, b.amount,
              s.id, s.name, s.draw_time
         FROM starline_wins w JOIN starline_bids b ON b.id = w.bid_id
           JOIN starline_markets s ON s.id = b.market_id
         WHERE w.user_id = ? ORDER BY w.created_at DESC, w.id DESC`,
} as const;

/**
 * The completion time of a deposit or withdrawal, null while the row has none.
 */
type Settled = string | null;
/**
 * Follows the column order of the bids query up to created_at; bidHistory appends the joined
 * payout as a tenth place. Rows are matched by position, and the type checker cannot see into the
 * SQL, so a column moved there must move here and in the destructuring too.
 */
type BidRow = [number, number, string, string | null, string, number, number, string, string];
/**
 * Differs from BidRow in the fourth place, which holds the market's draw time and is not null,
 * where a normal bid has its nullable session.
 */
type StarlineBidRow = [number, number, string, string, string, number, number, string, string];

/** What a won bid paid, as `winning_amount`; nothing for a bid not won. */
function paidIfWon(status: number, paid: number | null): { winning_amount?: number } {
  // A bid without a win row comes out of the left join with a null payout. Spreading the empty
  // object then adds no key, so winning_amount is absent rather than null or 0. Status 1 with 90
  // paid gives winning_amount 90; status 2 gives nothing.
  return BID_STATUS[status] === 'won' && paid !== null ? { winning_amount: paid } : {};
}

/**
 * The id is the player's. Bids and payouts come from a single query, and its left join keeps
 * pending and lost bids in the list. It relies on a bid having at most one win row: a second one
 * would list the bid twice.
 */
export async function bidHistory(sql: Sql, id: number) {
  // The query selects two columns called amount, the stake and the payout. Only their positions,
  // sixth and tenth, tell them apart.
  const found = await sql.rows<[...BidRow, number | null]>(HISTORY_QUERIES.bids, id);
  return found.map(
    ([bidId, typeId, name, session, number, amount, status, betDate, createdAt, paid]) => ({
      id: bidId,
      game_type_name: normalTypeName(typeId),
      bid_history: {
        id: bidId,
        game_name: name,
        session,
        bid: number,
        amount,
        status: BID_STATUS[status],
        bet_date: betDate,
        created_at: createdAt,
        ...paidIfWon(status, paid),
      },
    }),
  );
}

/**
 * Works as bidHistory does, but has no session to report; the market's draw time is returned as
 * open_time, beside bid_history and not inside it.
 */
export async function starlineBidHistory(sql: Sql, id: number) {
  const found = await sql.rows<[...StarlineBidRow, number | null]>(
    HISTORY_QUERIES.starlineBids,
    id,
  );
  // Starline types have their own numbering: id 2 is Single Pana here but Single Digit among the
  // normal types. Using the other name function would mislabel bids without any error.
  return found.map(
    ([bidId, typeId, name, drawTime, number, amount, status, betDate, createdAt, paid]) => ({
      id: bidId,
      game_type_name: starlineTypeName(typeId),
      open_time: drawTime,
      bid_history: {
        id: bidId,
        game_name: name,
        bid: number,
        amount,
        status: BID_STATUS[status],
        bet_date: betDate,
        created_at: createdAt,
        ...paidIfWon(status, paid),
      },
    }),
  );
}

/**
 * Returns deposits of every status. Unlike the bid lists, which turn the code into a word, the
 * number is passed on as stored.
 */
export async function depositHistory(sql: Sql, id: number) {
  // Six places in the order of the deposits query. The two numbers and the two times would swap
  // unnoticed if the SELECT changed order alone.
  const found = await sql.rows<[number, number, string, number, string, Settled]>(
    HISTORY_QUERIES.deposits,
    id,
  );
  return found.map(([depositId, amount, utr, status, requestedAt, completedAt]) => ({
    id: depositId,
    amount,
    utr_no: utr,
    // 0 rejected, 1 in progress, 2 completed.
    status,
    amount_requested_at: requestedAt,
    amount_completed_at: completedAt,
  }));
}

/**
 * Built like depositHistory, with the request method in the place of the UTR number and its own
 * key names for the amount and the times.
 */
export async function withdrawalHistory(sql: Sql, id: number) {
  const found = await sql.rows<[number, number, string, number, string, Settled]>(
    HISTORY_QUERIES.withdrawals,
    id,
  );
  return found.map(([withdrawalId, amount, method, status, requestedAt, completedAt]) => ({
    id: withdrawalId,
    withdrawal_amount: amount,
    request_method: method,
    // 0 rejected (points returned), 1 in progress, 2 completed.
    status,
    withdrawal_requested_at: requestedAt,
    withdrawal_completed_at: completedAt,
  }));
}

/**
 * Starts from the wins table, so pending and lost bids do not appear. The bid and market are inner
 * joins: a win whose bid or market row is gone drops out of the list.
 */
export async function normalWinHistory(sql: Sql, id: number) {
  // The second place is the payout and the seventh the stake, both selected as amount; the first
  // is the win's id and the eighth the market's.
  const found = await sql.rows<
    [number, number, string, number, string | null, string, number, number, string, string, string]
  >(HISTORY_QUERIES.normalWins, id);
  // The id and created_at returned are those of the win, not of the bid, so the time shown is the
  // one the list is sorted by.
  return found.map(
    ([winId, won, createdAt, typeId, session, number, bet, marketId, name, open, close]) => ({
      normal_game: { id: marketId, game_name: name, open, close },
      normal_game_type: normalTypeName(typeId),
      wins: {
        id: winId,
        bid_session: session,
        bid_number: number,
        bet_amount: bet,
        winning_amount: won,
        created_at: createdAt,
      },
    }),
  );
}

/**
 * The starline counterpart of normalWinHistory: one draw time replaces the open and close times,
 * and there is no session. An empty history gives an empty array, as in the other lists.
 */
export async function starlineWinHistory(sql: Sql, id: number) {
  // With no session column the stake moves up to the sixth place; the payout stays second.
  const found = await sql.rows<
    [number, number, string, number, string, number, number, string, string]
  >(HISTORY_QUERIES.starlineWins, id);
  return found.map(([winId, won, createdAt, typeId, number, bet, marketId, name, drawTime]) => ({
    straline_game: { id: marketId, game_name: name, open: drawTime },
    straline_game_type: starlineTypeName(typeId),
    wins: {
      id: winId,
      bid_number: number,
      bet_amount: bet,
      winning_amount: won,
      created_at: createdAt,
    },
  }));
}
