// Ready-made answer bodies of the big read-only lists (markets, histories):
// kept as JSON text until anything in the database changes, so a burst of
// reloads costs one query and one serialisation.
import type { FastifyReply } from 'fastify';
import type { Store } from '../repositories/sql.ts';

type Entry = { version: string; body: string };

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  private readonly maxBytes: number;

  constructor(maxBytes = 32 * 1024 * 1024) {
    this.maxBytes = maxBytes;
  }

  /** The JSON text of `build()`, made again only when the database changed since. */
  async body(store: Store, key: string, build: () => Promise<unknown>): Promise<string> {
    const version = await store.dataVersion();
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.bytes -= hit.body.length;
      if (hit.version === version) {
        this.keep(key, hit);
        return hit.body;
      }
    }
    const body = JSON.stringify(await build());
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
