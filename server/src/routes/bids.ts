import type { FastifyInstance } from 'fastify';
import {
  bettingDate,
  hasOpenTimePassed,
  isNormalMarketOpen,
  isStarlineOpen,
} from '../domain/clock.ts';
import type { Ctx } from '../plugins/context.ts';
import { findUser } from '../plugins/context.ts';
import { one, run } from '../repositories/db.ts';
import { isValidNormalNumber, isValidStarlineNumber, normalType } from '../domain/games.ts';
import { answerOnce, moneyRoute, moneyTx } from '../plugins/idempotency.ts';
import { recordEvent } from '../domain/outbox.ts';
import { LOW_BALANCE, NOT_APPROVED, NOT_WHOLE_POINTS, refuse } from '../domain/refusals.ts';
import { plainText } from '../domain/text.ts';

type NormalBidBody = {
  game_id: number;
  game_name: string;
  game_type: number;
  player_id: number;
  session: string;
  bid_amount: number;
  bid_number: string;
};

type StarlineBidBody = {
  player_id: number;
  game_id: number;
  starline_game_type_id: number;
  bid_amount: number;
  bid_number: string;
};

const normalSchema = {
  body: {
    type: 'object',
    required: [
      'game_id',
      'game_name',
      'game_type',
      'player_id',
      'session',
      'bid_amount',
      'bid_number',
    ],
    properties: {
      game_id: { type: 'integer' },
      game_name: plainText(200),
      game_type: { type: 'integer' },
      player_id: { type: 'integer' },
      session: plainText(20),
      bid_amount: { type: 'number' },
      bid_number: plainText(20),
    },
  },
} as const;

const starlineSchema = {
  body: {
    type: 'object',
    required: ['player_id', 'game_id', 'starline_game_type_id', 'bid_amount', 'bid_number'],
    properties: {
      player_id: { type: 'integer' },
      game_id: { type: 'integer' },
      starline_game_type_id: { type: 'integer' },
      bid_amount: { type: 'number' },
      bid_number: plainText(20),
    },
  },
} as const;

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
 * tells the player's open app; false when they are not.
 */
function debit(ctx: Ctx, userId: number, amount: number, at: Date): boolean {
  const taken =
    run(
      ctx.db,
      'UPDATE users SET balance = balance - ? WHERE id = ? AND balance >= ?',
      amount,
      userId,
      amount,
    ).changes === 1;
  if (taken) recordEvent(ctx.db, userId, 'balance', { reason: 'bid' }, at);
  return taken;
}

/** The answer to a bid placed, with the balance left. */
function placed(ctx: Ctx, userId: number, bidId: number) {
  const balance = findUser(ctx, userId)?.balance ?? 0;
  return { success: true, message: BID_PLACED, bid_id: bidId, balance: String(balance) };
}

export function bidRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: NormalBidBody }>(
    '/api/play-game',
    { schema: normalSchema, ...moneyRoute(ctx, 'player_id') },
    async (request) =>
      answerOnce(request, () => {
        const b = request.body;
        if (!findUser(ctx, b.player_id)?.approved) return refuse(NOT_APPROVED);
        const market = one<{ id: number; open_time: string; close_time: string }>(
          ctx.db,
          'SELECT id, open_time, close_time FROM markets WHERE id = ?',
          b.game_id,
        );
        if (!market) return refuse('This market does not exist');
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

        const now = ctx.now();
        const date = bettingDate(now);
        if (!isNormalMarketOpen(market.close_time, now)) return refuse('Market Closed');
        return moneyTx(ctx, request, () => {
          const result = one<{ open_panna: string | null; close_panna: string | null }>(
            ctx.db,
            'SELECT open_panna, close_panna FROM results WHERE market_id = ? AND result_date = ?',
            market.id,
            date,
          );
          if (result?.close_panna) return refuse('Market Closed');
          const needsOpen = type.needsOpen || session === 'Open';
          if (needsOpen && (result?.open_panna || hasOpenTimePassed(market.open_time, now))) {
            return refuse('Open Result Already Declared');
          }
          if (!debit(ctx, b.player_id, b.bid_amount, now)) return refuse(LOW_BALANCE);
          const bidId = run(
            ctx.db,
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
          ).lastId;
          request.log.info({ userId: b.player_id, bidId, amount: b.bid_amount }, 'bid placed');
          return placed(ctx, b.player_id, bidId);
        });
      }),
  );

  app.post<{ Body: StarlineBidBody }>(
    '/api/starline-play-game',
    { schema: starlineSchema, ...moneyRoute(ctx, 'player_id') },
    async (request) =>
      answerOnce(request, () => {
        const b = request.body;
        if (!findUser(ctx, b.player_id)?.approved) return refuse(NOT_APPROVED);
        const market = one<{ id: number; draw_time: string }>(
          ctx.db,
          'SELECT id, draw_time FROM starline_markets WHERE id = ?',
          b.game_id,
        );
        if (!market) return refuse('This market does not exist');
        if (![1, 2, 3, 4].includes(b.starline_game_type_id))
          return refuse('This bid type does not exist');
        if (!isValidStarlineNumber(b.starline_game_type_id, b.bid_number)) {
          return refuse(`${b.bid_number} is not a valid number for this bid type`);
        }
        const amountIssue = amountProblem(b.bid_amount);
        if (amountIssue) return refuse(amountIssue);

        const now = ctx.now();
        const date = bettingDate(now);
        if (!isStarlineOpen(market.draw_time, now)) return refuse('Market Closed');
        return moneyTx(ctx, request, () => {
          if (
            one(
              ctx.db,
              'SELECT id FROM starline_results WHERE market_id = ? AND result_date = ?',
              market.id,
              date,
            )
          ) {
            return refuse('Market Closed');
          }
          if (!debit(ctx, b.player_id, b.bid_amount, now)) return refuse(LOW_BALANCE);
          const bidId = run(
            ctx.db,
            `INSERT INTO starline_bids (user_id, market_id, type_id, number, amount, bet_date, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
            b.player_id,
            market.id,
            b.starline_game_type_id,
            b.bid_number,
            b.bid_amount,
            date,
            now.toISOString(),
          ).lastId;
          request.log.info(
            { userId: b.player_id, bidId, amount: b.bid_amount },
            'starline bid placed',
          );
          return placed(ctx, b.player_id, bidId);
        });
      }),
  );
}
