// Exactly-once money requests. A bid, deposit or withdrawal may carry an
// Idempotency-Key header; the key is stored with the answer, per player, in
// the transaction that moves the points, and a request repeating the key gets
// that first answer back instead of moving points again.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx, PlayerKey } from './context.ts';
import { playerGuard } from './context.ts';
import { one, run, tx } from '../repositories/db.ts';

type Answer = Record<string, unknown>;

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

type StoredKey = { route: string; request_hash: string; answer: string };

function storedKey(ctx: Ctx, userId: number, key: string): StoredKey | undefined {
  return one<StoredKey>(
    ctx.db,
    'SELECT route, request_hash, answer FROM idempotency_keys WHERE user_id = ? AND key = ?',
    userId,
    key,
  );
}

function storeAnswer(
  ctx: Ctx,
  userId: number,
  key: string,
  route: string,
  requestHash: string,
  answer: Answer,
): void {
  const now = ctx.now();
  run(
    ctx.db,
    `INSERT INTO idempotency_keys (user_id, key, route, request_hash, answer, created_at)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, key) DO NOTHING`,
    userId,
    key,
    route,
    requestHash,
    JSON.stringify(answer),
    now.toISOString(),
  );
  prune(ctx, now);
}

/**
 * What a key says before the body is read: its first answer when that does
 * not depend on the body, KEY_REUSED when it was used on another route,
 * "body" when only the body can tell, undefined for a new key.
 */
export function answerBeforeBody(
  ctx: Ctx,
  userId: number,
  key: string,
  route: string,
): Answer | 'body' | undefined {
  const row = storedKey(ctx, userId, key);
  if (!row) return undefined;
  if (row.route !== route) return KEY_REUSED;
  if (row.request_hash === ANY_BODY) return JSON.parse(row.answer) as Answer;
  return 'body';
}

/** Stores a refusal given before the body was read as its key's first answer. */
export function recordBeforeBody(
  ctx: Ctx,
  userId: number,
  key: string,
  route: string,
  answer: Answer,
): Answer {
  storeAnswer(ctx, userId, key, route, ANY_BODY, answer);
  return answer;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency: Idempotency | null;
  }
}

export class Idempotency {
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
  earlier(): Answer | undefined {
    const row = storedKey(this.ctx, this.userId, this.key);
    if (!row) return undefined;
    const sameRequest = row.request_hash === this.requestHash || row.request_hash === ANY_BODY;
    if (row.route !== this.route || !sameRequest) return KEY_REUSED;
    return JSON.parse(row.answer) as Answer;
  }

  /** Stores the answer under the key; inside the caller's transaction when there is one. */
  record(answer: Answer): Answer {
    storeAnswer(this.ctx, this.userId, this.key, this.route, this.requestHash, answer);
    this.recordedAnswer = true;
    return answer;
  }
}

const lastPrune = new WeakMap<Ctx, number>();

function prune(ctx: Ctx, now: Date): void {
  const t = now.getTime();
  if (t - (lastPrune.get(ctx) ?? 0) < PRUNE_EVERY_MS) return;
  lastPrune.set(ctx, t);
  run(
    ctx.db,
    'DELETE FROM idempotency_keys WHERE created_at < ?',
    new Date(t - KEEP_MS).toISOString(),
  );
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
      const earlier = idem.earlier();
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
export async function answerOnce(request: FastifyRequest, handle: () => Promise<Answer> | Answer) {
  const answer = await handle();
  const idem = request.idempotency;
  if (idem && !idem.recorded) {
    const earlier = idem.earlier();
    if (earlier) return earlier;
    idem.record(answer);
  }
  return answer;
}

/**
 * The transaction of a money request: a repeat that came in meanwhile (even
 * through another server process) gets the first answer; otherwise `work`
 * decides and moves the points, and its answer, a refusal included, is stored
 * under the key in the same transaction.
 */
export function moneyTx(ctx: Ctx, request: FastifyRequest, work: () => Answer): Answer {
  return tx(ctx.db, () => {
    const idem = request.idempotency;
    const earlier = idem?.earlier();
    if (earlier) return earlier;
    const answer = work();
    return idem ? idem.record(answer) : answer;
  });
}

/** Route options of a money endpoint: the player check, then the key check. */
export function moneyRoute(ctx: Ctx, key: PlayerKey) {
  const guard = playerGuard(ctx, key);
  return {
    onRequest: guard.onRequest,
    preHandler: [guard.preHandler, idempotencyHooks(ctx).preHandler],
  };
}
