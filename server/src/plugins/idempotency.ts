// Exactly-once money requests. A bid, deposit or withdrawal may carry an
// Idempotency-Key header; the key is stored with the answer, per player, in
// the transaction that moves the points, and a request repeating the key gets
// that first answer back instead of moving points again.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx, PlayerKey } from './context.ts';
import { playerGuard } from './context.ts';
import type { Answer, Once } from '../domain/money.ts';
import { pruneKeys, storeKey, storedKey } from '../domain/money.ts';
import type { Sql } from '../repositories/sql.ts';
import { takeTurn } from '../repositories/sql.ts';

const KEY_PATTERN = /^[A-Za-z0-9_.:-]{1,128}$/;
/** How long a key is kept: far longer than any client retries a request. */
const KEEP_MS = 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 1000;

export const KEY_REUSED = {
  success: false,
  message: 'This Idempotency-Key was already used for another request.',
};

export const BAD_KEY = {
  success: false,
  message: 'Invalid request: the Idempotency-Key header must be 1-128 letters, digits or _.:-',
};

/**
 * The request hash of an answer given before the body was read: such a
 * refusal does not depend on the body, so it answers any repeat of its key on
 * its route.
 */
const ANY_BODY = '*';

async function storeAnswer(
  ctx: Ctx,
  sql: Sql,
  userId: number,
  key: string,
  route: string,
  requestHash: string,
  answer: Answer,
): Promise<void> {
  const now = ctx.now();
  await storeKey(sql, { userId, key, route, requestHash, answer: JSON.stringify(answer), at: now });
  await prune(ctx, sql, now);
}

/**
 * What a key says before the body is read: its first answer when that does
 * not depend on the body, KEY_REUSED when it was used on another route,
 * "body" when only the body can tell, undefined for a new key.
 */
export async function answerBeforeBody(
  ctx: Ctx,
  userId: number,
  key: string,
  route: string,
): Promise<Answer | 'body' | undefined> {
  const row = await storedKey(ctx.store.read, userId, key);
  if (!row) return undefined;
  if (row.route !== route) return KEY_REUSED;
  if (row.request_hash === ANY_BODY) return JSON.parse(row.answer) as Answer;
  return 'body';
}

/** Stores a refusal given before the body was read as its key's first answer. */
export async function recordBeforeBody(
  ctx: Ctx,
  userId: number,
  key: string,
  route: string,
  answer: Answer,
): Promise<Answer> {
  await ctx.store.tx((sql) => storeAnswer(ctx, sql, userId, key, route, ANY_BODY, answer));
  return answer;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency: Idempotency | null;
  }
}

export class Idempotency implements Once {
  private recordedAnswer = false;
  private readonly ctx: Ctx;
  readonly userId: number;
  readonly key: string;
  private readonly route: string;
  private readonly requestHash: string;

  constructor(ctx: Ctx, userId: number, key: string, route: string, body: unknown) {
    this.ctx = ctx;
    this.userId = userId;
    this.key = key;
    this.route = route;
    this.requestHash = createHash('sha256')
      .update(JSON.stringify(body ?? null))
      .digest('hex');
  }

  get recorded(): boolean {
    return this.recordedAnswer;
  }

  /**
   * The answer given to an earlier request with this key, or undefined when
   * there was none. Called again inside the money transaction, so two requests
   * with one key (even in two server processes) never both move points.
   */
  async earlier(sql: Sql): Promise<Answer | undefined> {
    // Requests with one key take turns until the first commits: where writers
    // run at once (PostgreSQL), the next then reads the answer stored by it.
    await takeTurn(sql, `idempotency ${this.userId} ${this.key}`);
    const row = await storedKey(sql, this.userId, this.key);
    if (!row) return undefined;
    const sameRequest = row.request_hash === this.requestHash || row.request_hash === ANY_BODY;
    if (row.route !== this.route || !sameRequest) return KEY_REUSED;
    return JSON.parse(row.answer) as Answer;
  }

  /** Stores the answer under the key; inside the caller's transaction when there is one. */
  async record(sql: Sql, answer: Answer): Promise<Answer> {
    await storeAnswer(this.ctx, sql, this.userId, this.key, this.route, this.requestHash, answer);
    this.recordedAnswer = true;
    return answer;
  }
}

const lastPrune = new WeakMap<Ctx, number>();

async function prune(ctx: Ctx, sql: Sql, now: Date): Promise<void> {
  const t = now.getTime();
  if (t - (lastPrune.get(ctx) ?? 0) < PRUNE_EVERY_MS) return;
  lastPrune.set(ctx, t);
  await pruneKeys(sql, new Date(t - KEEP_MS));
}

/** The header's key, null without one, or false when it is malformed. */
export function idempotencyKeyOf(request: FastifyRequest): string | null | false {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return null;
  if (typeof header !== 'string' || !KEY_PATTERN.test(header)) return false;
  return header;
}

/**
 * Route hooks of a money endpoint: the preHandler (after the player check)
 * answers a repeated key with its first answer; the onSend-time wrapper
 * stores a refusal given before the transaction, so a retry is told the same.
 */
export function idempotencyHooks(ctx: Ctx) {
  return {
    preHandler: async (request: FastifyRequest, reply: FastifyReply) => {
      request.idempotency = null;
      const key = idempotencyKeyOf(request);
      if (key === false) return reply.code(400).send(BAD_KEY);
      if (key === null || request.player === null) return;
      const idem = new Idempotency(
        ctx,
        request.player,
        key,
        request.routeOptions.url ?? request.url,
        request.body,
      );
      const earlier = await idem.earlier(ctx.store.read);
      if (earlier === KEY_REUSED) return reply.code(422).send(KEY_REUSED);
      if (earlier) {
        request.log.info({ userId: request.player }, 'repeated request answered again');
        return reply.code(200).send(earlier);
      }
      request.idempotency = idem;
    },
  };
}

/**
 * Runs a money handler: a refusal it gives outside the transaction (nothing
 * moved) is stored under the key as well, so every repeat gets the first answer.
 */
export async function answerOnce(
  ctx: Ctx,
  request: FastifyRequest,
  handle: () => Promise<Answer>,
): Promise<Answer> {
  const answer = await handle();
  const idem = request.idempotency;
  if (idem && !idem.recorded) {
    return ctx.store.tx(async (sql) => (await idem.earlier(sql)) ?? idem.record(sql, answer));
  }
  return answer;
}

/** Route options of a money endpoint: the player check, then the key check. */
export function moneyRoute(ctx: Ctx, key: PlayerKey) {
  const guard = playerGuard(ctx, key);
  return {
    onRequest: guard.onRequest,
    preHandler: [guard.preHandler, idempotencyHooks(ctx).preHandler],
  };
}
