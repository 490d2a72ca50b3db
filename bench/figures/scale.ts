// Several server processes on one PostgreSQL against one SQLite process, in
// one run on one machine: the 1,000-market list and bid POSTs at 1, 2 and 4
// workers, and live delivery from an operator's commit to 1,000 sockets spread
// over the workers.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { liveSession, type LiveClient } from '../../server/test/helpers/live_testing.ts';
import { assertSchema, openSql, type BenchSql, type Engine } from '../lib/engine.ts';
import { cpuSeconds, load, type LoadResult, type LoadSpec } from '../lib/load.ts';
import { BenchPostgres, hasPostgres } from '../lib/postgres.ts';
import { operatorCli, ServerProcesses } from '../lib/processes.ts';
import { count, median, ms, ratio, type Report } from '../lib/stats.ts';

/**
 * `workers` lists the process counts for PostgreSQL; SQLite is measured with one process whatever
 * it says. `seconds` is the length of one load and `rounds` the number of loads per median.
 */
export interface ScaleOptions {
  seconds: number;
  rounds: number;
  workers: number[];
  liveClients: number;
  liveCommands: number;
}

/**
 * The total in the database, counting the markets that the seed brings.
 */
const MARKETS = 1000;
/**
 * Bidders: an evening's many players, not a few that bid back to back (the
 * bids of one player queue on its wallet row). Each load process takes turns
 * over its share of them, one player per request.
 */
const BIDDERS = 256;
/**
 * 16 processes with 4 connections each make 64 bids at once, as many as the list's connections,
 * and leave each process 16 of the 256 players.
 */
const BID_LOADS = 16;
const BID_CONNECTIONS = 4;
const LIST_CONNECTIONS = 64;
const LOAD_THREADS = 4;
/**
 * PostgreSQL connections per worker (DATABASE_POOL_SIZE, default 10): with 64
 * bids at once, more of their commits share a flush of the log.
 */
const PG_POOL = '20';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * The averages over 1, 5 and 15 minutes, printed beside the figures to show how busy the machine
 * was.
 */
const loadAverage = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

type Player = { id: number; token: string };

/**
 * The email and referral code are built from `prefix` and the index, so each call on one database
 * needs its own prefix. All rows go in as one transaction: a failure leaves no half-made set.
 */
async function addPlayers(
  sql: BenchSql,
  prefix: string,
  n: number,
  balance: number,
): Promise<Player[]> {
  const players: Player[] = [];
  const now = new Date().toISOString();
  await sql.tx(async () => {
    for (let i = 0; i < n; i++) {
      const email = `${prefix}-${i}@bench.app`;
      await sql.run(
        `INSERT INTO users (name, email, password_hash, age, contact_number, balance, approved, referral_code, created_at)
         VALUES (?, ?, 'x', 30, '9000000000', ?, 1, ?, ?)`,
        `${prefix} ${i}`,
        email,
        balance,
        `${prefix}X${i}`.toUpperCase(),
        now,
      );
      // Looks the new id up by email, a query that works on both engines, instead of relying on an
      // engine's own way to return it.
      const [{ id }] = await sql.all<{ id: number }>('SELECT id FROM users WHERE email = ?', email);
      const token = randomBytes(32).toString('base64url');
      await sql.run(
        'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
        createHash('sha256').update(token).digest('hex'),
        id,
        now,
        now,
      );
      players.push({ id: Number(id), token });
    }
  });
  return players;
}

async function addMarkets(sql: BenchSql, total: number): Promise<void> {
  // The count of existing markets is where the numbering goes on: with 10 seeded, numbers 11 to
  // 1000 are added; with 1,000 already there, none.
  const [{ n }] = await sql.all<{ n: number }>('SELECT COUNT(*) AS n FROM markets');
  await sql.tx(async () => {
    for (let i = Number(n) + 1; i <= total; i++) {
      // Spreads the opening hours over 14 to 22: market 11 has 11 % 9 = 2 and runs from 16:00 to
      // 16:45.
      const hour = String(14 + (i % 9)).padStart(2, '0');
      await sql.run(
        'INSERT INTO markets (name, open_time, close_time, position) VALUES (?, ?, ?, ?)',
        `Bench Market ${String(i).padStart(4, '0')}`,
        `${hour}:00:00`,
        `${hour}:45:00`,
        1000 + i,
      );
    }
  });
}

/**
 * Whoever receives this owns the database and must call `remove` once no server uses it.
 */
type Prepared = {
  engine: Engine;
  bidders: Player[];
  live: Player[];
  market: { id: number; name: string };
  remove: () => void;
};

/** A seeded database of `kind` with the bench's markets and players. */
async function prepare(kind: 'sqlite' | 'postgres', liveClients: number): Promise<Prepared> {
  // Both are set before the try below, so its catch can clean up whichever engine was chosen.
  let engine: Engine;
  let remove: () => void;
  if (kind === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'velunari-scale-'));
    engine = { kind, path: join(dir, 'scale.sqlite') };
    remove = () => rmSync(dir, { recursive: true, force: true });
  } else {
    const pg = await BenchPostgres.start();
    engine = { kind, url: pg.database('scale') };
    remove = () => pg.remove();
  }
  try {
    // A first start and stop of the server gives the new database its tables and seed, which the
    // steps below read and add to.
    const first = await ServerProcesses.start({ engine, workers: 1 });
    await first.stop();
    const sql = await openSql(engine);
    try {
      await assertSchema(sql, engine);
      await addMarkets(sql, MARKETS);
      // The balance covers 100 million bids of 10 per player, so no bid fails for lack of money
      // during the loads.
      const bidders = await addPlayers(sql, 'bidder', BIDDERS, 1_000_000_000);
      const live = await addPlayers(sql, 'watcher', liveClients, 0);
      const [m] = await sql.all<{ id: number }>(
        "SELECT id FROM markets WHERE name = 'Velunari Day'",
      );
      return { engine, bidders, live, market: { id: Number(m.id), name: 'Velunari Day' }, remove };
    } finally {
      await sql.close();
    }
  } catch (err) {
    // On failure the caller gets no Prepared and so could not remove the database itself.
    remove();
    throw err;
  }
}

/**
 * `cpu` is in cores, not percent: 1.5 means one and a half cores busy on average. `failed` is a
 * number of requests.
 */
type Rate = { rps: number; p99: number; failed: number; cpu: number };

/** Parallel loads (one process each), summed; CPU of every server process over the run. */
async function measure(
  server: ServerProcesses,
  specs: Omit<LoadSpec, 'url' | 'seconds'>[],
  seconds: number,
): Promise<Rate> {
  // Taken once, so both CPU readings add up the same processes; otherwise the difference would
  // mean nothing.
  const pids = server.allPids();
  const before = pids.reduce((n, p) => n + cpuSeconds(p), 0);
  const started = performance.now();
  const results: LoadResult[] = await Promise.all(
    specs.map((s) => load({ ...s, url: server.url, seconds })),
  );
  const wall = (performance.now() - started) / 1000;
  // CPU seconds used divided by the time that really passed, which also includes what the load
  // processes need beyond `seconds`: 12 CPU seconds in 6 s give 2 cores.
  const cpu = (pids.reduce((n, p) => n + cpuSeconds(p), 0) - before) / wall;
  // Rates and failures add up across the processes, but percentiles cannot: p99 is that of the
  // slowest process, an upper bound rather than the p99 of all requests together.
  return {
    rps: results.reduce((n, r) => n + r.requestsPerSecond, 0),
    p99: Math.max(...results.map((r) => r.p99)),
    failed: results.reduce((n, r) => n + r.errors + r.non2xx + r.failed, 0),
    cpu,
  };
}

async function rounds(
  server: ServerProcesses,
  specs: Omit<LoadSpec, 'url' | 'seconds'>[],
  options: ScaleOptions,
): Promise<Rate> {
  // Two seconds of warm-up, dropped along with any failures in them.
  await measure(server, specs, 2);
  const runs: Rate[] = [];
  for (let i = 0; i < options.rounds; i++) runs.push(await measure(server, specs, options.seconds));
  // Each median is taken on its own, so rate, p99 and CPU may come from different rounds. Failures
  // are summed instead, as a median would hide a single bad round.
  return {
    rps: median(runs.map((r) => r.rps)),
    p99: median(runs.map((r) => r.p99)),
    failed: runs.reduce((n, r) => n + r.failed, 0),
    cpu: median(runs.map((r) => r.cpu)),
  };
}

/**
 * Nearest rank without averaging: for 4 values p50 takes ceil(2) - 1 = index 1, the lower of the
 * middle two. An empty list gives NaN.
 */
function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** From each declare-result's commit (its event's time) to each socket's receipt of it. */
async function liveDelivery(
  server: ServerProcesses,
  p: Prepared,
  commands: number,
): Promise<{ latencies: number[]; clients: number; lost: number }> {
  const sockets: LiveClient[] = [];
  try {
    // Opens the sockets in batches of 100, so that the workers are not met by all the handshakes
    // at once.
    for (let i = 0; i < p.live.length; i += 100) {
      sockets.push(
        ...(await Promise.all(p.live.slice(i, i + 100).map((pl) => liveSession(server.url, pl)))),
      );
    }
    await sleep(1000);
    const latencies: number[] = [];
    for (let c = 0; c < commands; c++) {
      // The date marks the command: each socket waits for the event with exactly this one. The
      // dates begin again at 2027-02-01 on each call, so a database should go through this once,
      // and up to 28 commands stay within February.
      const date = `2027-02-${String(c + 1).padStart(2, '0')}`;
      // Starts listening before the command runs; it is awaited only after the command has
      // reported success.
      const got = Promise.all(
        sockets.map(async (s) => {
          const m = await s.next(
            (x) => x.type === 'event' && x.kind === 'result' && x.data.date === date,
            30_000,
          );
          const at = Date.now();
          if (m.type === 'event') latencies.push(at - Date.parse(m.at));
        }),
      );
      const r = await operatorCli(p.engine, [
        'declare-result',
        'Velunari Day',
        '123-6',
        '--date',
        date,
      ]);
      // The helper reports a failed command in its result, so it is checked here: without this the
      // sockets would wait up to 30 s for an event that does not come.
      if (!r.ok) throw new Error(`declare-result failed: ${r.output}`);
      await got;
      for (const s of sockets) s.messages.length = 0;
    }
    const lost = sockets.filter((s) => s.ws.readyState !== s.ws.OPEN).length;
    return { latencies, clients: sockets.length, lost };
  } finally {
    // Runs on failure too, so the caller can stop the server without clients still attached.
    for (const s of sockets) s.ws.terminate();
  }
}

type Setup = { kind: 'sqlite' | 'postgres'; workers: number };

export async function scaleFigures(report: Report, options: ScaleOptions): Promise<void> {
  const setups: Setup[] = [
    { kind: 'sqlite', workers: 1 },
    ...(hasPostgres()
      ? options.workers.map((w) => ({ kind: 'postgres' as const, workers: w }))
      : []),
  ];
  if (!hasPostgres()) console.log('PostgreSQL figures skipped: no PostgreSQL server binaries here');
  const lists = new Map<string, Rate>();
  const bids = new Map<string, Rate>();
  // Also the key of both maps, for example "PostgreSQL, 4 workers". The comparisons at the end
  // look their rates up by it, so keys must be built here and not by hand.
  const name = (s: Setup) =>
    `${s.kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${s.workers} worker${s.workers > 1 ? 's' : ''}`;
  const prepared = new Map<string, Prepared>();
  try {
    // One database per engine, shared by all its setups: the bids placed with 1 worker are still
    // there when 2 and 4 are measured. An engine that cannot be prepared gets a row with the
    // reason, and the other is still measured.
    for (const kind of new Set(setups.map((s) => s.kind))) {
      try {
        prepared.set(kind, await prepare(kind, options.liveClients));
      } catch (err) {
        const line = String(err).split('\n')[0];
        report.add({ group: 'scale', name: `${kind}: not run`, app: line.slice(0, 200) });
      }
    }
    for (const setup of setups) {
      const p = prepared.get(setup.kind);
      if (!p) continue;
      let server: ServerProcesses;
      try {
        server = await ServerProcesses.start({
          engine: p.engine,
          workers: setup.workers,
          env: setup.kind === 'postgres' ? { DATABASE_POOL_SIZE: PG_POOL } : {},
        });
      } catch (err) {
        const line = String(err).split('\n').slice(0, 3).join(' ');
        report.add({ group: 'scale', name: `${name(setup)}: not run`, app: line.slice(0, 200) });
        // A setup that does not start costs only its own rows; the next one is still tried.
        continue;
      }
      try {
        const list = await rounds(
          server,
          [
            {
              method: 'GET',
              path: '/api/fetch-normal-game',
              connections: LIST_CONNECTIONS,
              workers: LOAD_THREADS,
            },
          ],
          options,
        );
        lists.set(name(setup), list);
        // Headers and body are built once per player before the load starts. Token and player_id
        // come from the same player, so each bid is sent under its bidder's own session.
        const bid = (b: Player) => ({
          headers: { authorization: `Bearer ${b.token}` },
          body: JSON.stringify({
            game_id: p.market.id,
            game_name: p.market.name,
            game_type: 2,
            player_id: b.id,
            session: 'Open',
            bid_amount: 10,
            bid_number: '5',
          }),
        });
        // Deals the players out by index modulo 16: process 0 gets 0, 16, 32 up to 240. No player
        // is in two shares, so two processes do not bid for the same one.
        const bidSpecs = Array.from({ length: BID_LOADS }, (_, i) => ({
          method: 'POST' as const,
          path: '/api/play-game',
          variants: p.bidders.filter((_, j) => j % BID_LOADS === i).map(bid),
          connections: BID_CONNECTIONS,
          workers: 1,
        }));
        const bidRate = await rounds(server, bidSpecs, options);
        bids.set(name(setup), bidRate);
        const note = (r: Rate) =>
          `${count(Math.round(r.rps))}/s, p99 ${ms(r.p99)}, ${Math.round(r.cpu * 100)} % CPU, ${r.failed} failed`;
        report.add({
          group: 'scale',
          name: `${name(setup)}: market list (${count(MARKETS)} markets)`,
          app: note(list),
          runs: `median of ${options.rounds} x ${options.seconds} s, ${LIST_CONNECTIONS} connections, ${LOAD_THREADS} load threads; load ${loadAverage()}`,
        });
        report.add({
          group: 'scale',
          name: `${name(setup)}: bid POST`,
          app: note(bidRate),
          runs: `median of ${options.rounds} x ${options.seconds} s, ${BIDDERS} players in turn over ${BID_LOADS} load processes x ${BID_CONNECTIONS} connections${setup.kind === 'postgres' ? `, ${PG_POOL} database connections per worker` : ''}; load ${loadAverage()}`,
        });
        // Live delivery is measured for SQLite and for the largest worker count only: with 1, 2
        // and 4 workers, PostgreSQL's is taken at 4.
        const liveHere = setup.workers === Math.max(...options.workers) || setup.kind === 'sqlite';
        if (liveHere && options.liveClients > 0) {
          const d = await liveDelivery(server, p, options.liveCommands);
          report.add({
            group: 'scale',
            name: `${name(setup)}: declare-result to each of ${count(d.clients)} live clients`,
            app: `p50 ${ms(percentile(d.latencies, 50))}, p95 ${ms(percentile(d.latencies, 95))}, p99 ${ms(percentile(d.latencies, 99))}, max ${ms(Math.max(...d.latencies))}`,
            goal: setup.kind === 'postgres' ? 'p95 ≤ 50 ms' : undefined,
            runs: `${options.liveCommands} commands, from the event's commit time; ${d.lost} sockets lost; load ${loadAverage()}`,
          });
        }
      } finally {
        // Stops before the next setup starts, so two sets of workers do not share the CPU or the
        // database.
        await server.stop();
      }
    }
    const sqlite = name({ kind: 'sqlite', workers: 1 });
    const pg1 = name({ kind: 'postgres', workers: 1 });
    const pg4 = name({ kind: 'postgres', workers: 4 });
    // The row needs both ends: with worker counts of 1 and 2 only, or after a failed start, it is
    // left out. The NaN fallbacks just satisfy the type of `get`.
    if (lists.has(pg1) && lists.has(pg4)) {
      report.add({
        group: 'scale',
        name: 'market list, 4 PostgreSQL workers against 1',
        app: ratio(lists.get(pg4)?.rps ?? NaN, lists.get(pg1)?.rps ?? NaN),
        goal: '≥ 3x',
      });
    }
    if (bids.has(sqlite) && bids.has(pg4)) {
      report.add({
        group: 'scale',
        name: 'bid POST, 4 PostgreSQL workers against one SQLite process',
        app: ratio(bids.get(pg4)?.rps ?? NaN, bids.get(sqlite)?.rps ?? NaN),
        goal: '≥ 2x',
      });
    }
  } finally {
    // Comes after every server has been stopped by its own finally, so no process still uses a
    // database that is removed.
    for (const p of prepared.values()) p.remove();
  }
}

// Run on its own: node --experimental-strip-types bench/figures/scale.ts [seconds] [rounds] [clients]
if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const { Report: R } = await import('../lib/stats.ts');
  const r = new R();
  await scaleFigures(r, {
    seconds: Number(process.argv[2] ?? 5),
    rounds: Number(process.argv[3] ?? 3),
    workers: [1, 2, 4],
    liveClients: Number(process.argv[4] ?? 1000),
    liveCommands: 20,
  });
  console.log(r.table());
}
