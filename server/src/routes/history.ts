/*
 * Serves a player's own lists of bids, wins, deposits and withdrawals. Each route passes a guard,
 * takes the player id and hands a builder to the shared answer helper, which sends the result
 * through one AnswerCache under a key made of list name and id. The database is read only inside
 * the builder.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AnswerCache } from '../plugins/answers.ts';
import type { Ctx } from '../plugins/context.ts';
import { scopedByBodyId, scopedByUrl } from '../plugins/context.ts';
import {
  bidHistory,
  depositHistory,
  normalWinHistory,
  starlineBidHistory,
  starlineWinHistory,
  withdrawalHistory,
} from '../domain/history.ts';

type Params = { Params: { id: string } };

export function historyRoutes(app: FastifyInstance, ctx: Ctx): void {
  // One cache serves all six lists, so the list name in the key must be unique: player 7 has
  // "bids:7" and "deposits:7". Reusing a name would mix two lists up.
  const lists = new AnswerCache();
  // Takes a function and not a finished list, which leaves it to the cache whether the query has
  // to run.
  const answer = (
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    id: number,
    build: () => Promise<unknown>,
  ) => lists.send(request, reply, ctx.store, `${key}:${id}`, build);

  app.get<Params>('/api/bid-history/:id', scopedByUrl(ctx), async (request, reply) => {
    const id = Number(request.params.id);
    return answer(request, reply, 'bids', id, async () => ({
      success: true,
      data: await bidHistory(ctx.store.read, id),
    }));
  });

  app.get<Params>('/api/starline-bid-history/:id', scopedByUrl(ctx), async (request, reply) => {
    const id = Number(request.params.id);
    return answer(request, reply, 'starline-bids', id, async () => ({
      success: true,
      data: await starlineBidHistory(ctx.store.read, id),
    }));
  });

  app.get<Params>('/api/deposit_history/:id', scopedByUrl(ctx), async (request, reply) => {
    const id = Number(request.params.id);
    return answer(request, reply, 'deposits', id, async () => ({
      success: true,
      deposit_history: await depositHistory(ctx.store.read, id),
    }));
  });

  app.post<{ Body: { id: number } }>(
    '/api/withdrawal/users',
    scopedByBodyId(ctx),
    async (request, reply) => {
      // Already a number in the body, so it is not converted as the URL ids are.
      const id = request.body.id;
      return answer(request, reply, 'withdrawals', id, async () => ({
        success: true,
        withdrawals: await withdrawalHistory(ctx.store.read, id),
      }));
    },
  );

  app.get<Params>('/api/normal-win/:id', scopedByUrl(ctx), async (request, reply) => {
    const id = Number(request.params.id);
    return answer(request, reply, 'normal-wins', id, async () => ({
      success: true,
      normal_wins: await normalWinHistory(ctx.store.read, id),
    }));
  });

  app.get<Params>('/api/starline-win/:id', scopedByUrl(ctx), async (request, reply) => {
    const id = Number(request.params.id);
    return answer(request, reply, 'starline-wins', id, async () => ({
      success: true,
      // The app reads these keys spelled "straline".
      starline_wins: await starlineWinHistory(ctx.store.read, id),
    }));
  });
}
