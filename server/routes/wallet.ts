import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { findUser } from '../context.ts';
import { answerOnce, idempotencyKeyOf, moneyRoute } from '../idempotency.ts';
import { NOT_APPROVED, ONE_UPLOAD_AT_A_TIME, TOO_MANY_DEPOSITS, refuse } from '../refusals.ts';
import { one } from '../db.ts';
import { plainText } from '../text.ts';
import type { DepositRequest, WithdrawalRequest } from '../wallet.ts';
import {
  MAX_DEPOSITS_IN_PROGRESS,
  depositsWaiting,
  requestDeposit,
  requestWithdrawal,
} from '../wallet.ts';

/** Room for a 10 MB screenshot as Base64 in a data URL, plus the other keys. */
export const ADD_AMOUNT_BODY_LIMIT = 15 * 1024 * 1024;

const depositSchema = {
  body: {
    type: 'object',
    required: ['user_id', 'utr_no', 'amount', 'screenshot'],
    properties: {
      user_id: { type: 'integer' },
      utr_no: plainText(40),
      amount: plainText(20),
      screenshot: { type: 'string' },
    },
  },
} as const;

const withdrawalSchema = {
  body: {
    type: 'object',
    required: ['id', 'amount', 'request_method'],
    properties: {
      id: { type: 'integer' },
      amount: plainText(20),
      request_method: plainText(20),
    },
  },
} as const;

export function walletRoutes(app: FastifyInstance, ctx: Ctx): void {
  const release = async (request: FastifyRequest) => ctx.uploads.release(request);

  /**
   * Before a byte of the (up to 15 MiB) body is read: the token was checked;
   * an unapproved player, one with no room for another deposit, or one whose
   * previous upload is still running is answered now. Then the upload waits
   * for one of the few turns, so parallel uploads cannot fill the memory.
   */
  const beforeBody = async (request: FastifyRequest, reply: FastifyReply) => {
    const player = request.player;
    if (player === null) return;
    const key = idempotencyKeyOf(request);
    const repeat =
      typeof key === 'string' &&
      one(ctx.db, 'SELECT 1 AS x FROM idempotency_keys WHERE user_id = ? AND key = ?', player, key);
    // A repeated key goes on to be answered with its first answer.
    if (!repeat) {
      if (!findUser(ctx, player)?.approved) return reply.send(refuse(NOT_APPROVED));
      if (depositsWaiting(ctx.db, player) >= MAX_DEPOSITS_IN_PROGRESS)
        return reply.send(refuse(TOO_MANY_DEPOSITS));
    }
    if (ctx.uploads.busy(player)) return reply.send(refuse(ONE_UPLOAD_AT_A_TIME));
    await ctx.uploads.enter(request, player);
  };

  const money = moneyRoute(ctx, 'user_id');
  app.post<{ Body: DepositRequest }>(
    '/api/add-amount',
    {
      schema: depositSchema,
      bodyLimit: ADD_AMOUNT_BODY_LIMIT,
      config: { largeBody: true },
      onRequest: [money.onRequest, beforeBody],
      preHandler: money.preHandler,
      onResponse: release,
      onRequestAbort: release,
    },
    async (request) => {
      try {
        return await answerOnce(request, () => requestDeposit(ctx, request, request.body));
      } finally {
        // The body is in and handled: the next upload may start (a retry after a lost answer too).
        await release(request);
      }
    },
  );

  app.post<{ Body: WithdrawalRequest }>(
    '/api/withdrawal',
    { schema: withdrawalSchema, ...moneyRoute(ctx, 'id') },
    async (request) => answerOnce(request, () => requestWithdrawal(ctx, request, request.body)),
  );
}
