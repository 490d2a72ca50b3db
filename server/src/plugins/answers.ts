// Ready-made answer bodies of the big read-only lists (markets, histories):
// kept as JSON text until anything in the database changes, so a burst of
// reloads costs one query and one serialisation.
import type { FastifyReply } from 'fastify';
import type { Db } from '../repositories/db.ts';
import { dataVersion } from '../repositories/db.ts';

type Entry = { version: string; body: string };

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  private readonly maxBytes: number;

  constructor(maxBytes = 32 * 1024 * 1024) {
    this.maxBytes = maxBytes;
  }

  /** The JSON text of `build()`, made again only when the database changed since. */
  body(db: Db, key: string, build: () => unknown): string {
    const version = dataVersion(db);
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.bytes -= hit.body.length;
      if (hit.version === version) {
        this.keep(key, hit);
        return hit.body;
      }
    }
    const body = JSON.stringify(build());
    this.keep(key, { version, body });
    return body;
  }

  private keep(key: string, entry: Entry): void {
    if (entry.body.length > this.maxBytes / 4) return;
    this.entries.set(key, entry);
    this.bytes += entry.body.length;
    // The least recently used go first.
    for (const [oldKey, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldKey);
      this.bytes -= old.body.length;
    }
  }
}

/** Sends a JSON text as it is. */
export function sendJson(reply: FastifyReply, body: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body);
}
