// The money guarantees under faults: many players bid, deposit and withdraw
// (every request with an Idempotency-Key, retried with the same key after a
// lost answer, some cut off mid-flight on purpose), two operators' command
// lines settle the same requests at the same time, server processes are
// killed with SIGKILL, and on PostgreSQL the database itself is stopped hard
// and started again. Then the books are checked from the database's rows and
// from the answers the players were given, and every player's live socket
// must have received each of its events once, in order.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { TINY_PNG_URL } from '../../server/test/helpers/testing.ts';
import { liveSession, type LiveClient } from '../../server/test/helpers/live_testing.ts';
import { assertSchema, engineName, openSql, type BenchSql, type Engine } from '../lib/engine.ts';
import { BenchPostgres } from '../lib/postgres.ts';
import { operatorCli, ServerProcesses } from '../lib/processes.ts';
import { count, type Report } from '../lib/stats.ts';

export interface ConservationOptions {
  engine: 'sqlite' | 'postgres';
  /** Server processes (PostgreSQL only; SQLite runs one). */
  workers: number;
  players: number;
  /** Length of the load, during which the faults happen. */
  seconds: number;
  /** Worker processes killed with SIGKILL during the load. */
  kills: number;
  /**
   * A check of the checks: the players retry with a new key each time, as a
   * careless client would; a lost answer then debits twice, and the run must fail.
   */
  freshKeys?: boolean;
}

/**
 * `ok` is the verdict and `lines` the printed account of it. The account shows only the first few
 * problems, so judge a run by `ok` and not by counting lines.
 */
export interface ConservationOutcome {
  ok: boolean;
  lines: string[];
}

/**
 * Both sums of the final check start from this figure, and `seedPlayers` writes it to each new
 * row; the two uses have to stay the same number.
 */
const START_BALANCE = 100_000;
/**
 * These names are looked up in the seeded `markets` table before the load starts. A name that is
 * not there stops the run at that point, since its row is read without a check.
 */
const BID_MARKETS = ['Velunari Day', 'Coral Afternoon'];
/**
 * The market is one of `BID_MARKETS`, so the result is declared on a market that players are
 * bidding on at that moment.
 */
const DECLARED = { market: 'Velunari Day', result: '123-6', date: '2026-05-04' };
/**
 * Refusals the server does not keep under the key: they tell of another
 * request or a full server, so the app's player tries again later.
 */
const TRY_AGAIN = new Set([
  'Your last deposit is still being sent. Please wait for it to finish.',
  'The server is busy. Please try again in a minute.',
]);
/** How long a request is retried (same key) before it counts as unresolved. */
const RETRY_MS = 120_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)];

type Player = { id: number; token: string };
/**
 * The id comes from the server's answer and the amount from what the player sent, so a row stored
 * with another amount shows up when the two are compared.
 */
type Acked = { id: number; amount: number };
/**
 * One ledger for each player, written by that player's loop alone. It holds requests answered with
 * success and a count of refusals; a request that stayed without an answer leaves no trace here,
 * only in `Tally.unresolved`.
 */
type Ledger = {
  bids: Acked[];
  deposits: Acked[];
  withdrawals: Acked[];
  refused: number;
};

/**
 * One tally is shared by the loops of all players. They run on one event loop, so a `++` is never
 * split by another player's step.
 */
type Tally = {
  freshKeys: boolean;
  requests: number;
  retries: number;
  cut: number;
  /** Refusals not kept under the key ("still being sent", "busy"), tried again. */
  tryAgain: number;
  unresolved: number;
  unexpected: string[];
  /** What each key was finally answered, when it was a refusal. */
  refusedKeys: Map<string, string>;
};

/** A player's live socket that comes back (with its last event id) whenever it is dropped. */
class LiveWatcher {
  /**
   * Event ids in the order they arrived, carried over from one socket to the next. The last one is
   * also the point from which a new socket resumes, so nothing may be sorted or dropped here.
   */
  ids: number[] = [];
  /**
   * The server's last event id when the first socket opened. Events up to it are not expected from
   * this watcher; later ones are, even if they were written while the socket was down.
   */
  startId: number | null = null;
  reloads = 0;
  /**
   * Counts attempts to come back, while `opens` counts the sockets that did open, the first
   * included. Two failed attempts and a good one add 3 here and 1 there.
   */
  reconnects = 0;
  opens = 0;
  lastAt = 0;
  private socket: LiveClient | undefined;
  private stopped = false;

  private readonly url: string;
  private readonly player: Player;

  constructor(url: string, player: Player) {
    this.url = url;
    this.player = player;
  }

  async open(): Promise<void> {
    // Resumes after the last event received. If none has come yet it uses the first socket's
    // starting point, so events written between the two sockets are still asked for; only the very
    // first open sends no id.
    const last = this.ids.length > 0 ? this.ids[this.ids.length - 1] : this.startId;
    // A connection handed to a worker as it dies may never open nor fail: give up on it.
    const s = await liveSession(
      this.url,
      { id: this.player.id, token: this.player.token, ...(last !== null ? { lastId: last } : {}) },
      { handshakeTimeout: 5000 },
    );
    // Looks for the first `ready` or `reload` without removing anything from the list; `take`
    // empties it afterwards. The starting point is set once, because moving it on a reconnect
    // would hide events missed in between.
    for (const m of s.messages) {
      if (m.type !== 'ready' && m.type !== 'reload') continue;
      if (m.type === 'reload') this.reloads++;
      if (this.startId === null) this.startId = m.last_id;
      break;
    }
    this.opens++;
    // `splice(0)` empties the list as it reads, so a message is recorded once however often this
    // runs. It is called straight away for what arrived during the handshake, then again on each
    // new message.
    const take = () => {
      for (const m of s.messages.splice(0)) {
        if (m.type !== 'event') continue;
        this.ids.push(m.id);
        this.lastAt = Date.now();
      }
    };
    take();
    s.ws.on('message', () => take());
    // An `error` event without a listener would throw and end the whole run, and sockets do break
    // here when a worker is killed. Coming back is left to the `closed` promise.
    s.ws.on('error', () => {});
    this.socket = s;
    // Not awaited: `open` has to return while the socket is still in use. When the socket closes,
    // this starts the loop that opens the next one, which in turn sets up its own return.
    void s.closed.then(() => this.comeBack());
  }

  private async comeBack(): Promise<void> {
    while (!this.stopped) {
      // A random pause of 100 to 300 ms spreads out the sockets that one killed worker dropped
      // together. `stopped` is tested again after it, since `close` may have been called during
      // the pause.
      await sleep(100 + Math.random() * 200);
      if (this.stopped) return;
      try {
        this.reconnects++;
        await this.open();
        return;
      } catch {
        // the server is restarting: try again
      }
    }
  }

  isOpen(): boolean {
    return this.socket?.ws.readyState === this.socket?.ws.OPEN;
  }

  close(): void {
    // Set before the socket is ended, so that the `comeBack` started by this very closing finds it
    // and does not open a new socket.
    this.stopped = true;
    this.socket?.ws.terminate();
  }
}

/** Approved players with a session each, a saved UPI id, and START_BALANCE points. */
async function seedPlayers(sql: BenchSql, n: number): Promise<Player[]> {
  const players: Player[] = [];
  const now = new Date().toISOString();
  // The start time in base 36 goes into the e-mail addresses and referral codes, which keeps them
  // apart from those of an earlier run on the same database.
  const run = Date.now().toString(36);
  // The whole batch is one transaction: a failure part of the way leaves no half-made set of
  // players, and there is one commit instead of several for each player.
  await sql.tx(async () => {
    for (let i = 0; i < n; i++) {
      const email = `keep-${run}-${i}@bench.app`;
      await sql.run(
        `INSERT INTO users (name, email, password_hash, age, contact_number, balance, approved, referral_code, created_at)
         VALUES (?, ?, 'x', 30, '9000000000', ?, 1, ?, ?)`,
        `Keep ${i}`,
        email,
        START_BALANCE,
        `KEEP${run}X${i}`.toUpperCase(),
        now,
      );
      // The id is read back through the e-mail address, which is different for each player, rather
      // than through a driver-specific "last inserted id".
      const [{ id }] = await sql.all<{ id: number }>('SELECT id FROM users WHERE email = ?', email);
      // The table gets only the SHA-256 of the token, in hex. The plain token stays in memory,
      // where the requests and the live socket need it.
      const token = randomBytes(32).toString('base64url');
      await sql.run(
        'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
        createHash('sha256').update(token).digest('hex'),
        id,
        now,
        now,
      );
      await sql.run(
        `INSERT INTO withdrawal_details (user_id, user_name, bank_name, account_number, ifsc_code, upi_id, updated_at)
         VALUES (?, ?, '', '', '', ?, ?)`,
        id,
        `Keep ${i}`,
        `keep${i}@upi`,
        now,
      );
      players.push({ id: Number(id), token });
    }
  });
  return players;
}

/**
 * Sends the whole request and closes the connection as soon as it is written:
 * the server gets all of it and may well commit it, but its answer is lost.
 */
function sendAndHangUp(
  url: string,
  path: string,
  player: Player,
  key: string,
  body: Record<string, unknown>,
): Promise<void> {
  // Never rejects: an error and a normal close both resolve it, and the second call has no effect.
  // The caller learns nothing about the outcome, which is the point of a lost answer.
  return new Promise((resolve) => {
    const data = JSON.stringify(body);
    // `agent: false` gives the request a connection of its own, so destroying it cannot hit
    // another request that shares a pooled one.
    const req = request(`${url}${path}`, {
      method: 'POST',
      agent: false,
      headers: {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(data),
        authorization: `Bearer ${player.token}`,
        'idempotency-key': key,
      },
    });
    req.on('error', () => resolve());
    req.on('close', () => resolve());
    // `finish` means that the body has been handed to the operating system. Destroying the request
    // before that could cut off the body, and the server would then have nothing to commit.
    req.on('finish', () => setImmediate(() => req.destroy()));
    req.end(data);
  });
}

/**
 * One request, sent with its key until an answer comes: a lost answer, a
 * server issue or a refused connection is tried again with the same key.
 * With `cut`, the first try hangs up before its answer.
 */
async function once(
  url: string,
  player: Player,
  path: string,
  body: Record<string, unknown>,
  tally: Tally,
  cut: boolean,
): Promise<Record<string, unknown> | null> {
  // The player's id and 9 random bytes, which base64url writes as 12 characters: player 7 gets
  // `k7_` followed by 12 of them.
  const newKey = () => `k${player.id}_${randomBytes(9).toString('base64url')}`;
  let key = newKey();
  // The limit is tested only before an attempt starts. A try begun just inside it can still use
  // its full 15 seconds, so `once` may return a little later than this.
  const until = Date.now() + RETRY_MS;
  tally.requests++;
  for (let attempt = 0; Date.now() < until; attempt++) {
    if (attempt > 0) {
      tally.retries++;
      // The wait doubles up to a ceiling, then is multiplied by a random factor from 0.5 to 1.5.
      // Attempt 1 gives 100 ms, so 50 to 150 ms; attempt 5 gives 1600 ms; from attempt 6 on, 3200
      // is held to 2000, so 1 to 3 seconds.
      await sleep(Math.min(2000, 50 * 2 ** Math.min(attempt, 6)) * (0.5 + Math.random()));
    }
    // In a normal run the key stays the same over all tries, which is what lets the server
    // recognise a repeat. With `freshKeys`, a request that was committed but whose answer was lost
    // is sent as a new one.
    if (attempt > 0 && tally.freshKeys) key = newKey();
    // `continue` goes on to attempt 1, so a cut request is always followed by an ordinary try.
    // That try gets the answer for the ledger, and it counts as a retry in the tally.
    if (cut && attempt === 0) {
      tally.cut++;
      await sendAndHangUp(url, path, player, key, body);
      continue;
    }
    try {
      const answer = await fetch(`${url}${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${player.token}`,
          'idempotency-key': key,
        },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(15_000),
      });
      const text = await answer.text();
      // These statuses say nothing final about the request, so the loop goes round again. The body
      // has already been read as text, so a later branch can quote it in a complaint.
      if (answer.status >= 500 || answer.status === 429) continue;
      const parsed = JSON.parse(text) as Record<string, unknown>;
      // These two refusals are not tied to the key, so the same key may still succeed later.
      // Returning them here would put a refusal in the ledger for a request that was never
      // decided.
      if (
        answer.status === 200 &&
        parsed.success === false &&
        TRY_AGAIN.has(String(parsed.message))
      ) {
        tally.tryAgain++;
        continue;
      }
      // A boolean `success` is the final answer, whether yes or no. The text of a refusal is
      // remembered under its key, so that a row found later without an answer can be matched with
      // what the player was told.
      if (answer.status === 200 && typeof parsed.success === 'boolean') {
        if (parsed.success === false) tally.refusedKeys.set(key, String(parsed.message));
        return parsed;
      }
      // Valid JSON of another shape or status ends the request and fails the run. A body that is
      // not JSON makes `JSON.parse` throw instead, and is tried again like a broken connection.
      tally.unexpected.push(`${path} ${answer.status} ${text.slice(0, 120)}`);
      return null;
    } catch {
      // reset by a dying worker, or refused while it restarts
    }
  }
  // Reached only when time runs out. The request may or may not have been committed, so this count
  // later becomes the number of rows that are allowed to exist without an answer.
  tally.unresolved++;
  return null;
}

async function playerLoop(
  url: string,
  player: Player,
  markets: { id: number; name: string }[],
  ledger: Ledger,
  tally: Tally,
  until: () => boolean,
): Promise<void> {
  // Numbers this player's deposits. Together with the id it forms the payment reference: player
  // 12's third deposit has `12000003`. The body is built once for each request, so its retries
  // repeat the same reference.
  let utr = 0;
  // The end of the load is seen only between requests. A request already being retried is carried
  // through, so that the books are not checked while its fate is open.
  while (!until()) {
    // One roll picks the kind of request: below 0.6 a bid, from there to 0.85 a deposit, the rest
    // a withdrawal. That makes 60, 25 and 15 percent; one request in ten is also cut.
    const roll = Math.random();
    const cut = Math.random() < 0.1;
    if (roll < 0.6) {
      const market = pick(markets);
      // Gives 10 to 100 in steps of 10: the random part is 0 to 9, and the 1 keeps the amount
      // above zero.
      const amount = 10 * (1 + Math.floor(Math.random() * 10));
      const a = await once(
        url,
        player,
        '/api/play-game',
        {
          game_id: market.id,
          game_name: market.name,
          game_type: 2,
          player_id: player.id,
          session: 'Open',
          bid_amount: amount,
          bid_number: String(Math.floor(Math.random() * 10)),
        },
        tally,
        cut,
      );
      // A `null` from `once` goes into neither list: it is counted in the tally as unresolved or
      // unexpected, and must not pass for a refusal.
      if (a?.success === true) ledger.bids.push({ id: Number(a.bid_id), amount });
      else if (a) ledger.refused++;
    } else if (roll < 0.85) {
      // 500 to 2000 in steps of 100, as the random part runs from 0 to 15. Withdrawals below use 0
      // to 5, so they end at 1000.
      const amount = 500 + 100 * Math.floor(Math.random() * 16);
      const a = await once(
        url,
        player,
        '/api/add-amount',
        {
          user_id: player.id,
          utr_no: `${player.id}${String(++utr).padStart(6, '0')}`,
          amount: String(amount),
          screenshot: TINY_PNG_URL,
        },
        tally,
        cut,
      );
      if (a?.success === true) ledger.deposits.push({ id: Number(a.deposit_id), amount });
      else if (a) ledger.refused++;
    } else {
      const amount = 500 + 100 * Math.floor(Math.random() * 6);
      const a = await once(
        url,
        player,
        '/api/withdrawal',
        { id: player.id, amount: String(amount), request_method: 'upi_id' },
        tally,
        cut,
      );
      if (a?.success === true) ledger.withdrawals.push({ id: Number(a.withdrawal_id), amount });
      else if (a) ledger.refused++;
    }
    await sleep(20 + Math.random() * 60);
  }
}

/** What the operators' command lines settled, as their answers said. */
type Settled = { deposits: Map<number, string>; withdrawals: Map<number, string>; runs: number };

/** The outcome an operator gives a request: both operators agree, so they race on the same ones. */
const outcomeOf = (id: number) => (id % 4 === 0 ? 'rejected' : 'completed');

/**
 * Two of these run at the same time over the same tables. Each round reads what is pending, takes
 * the lowest ids and settles them one by one through the command line, so both loops often hold
 * the same id and the server has to let only one settlement count.
 */
async function operatorLoop(
  engine: Engine,
  sql: () => Promise<BenchSql>,
  settled: Settled,
  until: () => boolean,
): Promise<void> {
  while (!until()) {
    let pending: { kind: 'deposit' | 'withdrawal'; id: number }[] = [];
    try {
      // A new connection for each round, closed even if a query fails. When PostgreSQL is stopped,
      // that costs this loop a round and a pause of half a second, not a connection that stays
      // broken.
      const db = await sql();
      try {
        const d = await db.all<{ id: number }>('SELECT id FROM deposits WHERE status = 1');
        const w = await db.all<{ id: number }>('SELECT id FROM withdrawals WHERE status = 1');
        pending = [
          ...d.map((r) => ({ kind: 'deposit' as const, id: Number(r.id) })),
          ...w.map((r) => ({ kind: 'withdrawal' as const, id: Number(r.id) })),
        ];
      } finally {
        await db.close();
      }
    } catch {
      await sleep(500);
      continue;
    }
    // A few at a time, oldest first, so that both operators meet on the same requests.
    for (const p of pending.sort((a, b) => a.id - b.id).slice(0, 6)) {
      if (until()) return;
      const how = outcomeOf(p.id);
      const r = await operatorCli(engine, [`settle-${p.kind}`, String(p.id), how]);
      settled.runs++;
      // Only a command that reported success is recorded, while `runs` counts the others too. If
      // both operators record the same id, they write the same value, because the outcome depends
      // on the id alone.
      if (r.ok) (p.kind === 'deposit' ? settled.deposits : settled.withdrawals).set(p.id, how);
    }
    await sleep(50);
  }
}

/**
 * Makes an empty database for this run and hands back `remove` with it. The caller owns the
 * clean-up and must call it last, after the server has stopped. `pg` is set for PostgreSQL only,
 * and its presence decides whether the database is also stopped during the load.
 */
async function prepare(
  options: ConservationOptions,
): Promise<{ engine: Engine; pg?: BenchPostgres; remove: () => void }> {
  if (options.engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'velunari-keep-'));
    return {
      engine: { kind: 'sqlite', path: join(dir, 'keep.sqlite') },
      remove: () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const pg = await BenchPostgres.start();
  return { engine: { kind: 'postgres', url: pg.database('keep') }, pg, remove: () => pg.remove() };
}

/**
 * Runs in strict phases: make the schema, seed the players, open the live sockets, apply load and
 * faults together, then check the books and report. The checks count on nothing being written any
 * more, so they start only when the players, both operators and the fault loop have finished.
 */
export async function conservationFigures(
  report: Report,
  options: ConservationOptions,
): Promise<ConservationOutcome> {
  const workers = options.engine === 'sqlite' ? 1 : options.workers;
  const { engine, pg, remove } = await prepare(options);
  const faults: string[] = [];
  const watchers: LiveWatcher[] = [];
  let server: ServerProcesses | undefined;
  try {
    // A first start makes and seeds the schema.
    const first = await ServerProcesses.start({ engine, workers: 1 });
    // Stopped before the rows are seeded, so players and sessions are written while no server is
    // running. Its port is used again for the real start below.
    await first.stop();
    const sql = await openSql(engine);
    const markets: { id: number; name: string }[] = [];
    let players: Player[];
    try {
      await assertSchema(sql, engine);
      players = await seedPlayers(sql, options.players);
      for (const name of BID_MARKETS) {
        const [m] = await sql.all<{ id: number }>('SELECT id FROM markets WHERE name = ?', name);
        markets.push({ id: Number(m.id), name });
      }
    } finally {
      await sql.close();
    }

    server = await ServerProcesses.start({ engine, workers, port: first.port });
    const url = server.url;
    // Opens the sockets 50 at a time, so 200 players take four rounds. The order is kept:
    // `watchers[i]` belongs to `players[i]`, and the checks further down rely on that.
    for (let i = 0; i < players.length; i += 50) {
      const batch = players.slice(i, i + 50).map((p) => new LiveWatcher(url, p));
      await Promise.all(batch.map((w) => w.open()));
      watchers.push(...batch);
    }

    const started = Date.now();
    const endAt = started + options.seconds * 1000;
    const over = () => Date.now() >= endAt;
    const tally: Tally = {
      freshKeys: options.freshKeys === true,
      requests: 0,
      retries: 0,
      cut: 0,
      tryAgain: 0,
      unresolved: 0,
      unexpected: [],
      refusedKeys: new Map(),
    };
    const ledgers = players.map<Ledger>(() => ({
      bids: [],
      deposits: [],
      withdrawals: [],
      refused: 0,
    }));
    const settled: Settled = { deposits: new Map(), withdrawals: new Map(), runs: 0 };
    // Waits until a share of the load time has passed, measured from `started` and not from the
    // previous step, so delays do not add up. In a 60 second run `at(0.5)` ends at 30 seconds; a
    // moment already past gives no wait.
    const at = (share: number) =>
      sleep(Math.max(0, started + share * options.seconds * 1000 - Date.now()));

    // Starts at once and runs beside the players; its promise is awaited with theirs. Kills, the
    // database stop and the declaration follow one another inside it, so they never overlap.
    const chaos = (async () => {
      const s = server as ServerProcesses;
      for (let k = 0; k < options.kills; k++) {
        // Spreads the kills from 10 percent of the load up to, but not including, 75 percent. Four
        // kills in 60 seconds fall at 6, 15.75, 25.5 and 35.25 seconds, which leaves time to
        // recover before the result is declared.
        await at(0.1 + (0.65 * k) / Math.max(1, options.kills));
        const pid = await s.killWorker();
        faults.push(
          `${((Date.now() - started) / 1000).toFixed(1)} s: worker ${pid} killed (SIGKILL)`,
        );
        // The database goes down once, a second after the middle kill: with four kills that is `k`
        // = 2, the third. With no kills at all the loop body never runs, and the database is not
        // stopped either.
        if (pg && k === Math.floor(options.kills / 2)) {
          await sleep(1000);
          pg.stopHard();
          faults.push(
            `${((Date.now() - started) / 1000).toFixed(1)} s: PostgreSQL stopped (immediate)`,
          );
          await sleep(4000);
          pg.up();
          faults.push(`${((Date.now() - started) / 1000).toFixed(1)} s: PostgreSQL started again`);
        }
      }
      await at(0.85);
      // Up to 20 tries with half a second between them, since the database may still be
      // recovering. If none succeeds the loop just ends; the missing result event then fails the
      // run.
      for (let tries = 0; tries < 20; tries++) {
        const r = await operatorCli(engine, [
          'declare-result',
          DECLARED.market,
          DECLARED.result,
          '--date',
          DECLARED.date,
        ]);
        if (r.ok) break;
        await sleep(500);
      }
    })();

    // The players and operators stop by the clock, the fault loop when its list is done. An error
    // in one of them rejects the whole and goes straight to the clean-up, without a report.
    await Promise.all([
      ...players.map((p, i) => playerLoop(url, p, markets, ledgers[i], tally, over)),
      operatorLoop(engine, () => openSql(engine), settled, over),
      operatorLoop(engine, () => openSql(engine), settled, over),
      chaos,
    ]);
    const loadSeconds = (Date.now() - started) / 1000;

    // The books, from the database.
    const db = await openSql(engine);
    const lines: string[] = [];
    // Text for the reader only. The verdict comes from the counters above and below, so a check
    // may leave out its message but never its count.
    const problems: string[] = [];
    let createdOrLost = 0;
    let fromAnswers = 0;
    let missingAcked = 0;
    let unacknowledgedRows = 0;
    let eventMismatch = 0;
    let deliveryProblems = 0;
    // Expects a query with one parameter and a column named `n`. A `SUM` over no rows gives NULL,
    // which becomes 0 here, and `Number` turns a total that arrives as text into a number.
    const perPlayer = async (q: string, id: number) =>
      Number((await db.all<{ n: number | null }>(q, id))[0]?.n ?? 0);

    // Each live socket has had time to catch up once nothing changes any more.
    await sleep(2000);
    // For each player, the events the socket should have received: the player's own and the public
    // ones, after the socket's starting point, in id order. Events from before the socket opened
    // would otherwise be reported as missing.
    const wantedIds = new Map<number, number[]>();
    for (const w of watchers) {
      const p = players[watchers.indexOf(w)];
      const rows = await db.all<{ id: number }>(
        'SELECT id FROM events WHERE (user_id = ? OR user_id IS NULL) AND id > ? ORDER BY id',
        p.id,
        w.startId ?? 0,
      );
      wantedIds.set(
        p.id,
        rows.map((r) => Number(r.id)),
      );
    }
    // Waits at most 30 seconds for the sockets to catch up, and goes on as soon as each has the
    // last id it should get. That is only a sign that delivery has finished; gaps and doubles are
    // looked for further down.
    const caughtUp = Date.now() + 30_000;
    while (
      Date.now() < caughtUp &&
      watchers.some((w, i) => {
        const want = wantedIds.get(players[i].id) ?? [];
        return want.length > 0 && !w.ids.includes(want[want.length - 1]);
      })
    ) {
      await sleep(200);
    }

    let totalBalance = 0;
    let totalExpected = 0;
    for (let i = 0; i < players.length; i++) {
      const p = players[i];
      const l = ledgers[i];
      const balance = await perPlayer('SELECT balance AS n FROM users WHERE id = ?', p.id);
      const bids = await perPlayer('SELECT SUM(amount) AS n FROM bids WHERE user_id = ?', p.id);
      // A withdrawal takes its points when it is requested, so pending (1) and completed (2) ones
      // both count as taken. A rejected one has given them back and is left out.
      const held = await perPlayer(
        'SELECT SUM(amount) AS n FROM withdrawals WHERE user_id = ? AND status IN (1, 2)',
        p.id,
      );
      const credited = await perPlayer(
        'SELECT SUM(amount) AS n FROM deposits WHERE user_id = ? AND status = 2',
        p.id,
      );
      const wins = await perPlayer('SELECT SUM(amount) AS n FROM wins WHERE user_id = ?', p.id);
      // With 300 in bids, 500 in withdrawals held, 700 in deposits credited and no wins, this is
      // 100,000 - 300 - 500 + 700 = 99,900. A deposit still pending changes nothing.
      const expected = START_BALANCE - bids - held + credited + wins;
      totalBalance += balance;
      totalExpected += expected;
      if (balance !== expected) {
        // Absolute differences, so that 50 points too many for one player and 50 too few for
        // another add up to 100 and not to 0.
        createdOrLost += Math.abs(balance - expected);
        problems.push(`player ${p.id}: balance ${balance}, rows say ${expected}`);
      }

      // The same books from the answers: acknowledged requests and settlements.
      const sum = (a: Acked[]) => a.reduce((n, x) => n + x.amount, 0);
      // `settled` covers the requests of all players. These sets pick out this player's own when
      // the statuses are compared below.
      const depositIds = new Set(l.deposits.map((d) => d.id));
      const withdrawalIds = new Set(l.withdrawals.map((d) => d.id));
      const creditedByAnswers = l.deposits
        .filter((d) => settled.deposits.get(d.id) === 'completed')
        .reduce((n, d) => n + d.amount, 0);
      // A rejected withdrawal was first taken off with all acknowledged ones, then comes back
      // here: 800 requested and rejected gives -800 + 800 = 0.
      const refunded = l.withdrawals
        .filter((w) => settled.withdrawals.get(w.id) === 'rejected')
        .reduce((n, w) => n + w.amount, 0);
      // Built from answers wherever there is one. Wins are the exception: no answer to a player's
      // request tells of them, so they come from the rows, as in the first sum.
      const byAnswers =
        START_BALANCE - sum(l.bids) - sum(l.withdrawals) + creditedByAnswers + refunded + wins;
      if (byAnswers !== balance) {
        fromAnswers += Math.abs(byAnswers - balance);
        problems.push(`player ${p.id}: balance ${balance}, answers say ${byAnswers}`);
      }

      // Every acknowledged write is there, and nothing is there that no answer told of.
      for (const [table, acked] of [
        ['bids', l.bids],
        ['deposits', l.deposits],
        ['withdrawals', l.withdrawals],
      ] as const) {
        const rows = await db.all<{ id: number; amount: number }>(
          `SELECT id, amount FROM ${table} WHERE user_id = ?`,
          p.id,
        );
        const inDb = new Map(rows.map((r) => [Number(r.id), Number(r.amount)]));
        for (const a of acked) {
          // One comparison covers both cases: a missing id gives `undefined`, which differs from
          // any amount, and a changed row gives another number.
          if (inDb.get(a.id) !== a.amount) {
            missingAcked++;
            problems.push(`player ${p.id}: acknowledged ${table} ${a.id} missing or changed`);
          }
        }
        const ackedIds = new Set(acked.map((a) => a.id));
        for (const id of inDb.keys()) {
          if (ackedIds.has(id)) continue;
          unacknowledgedRows++;
          // Finds the stored answer that names this row, to explain where it came from. The comma
          // after the id keeps 42 from matching 420. This only feeds the message; the row has
          // already been counted.
          const keyed = await db.all<{ key: string }>(
            'SELECT key FROM idempotency_keys WHERE user_id = ? AND answer LIKE ?',
            p.id,
            `%_id":${id},%`,
          );
          const told = keyed.map(
            (k) => `key ${k.key} was answered "${tally.refusedKeys.get(k.key) ?? 'nothing kept'}"`,
          );
          problems.push(
            `player ${p.id}: ${table} ${id} is in the database, no answer told of it${told.length ? `; ${told.join(', ')}` : '; no key holds it'}`,
          );
        }
      }
      // A settlement reported as done must show in the row: completed is 2, rejected is 0. A row
      // that is gone gives `NaN`, which equals neither and so counts as missing too.
      for (const [id, how] of settled.deposits) {
        if (!depositIds.has(id)) continue;
        const [row] = await db.all<{ status: number }>(
          'SELECT status FROM deposits WHERE id = ?',
          id,
        );
        if (Number(row?.status) !== (how === 'completed' ? 2 : 0)) missingAcked++;
      }
      for (const [id, how] of settled.withdrawals) {
        if (!withdrawalIds.has(id)) continue;
        const [row] = await db.all<{ status: number }>(
          'SELECT status FROM withdrawals WHERE id = ?',
          id,
        );
        if (Number(row?.status) !== (how === 'completed' ? 2 : 0)) missingAcked++;
      }

      // One event for each committed change of the player's.
      const changes =
        (await perPlayer('SELECT COUNT(*) AS n FROM bids WHERE user_id = ?', p.id)) +
        (await perPlayer(
          'SELECT COUNT(*) AS n FROM bids WHERE user_id = ? AND status <> 0',
          p.id,
        )) +
        (await perPlayer('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?', p.id)) +
        (await perPlayer(
          'SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ? AND status <> 1',
          p.id,
        )) +
        (await perPlayer(
          'SELECT COUNT(*) AS n FROM deposits WHERE user_id = ? AND status <> 1',
          p.id,
        ));
      // A bid counts once when placed and again when decided, a withdrawal likewise, a deposit
      // only when settled. So 3 bids with 1 decided, 2 withdrawals with 1 settled and 3 settled
      // deposits need 3 + 1 + 2 + 1 + 3 = 10 events.
      const events = await perPlayer('SELECT COUNT(*) AS n FROM events WHERE user_id = ?', p.id);
      if (events !== changes) {
        eventMismatch++;
        problems.push(`player ${p.id}: ${changes} changes, ${events} events`);
      }

      // Delivered: exactly the database's events, each once, in order.
      const got = watchers[i].ids;
      const want = wantedIds.get(p.id) ?? [];
      // Strictly rising, so an event received twice fails as well. With 5, 7, 9 wanted, receiving
      // 5, 9 is in order but not the same, and 5, 9, 7 is neither; the order is kept apart so that
      // the message can name it.
      const inOrder = got.every((id, k) => k === 0 || id > got[k - 1]);
      const same = got.length === want.length && got.every((id, k) => id === want[k]);
      if (!inOrder || !same) {
        deliveryProblems++;
        if (problems.length < 40) {
          problems.push(
            `player ${p.id}: received ${got.length} events${inOrder ? '' : ' out of order'}, the database holds ${want.length}; first missing ${want.find((id) => !got.includes(id)) ?? 'none'}, last received ${got[got.length - 1] ?? 'none'} at ${watchers[i].lastAt ? ((watchers[i].lastAt - started) / 1000).toFixed(1) : '-'} s, ${watchers[i].opens} sockets opened, socket ${watchers[i].isOpen() ? 'open' : 'closed'}`,
          );
        }
      }
    }
    // Public events belong to no player, so the loop above cannot count them. The parameter of
    // `perPlayer` is an event id here: the earliest starting point of the sockets, which leaves
    // out results from before the load.
    const publicEvents = await perPlayer(
      "SELECT COUNT(*) AS n FROM events WHERE user_id IS NULL AND kind = 'result' AND id > ?",
      Math.min(...watchers.map((w) => w.startId ?? 0)),
    );
    await db.close();

    const acked = ledgers.reduce(
      (n, l) => ({
        bids: n.bids + l.bids.length,
        deposits: n.deposits + l.deposits.length,
        withdrawals: n.withdrawals + l.withdrawals.length,
        refused: n.refused + l.refused,
      }),
      { bids: 0, deposits: 0, withdrawals: 0, refused: 0 },
    );
    const delivered = watchers.reduce((n, w) => n + w.ids.length, 0);
    const reloads = watchers.reduce((n, w) => n + w.reloads, 0);
    const reconnects = watchers.reduce((n, w) => n + w.reconnects, 0);
    // Rows no answer told of are allowed only for requests that never got one.
    const doubles = Math.max(0, unacknowledgedRows - tally.unresolved);
    // Unresolved requests alone do not fail a run, but one `reload` does, even if the ids match.
    // Exactly one result event is required: 0 means the declaration never took effect, 2 that it
    // was applied twice.
    const ok =
      createdOrLost === 0 &&
      fromAnswers === 0 &&
      missingAcked === 0 &&
      doubles === 0 &&
      eventMismatch === 0 &&
      deliveryProblems === 0 &&
      reloads === 0 &&
      tally.unexpected.length === 0 &&
      publicEvents === 1;
    const where = `${engineName(engine)}, ${workers} worker${workers > 1 ? 's' : ''}`;
    lines.push(
      `conservation run on ${where}: ${options.players} players for ${loadSeconds.toFixed(0)} s, load ${loadavg()
        .map((x) => x.toFixed(1))
        .join(' ')}`,
      `  requests ${count(tally.requests)} (cut mid-flight ${count(tally.cut)}, retried ${count(tally.retries)} times (${count(tally.tryAgain)} after a refusal not kept under the key), unresolved ${tally.unresolved}); acknowledged: ${count(acked.bids)} bids, ${count(acked.deposits)} deposits, ${count(acked.withdrawals)} withdrawals, ${count(acked.refused)} refusals`,
      `  operators: ${count(settled.runs)} settle commands from 2 command lines, ${settled.deposits.size} deposits and ${settled.withdrawals.size} withdrawals settled`,
      ...faults.map((f) => `  fault at ${f}`),
      `  points created or lost (balances against the rows): ${createdOrLost}; sum of balances ${count(totalBalance)}, rows say ${count(totalExpected)}`,
      `  points off between the balances and the answers: ${fromAnswers}`,
      `  double debits (rows no answer told of, beyond unresolved requests): ${doubles}`,
      `  acknowledged writes missing or changed: ${missingAcked}`,
      `  players whose events differ from their committed changes: ${eventMismatch}; result events ${publicEvents} (1 declared)`,
      `  live: ${count(delivered)} events delivered to ${watchers.length} sockets, ${reconnects} reconnect attempts, ${reloads} told to reload, ${deliveryProblems} sockets missing, doubling or reordering events`,
      ...tally.unexpected.slice(0, 10).map((u) => `  unexpected answer: ${u}`),
      ...problems.slice(0, 20).map((p) => `  ${p}`),
      `  ${ok ? 'HOLDS' : 'FAILS'}`,
    );
    // The row sums up the main counters only. Points off against the answers, reloads and
    // unexpected answers can fail the run without showing here, so the caller needs `ok` as well.
    report.add({
      group: 'conservation',
      name: `conservation under faults, ${where}`,
      app: `${createdOrLost} points created or lost, ${doubles} double debits, ${missingAcked} acknowledged writes missing, ${eventMismatch + deliveryProblems} event faults`,
      goal: 'all 0',
      runs: `${options.players} players, ${count(tally.requests)} requests (${count(tally.cut)} cut, ${count(tally.retries)} retries), ${faults.length} faults; ${count(delivered)} events to ${watchers.length} live sockets`,
    });
    return { ok, lines };
  } finally {
    // Watchers first, or they would keep trying to reconnect to a server that is going away. The
    // data is removed last, when no server process uses it; `server` is still unset if an earlier
    // step failed.
    for (const w of watchers) w.close();
    await server?.stop();
    remove();
  }
}

// Run on its own:
//   node --experimental-strip-types bench/figures/conservation.ts [sqlite|postgres] [workers] [players] [seconds] [kills] [--fresh-keys]
if (process.argv[1] && import.meta.filename === process.argv[1]) {
  // The import at the top brings in `Report` as a type only, so the class itself is loaded here,
  // under another name.
  const { Report: R } = await import('../lib/stats.ts');
  // The flag is taken out before the arguments are read by position, so it can stand anywhere:
  // `sqlite --fresh-keys 4 50` still gives 4 workers and 50 players.
  const args = process.argv.slice(2).filter((a) => a !== '--fresh-keys');
  const [kind = 'postgres', workers = '4', players = '200', seconds = '60', kills = '4'] = args;
  const outcome = await conservationFigures(new R(), {
    engine: kind === 'sqlite' ? 'sqlite' : 'postgres',
    workers: Number(workers),
    players: Number(players),
    seconds: Number(seconds),
    kills: Number(kills),
    freshKeys: process.argv.includes('--fresh-keys'),
  });
  console.log(outcome.lines.join('\n'));
  // The exit code carries the verdict, so a script that starts this run can tell a failure without
  // reading the text.
  process.exit(outcome.ok ? 0 : 1);
}
