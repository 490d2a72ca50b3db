import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../plugins/context.ts';
import { findUser } from '../domain/accounts.ts';
import {
  BAD_KEY,
  KEY_REUSED,
  answerBeforeBody,
  answerOnce,
  idempotencyKeyOf,
  moneyRoute,
  recordBeforeBody,
} from '../plugins/idempotency.ts';
import {
  NOT_APPROVED,
  ONE_UPLOAD_AT_A_TIME,
  SERVER_BUSY,
  TOO_MANY_DEPOSITS,
  refuse,
} from '../domain/refusals.ts';
import { plainText } from '../domain/text.ts';
import type { DepositRequest, WithdrawalRequest } from '../domain/wallet.ts';
import {
  MAX_DEPOSITS_IN_PROGRESS,
  depositsWaiting,
  requestDeposit,
  requestWithdrawal,
} from '../domain/wallet.ts';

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
  const ROUTE = '/api/add-amount';

  /**
   * Before a byte of the (up to 15 MiB) body is read, after the token check:
   * a malformed key, a key used on another route or refused here before, an
   * unapproved player, one with no room for another deposit, or one whose
   * previous upload is still running is answered now. Then the upload waits
   * for one of the few turns, so parallel uploads cannot fill the memory.
   */
  const beforeBody = async (request: FastifyRequest, reply: FastifyReply) => {
    const player = request.player;
    if (player === null) return;
    const key = idempotencyKeyOf(request);
    if (key === false) return reply.code(400).send(BAD_KEY);
    const known = key === null ? undefined : await answerBeforeBody(ctx, player, key, ROUTE);
    if (known === KEY_REUSED) return reply.code(422).send(KEY_REUSED);
    if (known !== undefined && known !== 'body') return reply.send(known);
    // A known key that only its body can match goes on to its first answer; that
    // answer may be the deposit that filled the room, so the room is not counted.
    const read = ctx.store.read;
    const problem = !(await findUser(read, player))?.approved
      ? NOT_APPROVED
      : known === undefined && (await depositsWaiting(read, player)) >= MAX_DEPOSITS_IN_PROGRESS
        ? TOO_MANY_DEPOSITS
        : null;
    if (problem) {
      const answer = refuse(problem);
      if (key !== null && known === undefined) {
        await recordBeforeBody(ctx, player, key, ROUTE, answer);
      }
      return reply.send(answer);
    }
    // Not stored under the key: it tells of another request, not of this one.
    if (ctx.uploads.busy(player)) return reply.send(refuse(ONE_UPLOAD_AT_A_TIME));
    // Not stored either: a later try of the same deposit may well find a turn.
    if ((await ctx.uploads.enter(request, reply, player, ADD_AMOUNT_BODY_LIMIT)) === 'busy') {
      return reply.header('retry-after', '60').send(refuse(SERVER_BUSY));
    }
  };

  const money = moneyRoute(ctx, 'user_id');
  app.post<{ Body: DepositRequest }>(
    ROUTE,
    {
      schema: depositSchema,
      bodyLimit: ADD_AMOUNT_BODY_LIMIT,
      config: { largeBody: true },
      onRequest: [money.onRequest, beforeBody],
      preHandler: money.preHandler,
    },
    async (request) => {
      try {
        return await answerOnce(ctx, request, () =>
          requestDeposit(ctx.store, ctx.uploadDir(), request.body, {
            now: ctx.now(),
            once: request.idempotency,
            log: request.log,
          }),
        );
      } finally {
        // The body is in and handled: the next upload may start (a retry after a lost answer too).
        ctx.uploads.release(request);
      }
    },
  );

  app.post<{ Body: WithdrawalRequest }>(
    '/api/withdrawal',
    { schema: withdrawalSchema, ...moneyRoute(ctx, 'id') },
    async (request) =>
      answerOnce(ctx, request, () =>
        requestWithdrawal(ctx.store, request.body, {
          now: ctx.now(),
          once: request.idempotency,
          log: request.log,
        }),
      ),
  );
}
