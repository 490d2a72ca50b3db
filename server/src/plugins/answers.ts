// Ready-made answers of the big read-only lists (markets, histories): kept as
// bytes, with their gzip copy and an ETag, until anything in the database
// changes, so a burst of reloads costs one query, one serialisation and one
// compression, and a reload of an unchanged list costs a 304.
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../repositories/sql.ts';

export type Answer = {
  /** The data version the answer was built at. */
  version: string;
  /** The JSON text as UTF-8. */
  body: Buffer;
  /** Weak: the gzip copy is the same answer in another encoding. */
  etag: string;
  /** Made at the first request that accepts it. */
  gzip?: Buffer;
};

export type AnswerCacheLimits = {
  /** Bodies and their gzip copies together. */
  maxBytes: number;
  maxEntries: number;
};

export const DEFAULT_ANSWER_LIMITS: AnswerCacheLimits = {
  maxBytes: 32 * 1024 * 1024,
  maxEntries: 4096,
};

const sizeOf = (a: Answer) => a.body.length + (a.gzip?.length ?? 0);

export class AnswerCache {
  // A Map keeps insertion order: the least recently used come first.
  private readonly entries = new Map<string, Answer>();
  private readonly building = new Map<string, Promise<Answer>>();
  private bytes = 0;
  private readonly limits: AnswerCacheLimits;

  constructor(limits: Partial<AnswerCacheLimits> = {}) {
    this.limits = { ...DEFAULT_ANSWER_LIMITS, ...limits };
  }

  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }

  /** The answer of `build()`, made again only when the database changed since. */
  async answer(store: Store, key: string, build: () => Promise<unknown>): Promise<Answer> {
    const version = await store.sharedDataVersion();
    const hit = this.take(key);
    if (hit?.version === version) return this.keep(key, hit);
    // Requests that miss together wait for one build of that version.
    const turn = `${version}\n${key}`;
    const building = this.building.get(turn);
    if (building) return await building;
    const made = this.rebuild(key, version, hit, build).finally(() => this.building.delete(turn));
    this.building.set(turn, made);
    return await made;
  }

  private async rebuild(
    key: string,
    version: string,
    hit: Answer | undefined,
    build: () => Promise<unknown>,
  ): Promise<Answer> {
    const body = Buffer.from(JSON.stringify(await build()));
    // Another change in the database left this list as it was: its ETag and
    // gzip copy still hold.
    if (hit?.body.equals(body)) return this.keep(key, { ...hit, version });
    const etag = `W/"${createHash('sha1').update(body).digest('base64url')}"`;
    return this.keep(key, { version, body, etag });
  }

  /**
   * Sends the answer of `build()`: a 304 to a request that holds its ETag,
   * gzip to a client that accepts it, the bytes as they are otherwise.
   */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    store: Store,
    key: string,
    build: () => Promise<unknown>,
  ): Promise<FastifyReply> {
    const answer = await this.answer(store, key, build);
    // Every reload asks the server again; an answer for one player stays in that player's cache.
    reply
      .header('etag', answer.etag)
      .header('vary', 'Accept-Encoding')
      .header('cache-control', 'private, no-cache');
    if (holdsEtag(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    if (!acceptsGzip(request.headers['accept-encoding'])) return reply.send(answer.body);
    return reply.header('content-encoding', 'gzip').send(this.gzipOf(key, answer));
  }

  private gzipOf(key: string, answer: Answer): Buffer {
    if (answer.gzip) return answer.gzip;
    const gzip = gzipSync(answer.body);
    if (this.entries.get(key) === answer) {
      this.take(key);
      this.keep(key, { ...answer, gzip });
    }
    return gzip;
  }

  private take(key: string): Answer | undefined {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.bytes -= sizeOf(hit);
    }
    return hit;
  }

  private keep(key: string, answer: Answer): Answer {
    // One answer larger than the whole cache is sent but not kept.
    if (sizeOf(answer) > this.limits.maxBytes) return answer;
    this.entries.set(key, answer);
    this.bytes += sizeOf(answer);
    while (this.bytes > this.limits.maxBytes || this.entries.size > this.limits.maxEntries) {
      // The least recently used is the first in the Map's order.
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.take(oldest.value);
    }
    return answer;
  }
}

/** If-None-Match holds `etag` (weak comparison, as the header asks), or is "*". */
export function holdsEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === bare;
  });
}

/** Accept-Encoding names gzip (or "*") without a q of 0. */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding.trim() !== 'gzip' && coding.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}
