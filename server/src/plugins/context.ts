import type { FastifyReply, FastifyRequest } from 'fastify';
import type { LoginLimiter, TokenCheck } from '../domain/auth.ts';
import type { RateLimits } from './rate.ts';
import type { UploadTurns } from './upload_turns.ts';
import type { ConnectionCounts } from './limits.ts';
import type { Clock } from '../domain/clock.ts';
import type { Store } from '../repositories/sql.ts';

export type Ctx = {
  /** Every read and write of the server goes through the store. */
  store: Store;
  now: Clock;
  limiter: LoginLimiter;
  /** Whose bearer token a request carries. */
  tokens: TokenCheck;
  rates: RateLimits;
  /** Slots and turns for reading screenshot uploads. */
  uploads: UploadTurns;
  /** Folder for uploaded payment screenshots. */
  uploadDir: () => string;
  /** Open connections by address, or by player once a request shows whose they are. */
  connections: ConnectionCounts;
};

declare module 'fastify' {
  interface FastifyRequest {
    /** The player the bearer token belongs to, once checked. */
    player: number | null;
  }
}

export const UNAUTHORIZED = {
  success: false,
  message: 'Unauthorized: please log in again.',
};

/** Where the player id of a user-scoped request is: the URL, or a body key. */
export type PlayerKey = 'params' | 'id' | 'user_id' | 'player_id';

/**
 * Hooks for an endpoint that names a player: the bearer token must belong to
 * exactly that player, otherwise the answer is 401 and nothing runs.
 */
export function playerGuard(ctx: Ctx, key: PlayerKey) {
  const field = key === 'params' ? 'id' : key;
  return {
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      // The connection's first request may have shown its player already.
      request.player ??= await ctx.tokens.player(request.headers.authorization);
      if (request.player === null) return reply.code(401).send(UNAUTHORIZED);
    },
    preHandler: (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
      const source = key === 'params' ? request.params : request.body;
      const named = (source as Record<string, unknown> | undefined)?.[field];
      if (named === undefined || Number(named) !== request.player) {
        reply.code(401).send(UNAUTHORIZED);
        return;
      }
      done();
    },
  };
}

/**
 * Counts the request's connection for the player from now on; one past the
 * player's limit is closed after this answer.
 */
export function claimConnection(
  ctx: Ctx,
  request: FastifyRequest,
  reply: FastifyReply,
  player: number,
): void {
  if (!ctx.connections.claim(request.raw.socket, player)) reply.header('connection', 'close');
}

/** Schema for a user-scoped URL: "/…/<id>". */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } },
} as const;

/** Route options of a request whose body names the player as `id`: the body's schema and the player check. */
export function scopedByBodyId(ctx: Ctx) {
  return {
    schema: {
      // The app sends null before its profile is loaded: that is not this player (401), not a bad body.
      body: { type: 'object', required: ['id'], properties: { id: { type: ['integer', 'null'] } } },
    },
    ...playerGuard(ctx, 'id'),
  } as const;
}

/** Route options of a user-scoped URL "/…/<id>": the id's schema and the player check. */
export function scopedByUrl(ctx: Ctx) {
  return { schema: { params: idParams }, ...playerGuard(ctx, 'params') };
}
