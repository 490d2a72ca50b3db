// How the outbox gets its ids on PostgreSQL.
//
// Readers move on by id, so an id must never become visible below one a
// reader may already have passed. A sequence taken by the writers is not
// commit order, and a counter row taken by the writers makes every writer wait
// for the one before it to flush its commit. So writers give no ids at all:
// each transaction adds its events to `event_queue`, as its last statement,
// and takes no lock that another writer waits for; the commits of many writers
// can then share one flush of the log.
//
// Once a transaction has committed, its process numbers the queue: in one
// short transaction, under an advisory lock that makes numbering passes of
// every process (servers and operator commands) take turns, it moves the
// committed rows it sees from the queue to `events`, ids counted on from
// `event_counter`, and NOTIFYs the live hubs. A pass sees only committed rows;
// a row committed later is moved by a later pass, with higher ids. Passes
// commit in turn, and the lock is taken before the statement that reads the
// queue, so each pass sees everything the passes before it did: what a reader
// of `events` sees is always ids 1..N, whatever order the writers commit in.
// A writer still open holds nothing back: its events are numbered when it
// commits. A pass that fails or whose process dies rolls back whole, and the
// rows wait in the queue for the next pass, by any process (each server process
// also runs one every second). Within a pass rows go in the order of `seq`,
// taken at the writer's last statement: a transaction that waited for another's
// commit (a row lock) has its events after the other's.
import pg from 'pg';
import { EVENTS_CHANNEL } from '../sql.ts';

export const EVENT_QUEUE_SQL = `
CREATE TABLE event_queue (
  seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id BIGINT REFERENCES users(id),
  kind TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

/** The advisory lock key of a numbering pass. */
export const NUMBERING_LOCK = 0x76656c756e; // "velun"
/** Rows moved by one pass at most; a fuller queue takes several. */
const BATCH = 5000;

const MOVE = `
WITH moved AS (
  DELETE FROM event_queue
  WHERE seq IN (SELECT seq FROM event_queue ORDER BY seq LIMIT $1)
  RETURNING seq, user_id, kind, payload, created_at
), numbered AS (
  INSERT INTO events (id, user_id, kind, payload, created_at)
  SELECT c.n + row_number() OVER (ORDER BY m.seq), m.user_id, m.kind, m.payload, m.created_at
  FROM moved m CROSS JOIN event_counter c
  RETURNING id
), counted AS (
  UPDATE event_counter SET n = (SELECT max(id) FROM numbered)
  WHERE EXISTS (SELECT 1 FROM numbered)
  RETURNING n
)
SELECT (SELECT count(*) FROM numbered) AS moved,
       (SELECT pg_notify($2, n::text) FROM counted) AS notified`;

/**
 * The numbering passes of one process: at most one under way, the callers that
 * come meanwhile share the next. They run on a connection of their own: a pass
 * that waited in the pool behind the requests would hold all their answers back.
 */
export class EventSequencer {
  private readonly url: string;
  private client: pg.Client | null = null;
  private idleTimer: NodeJS.Timeout | null = null;
  private current: Promise<void> | null = null;
  private next: Promise<void> | null = null;

  constructor(url: string) {
    this.url = url;
  }

  /**
   * Resolves once every event committed before the call has its id (by this
   * pass or another process's). A pass under way may have read the queue
   * before the caller's commit, so the caller waits for the one after it.
   */
  run(): Promise<void> {
    if (!this.current) {
      const pass = this.pass().finally(() => {
        if (this.current === pass) this.current = null;
      });
      this.current = pass;
      return pass;
    }
    this.next ??= this.current
      .catch(() => {})
      .then(() => {
        this.next = null;
        return this.run();
      });
    return this.next;
  }

  /** Settles when no pass of this process is under way or waiting. */
  async idle(): Promise<void> {
    while (this.current || this.next) await (this.next ?? this.current)?.catch(() => {});
  }

  private async connection(): Promise<pg.Client> {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (this.client) return this.client;
    // A pass is short: one that waits or hangs past these bounds fails, and is
    // tried again. A process that stops mid-pass has its session ended by the
    // server, which frees the lock for the other processes.
    const client = new pg.Client({
      connectionString: this.url,
      connectionTimeoutMillis: 5000,
      lock_timeout: 5000,
      statement_timeout: 10_000,
      query_timeout: 15_000,
      idle_in_transaction_session_timeout: 5000,
      // The queue is small but churns, so the planner's guess of its size is
      // far off, and compiling the pass (JIT) would cost 100 ms or more.
      options: '-c jit=off',
    });
    // A lost connection fails the pass under way; the next pass opens another.
    client.on('error', () => {
      if (this.client === client) this.client = null;
    });
    try {
      await client.connect();
    } catch (err) {
      await client.end().catch(() => {});
      throw err;
    }
    this.client = client;
    return client;
  }

  private async pass(): Promise<void> {
    for (;;) {
      const client = await this.connection();
      let moved = 0;
      try {
        await client.query(`BEGIN; SELECT pg_advisory_xact_lock(${NUMBERING_LOCK})`);
        const r = await client.query<{ moved: number }>(MOVE, [BATCH, EVENTS_CHANNEL]);
        await client.query('COMMIT');
        moved = r.rows[0]?.moved ?? 0;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {
          if (this.client === client) this.client = null;
          void client.end().catch(() => {});
        });
        throw err;
      }
      if (moved < BATCH) break;
    }
    // Closed when unused for a while, as the pool closes its idle connections.
    this.idleTimer = setTimeout(() => {
      const idle = this.client;
      this.client = null;
      void idle?.end().catch(() => {});
    }, 10_000);
    this.idleTimer.unref();
  }

  async close(): Promise<void> {
    await this.idle();
    if (this.idleTimer) clearTimeout(this.idleTimer);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }
}
