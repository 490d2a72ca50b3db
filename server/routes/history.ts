/*
 * Answers a player's own history: bids and wins of both game families, deposits and withdrawals.
 * Every route follows the same path: the guard and schema run first, one query selects the rows by
 * user_id, and the rows are then mapped to the key names the client reads. Nothing is written and
 * no state is kept between requests. Lists run newest first, with the higher id first among rows
 * of the same time, so their order is stable.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { idParams, playerGuard } from '../context.ts';
import { all } from '../db.ts';
import { normalTypeName, starlineTypeName } from '../games.ts';

type Params = { Params: { id: string } };
/**
 * Route options shared by the GET routes: the path id is checked against idParams, and playerGuard
 * is told to look for it in the params. The handlers query whatever id they are given, so a new
 * route by player id needs these options too.
 */
const scoped = (ctx: Ctx) => ({ schema: { params: idParams }, ...playerGuard(ctx, 'params') });

/**
 * Indexed by the stored status number: 0 is pending, 1 won, 2 lost. The order is therefore part of
 * the data's meaning, and a new status must be appended at its own number. A number outside the
 * list gives undefined, which JSON leaves out of the answer.
 */
const BID_STATUS = ['pending', 'won', 'lost'];

export function historyRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<Params>('/api/bid-history/:id', scoped(ctx), async (request) => {
    // The market's name is joined in at query time, so a renamed market shows its new name on old
    // bids as well. As an inner join, it lists a bid only while its market row exists.
    const rows = all<{
      id: number;
      type_id: number;
      name: string;
      session: string | null;
      number: string;
      amount: number;
      status: number;
      bet_date: string;
      created_at: string;
    }>(
      ctx.db,
      `SELECT b.id, b.type_id, m.name, b.session, b.number, b.amount, b.status, b.bet_date, b.created_at
       FROM bids b JOIN markets m ON m.id = b.market_id
       WHERE b.user_id = ? ORDER BY b.created_at DESC, b.id DESC`,
      Number(request.params.id),
    );
    // The bid's id is sent twice, beside the type name and inside bid_history. With no bids, data
    // is an empty list and success is still true.
    return {
      success: true,
      data: rows.map((r) => ({
        id: r.id,
        game_type_name: normalTypeName(r.type_id),
        bid_history: {
          id: r.id,
          game_name: r.name,
          session: r.session,
          bid: r.number,
          amount: r.amount,
          status: BID_STATUS[r.status],
          bet_date: r.bet_date,
          created_at: r.created_at,
        },
      })),
    };
  });

  // The starline twin of the route above, reading its own bid and market tables. These bids have
  // no session; the market's single draw_time is sent instead, as open_time beside bid_history
  // rather than in it.
  app.get<Params>('/api/starline-bid-history/:id', scoped(ctx), async (request) => {
    const rows = all<{
      id: number;
      type_id: number;
      name: string;
      draw_time: string;
      number: string;
      amount: number;
      status: number;
      bet_date: string;
      created_at: string;
    }>(
      ctx.db,
      `SELECT b.id, b.type_id, s.name, s.draw_time, b.number, b.amount, b.status, b.bet_date, b.created_at
       FROM starline_bids b JOIN starline_markets s ON s.id = b.market_id
       WHERE b.user_id = ? ORDER BY b.created_at DESC, b.id DESC`,
      Number(request.params.id),
    );
    return {
      success: true,
      data: rows.map((r) => ({
        id: r.id,
        game_type_name: starlineTypeName(r.type_id),
        open_time: r.draw_time,
        bid_history: {
          id: r.id,
          game_name: r.name,
          bid: r.number,
          amount: r.amount,
          status: BID_STATUS[r.status],
          bet_date: r.bet_date,
          created_at: r.created_at,
        },
      })),
    };
  });

  app.get<Params>('/api/deposit_history/:id', scoped(ctx), async (request) => {
    const rows = all<{
      id: number;
      amount: number;
      utr_no: string;
      status: number;
      requested_at: string;
      completed_at: string | null;
    }>(
      ctx.db,
      `SELECT id, amount, utr_no, status, requested_at, completed_at FROM deposits
       WHERE user_id = ? ORDER BY requested_at DESC, id DESC`,
      Number(request.params.id),
    );
    // Unlike bids, the status goes out as its number, not as a word. The completion time is passed
    // on as stored, null included.
    return {
      success: true,
      deposit_history: rows.map((r) => ({
        id: r.id,
        amount: r.amount,
        utr_no: r.utr_no,
        // 0 rejected, 1 in progress, 2 completed.
        status: r.status,
        amount_requested_at: r.requested_at,
        amount_completed_at: r.completed_at,
      })),
    };
  });

  // The one POST here: the player's id comes in the body, so the guard is pointed at that key. The
  // schema makes it a required integer, which is why the query uses it without the Number() the
  // path ids need.
  app.post<{ Body: { id: number } }>(
    '/api/withdrawal/users',
    {
      schema: {
        body: { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } },
      },
      ...playerGuard(ctx, 'id'),
    },
    async (request) => {
      const rows = all<{
        id: number;
        amount: number;
        request_method: string;
        status: number;
        requested_at: string;
        completed_at: string | null;
      }>(
        ctx.db,
        `SELECT id, amount, request_method, status, requested_at, completed_at FROM withdrawals
         WHERE user_id = ? ORDER BY requested_at DESC, id DESC`,
        request.body.id,
      );
      return {
        success: true,
        withdrawals: rows.map((r) => ({
          id: r.id,
          withdrawal_amount: r.amount,
          request_method: r.request_method,
          // 0 rejected (points returned), 1 in progress, 2 completed.
          status: r.status,
          withdrawal_requested_at: r.requested_at,
          withdrawal_completed_at: r.completed_at,
        })),
      };
    },
  );

  app.get<Params>('/api/normal-win/:id', scoped(ctx), async (request) => {
    // A win leads to its bid through bid_id, and the bid to its market. Both wins and bids have an
    // amount, so the stake is renamed to bet: for a bid of 10 that paid 90, amount is 90 and bet
    // is 10. Without the alias the two would share one key in the row. The market's id is renamed
    // for the same reason, as id is the win's.
    const rows = all<{
      id: number;
      amount: number;
      created_at: string;
      type_id: number;
      session: string | null;
      number: string;
      bet: number;
      market_id: number;
      name: string;
      open_time: string;
      close_time: string;
    }>(
      ctx.db,
      `SELECT w.id, w.amount, w.created_at, b.type_id, b.session, b.number, b.amount AS bet,
              m.id AS market_id, m.name, m.open_time, m.close_time
       FROM wins w JOIN bids b ON b.id = w.bid_id JOIN markets m ON m.id = b.market_id
       WHERE w.user_id = ? ORDER BY w.created_at DESC, w.id DESC`,
      Number(request.params.id),
    );
    // Each win is split into three parts: the market, the bid type's name, and the win with its
    // stake. The id within wins is the win's own, not the bid's.
    return {
      success: true,
      normal_wins: rows.map((r) => ({
        normal_game: { id: r.market_id, game_name: r.name, open: r.open_time, close: r.close_time },
        normal_game_type: normalTypeName(r.type_id),
        wins: {
          id: r.id,
          bid_session: r.session,
          bid_number: r.number,
          bet_amount: r.bet,
          winning_amount: r.amount,
          created_at: r.created_at,
        },
      })),
    };
  });

  app.get<Params>('/api/starline-win/:id', scoped(ctx), async (request) => {
    // The same chain of joins over the starline tables, with the same aliases; one draw_time
    // stands where the other markets have an opening and a closing time.
    const rows = all<{
      id: number;
      amount: number;
      created_at: string;
      type_id: number;
      number: string;
      bet: number;
      market_id: number;
      name: string;
      draw_time: string;
    }>(
      ctx.db,
      `SELECT w.id, w.amount, w.created_at, b.type_id, b.number, b.amount AS bet,
              s.id AS market_id, s.name, s.draw_time
       FROM starline_wins w JOIN starline_bids b ON b.id = w.bid_id JOIN starline_markets s ON s.id = b.market_id
       WHERE w.user_id = ? ORDER BY w.created_at DESC, w.id DESC`,
      Number(request.params.id),
    );
    return {
      success: true,
      // The app reads these keys spelled "straline".
      starline_wins: rows.map((r) => ({
        straline_game: { id: r.market_id, game_name: r.name, open: r.draw_time },
        straline_game_type: starlineTypeName(r.type_id),
        wins: {
          id: r.id,
          bid_number: r.number,
          bet_amount: r.bet,
          winning_amount: r.amount,
          created_at: r.created_at,
        },
      })),
    };
  });
}
