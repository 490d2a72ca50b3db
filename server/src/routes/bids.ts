/*
 * Accepts bids on normal and starline markets. For both routes the schema checks the shape,
 * moneyRoute guards the player named by player_id, and answerOnce wraps the domain call that
 * places the bid. The request's idempotency value goes into that call too, so it must be passed on
 * in any new bid route.
 */
import type { FastifyInstance } from 'fastify';
import type { NormalBidBody, StarlineBidBody } from '../domain/bids.ts';
import { placeBid, placeStarlineBid } from '../domain/bids.ts';
import type { Ctx } from '../plugins/context.ts';
import { answerOnce, moneyRoute } from '../plugins/idempotency.ts';
import { plainText } from '../domain/text.ts';

/**
 * bid_number is a text, so leading zeros survive: "007" does not become 7. bid_amount may be a
 * fraction as far as the schema goes; whole amounts are not enforced here.
 */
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

/**
 * A starline bid carries no session and no game name, unlike a normal one.
 */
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

export function bidRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: NormalBidBody }>(
    '/api/play-game',
    { schema: normalSchema, ...moneyRoute(ctx, 'player_id') },
    async (request) =>
      answerOnce(ctx, request, () =>
        placeBid(ctx.store, request.body, {
          now: ctx.now(),
          once: request.idempotency,
          log: request.log,
        }),
      ),
  );

  app.post<{ Body: StarlineBidBody }>(
    '/api/starline-play-game',
    { schema: starlineSchema, ...moneyRoute(ctx, 'player_id') },
    async (request) =>
      answerOnce(ctx, request, () =>
        placeStarlineBid(ctx.store, request.body, {
          now: ctx.now(),
          once: request.idempotency,
          log: request.log,
        }),
      ),
  );
}
