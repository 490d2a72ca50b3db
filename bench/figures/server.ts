/*
 * Puts the reference server under HTTP load and reports its request rate, p99 latency and CPU use,
 * beside a bare Fastify sending the same body where a case has one. A case is a Spec: inTurns
 * loads the targets with it, summary reduces the loads to one set of figures, and add turns that
 * into a report row. serverFigures drives the cases over one seeded database. It writes test data
 * to that database only while no server runs on it, so each market size needs a stop and a new
 * start.
 */
import { loadavg } from 'node:os';

import { startBare } from '../lib/bare.ts';
import { load, type LoadResult, type LoadSpec } from '../lib/load.ts';
import { BenchData, DEMO, ReferenceServer, seededDatabase } from '../lib/server.ts';
import { count, median, ms, ratio, type Report } from '../lib/stats.ts';

export interface ServerOptions {
  /** Length of each measured load, after a warm-up of WARM_UP_SECONDS. */
  seconds: number;
  /** Loads of the app and of its yardstick, taken in turns. */
  rounds: number;
}

const WARM_UP_SECONDS = 2;
// Several load threads: one autocannon thread parsing answers of a megabyte
// tops out before a bare Fastify does.
const CONNECTIONS = 32;
const WORKERS = 4;

const PASSWORD = DEMO.password;
/**
 * Separate players keep the cases apart: the login limit counts per e-mail, and the bids placed
 * under load go to a player whose history is not measured.
 */
const LOGIN_PLAYER = 'bench-login@velunari.app';
const BID_PLAYER = 'bench-bid@velunari.app';
const HISTORY_PLAYER = 'bench-history@velunari.app';
const HISTORY_ROWS = 1000;
/**
 * The values 1000 and 10000 are also tested by number in the loop of serverFigures, for the goals,
 * the gzip rows and the 304 row; changing them here alone drops those.
 */
export const SERVER_MARKET_SIZES = [10, 100, 1000, 10000];
const GZIP = { 'accept-encoding': 'gzip, deflate, br' };

// The bench's own requests close their connections: a player holds at most 32
// connections, and one kept open by a sign-in would have the server close one of
// the load's 32 after each answer.
const ONCE = { connection: 'close' };

/**
 * Success is read from the body's success field, not from the HTTP status. The id goes into
 * history paths and bid bodies, the token into the Bearer header.
 */
async function signIn(url: string, email: string): Promise<{ id: number; token: string }> {
  const answer = await fetch(`${url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...ONCE },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const body = (await answer.json()) as { success: boolean; token: string; user: { id: number } };
  if (!body.success) throw new Error(`login of ${email} refused`);
  return { id: body.user.id, token: body.token };
}

interface Measured {
  rps: number;
  /**
   * The median of the loads' own p99 values, not the p99 over all their requests.
   */
  p99: number;
  failed: number;
  total: number;
  /** Cores the server kept busy during the load. */
  cpu: number;
  /** Cores the load tool's process kept busy (all its threads). */
  toolCpu: number;
}

/**
 * Leaves out the address and the length, so one spec serves both targets and both the warm-up and
 * the measured loads.
 */
type Spec = Omit<LoadSpec, 'seconds' | 'url'>;
type Target = { url: string; pid: number | undefined };

/**
 * The spec is spread last, so its own workers value wins: login keeps 1, a spec without one gets
 * 4. add calls this too, so that the report names the settings really used.
 */
const fullSpec = (spec: Spec): Spec => ({ workers: WORKERS, ...spec });

async function once(spec: Spec, on: Target, seconds: number): Promise<LoadResult> {
  return load({ ...fullSpec(spec), url: on.url, seconds }, on.pid);
}

/**
 * Rates, latencies and CPU are medians, so one disturbed round out of three barely moves them,
 * while failures and totals are summed so that no failed request is hidden.
 */
function summary(results: LoadResult[]): Measured {
  return {
    rps: median(results.map((r) => r.requestsPerSecond)),
    p99: median(results.map((r) => r.p99)),
    failed: results.reduce((n, r) => n + r.errors + r.non2xx + r.failed, 0),
    total: results.reduce((n, r) => n + r.total, 0),
    cpu: median(results.map((r) => r.serverCpu ?? Number.NaN)),
    toolCpu: median(results.map((r) => r.toolCpu)),
  };
}

/** The app's loads and the yardstick's, one after the other, `rounds` times. */
async function inTurns(
  spec: Spec,
  app: Target,
  bare: { spec: Spec; on: Target } | undefined,
  options: ServerOptions,
): Promise<{ app: Measured; bare?: Measured }> {
  // The result is dropped: this load only warms the target up before the rounds.
  await once(spec, app, WARM_UP_SECONDS);
  if (bare) await once(bare.spec, bare.on, WARM_UP_SECONDS);
  const a: LoadResult[] = [];
  const b: LoadResult[] = [];
  // Each load is awaited before the next, so app and yardstick never compete for the CPU, and slow
  // drift of the machine falls on both.
  for (let round = 0; round < options.rounds; round++) {
    a.push(await once(spec, app, options.seconds));
    if (bare) b.push(await once(bare.spec, bare.on, options.seconds));
  }
  return { app: summary(a), bare: bare ? summary(b) : undefined };
}

/**
 * One busy core is 100 %, so 1.5 gives "150 % CPU"; a load without a server reading gives "n/a %
 * CPU".
 */
const cores = (cpu: number) => `${Number.isFinite(cpu) ? Math.round(cpu * 100) : 'n/a'} % CPU`;

function add(
  report: Report,
  name: string,
  spec: Spec,
  m: { app: Measured; bare?: Measured },
  options: ServerOptions,
  goal?: string,
): void {
  const { connections, workers } = fullSpec(spec);
  // Covers the yardstick's loads as well, since failures there would distort the ratio just as
  // much.
  const failed = m.app.failed + (m.bare?.failed ?? 0);
  report.add({
    group: 'server',
    name: `${name}: requests/s, p99`,
    app: `${count(Math.round(m.app.rps))}/s, p99 ${ms(m.app.p99)}, ${cores(m.app.cpu)}`,
    blank: m.bare
      ? `bare Fastify ${count(Math.round(m.bare.rps))}/s, p99 ${ms(m.bare.p99)}, ${cores(m.bare.cpu)}`
      : undefined,
    ratio: m.bare ? ratio(m.app.rps, m.bare.rps) : undefined,
    goal,
    runs: `median of ${options.rounds} loads of ${options.seconds} s${m.bare ? ' in turns with the bare route' : ''}, ${connections} connections, ${workers ?? 1} load threads at ${cores(m.app.toolCpu)}${m.bare ? ` (bare: ${cores(m.bare.toolCpu)})` : ''}, ${count(m.app.total)} requests, ${failed} failed; load ${loadAverage()}`,
  });
}

// The machine is shared: each figure carries the load it was taken under.
const loadAverage = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

async function withBare<T>(body: string, measureOn: (bare: Target) => Promise<T>): Promise<T> {
  const bare = await startBare(body);
  try {
    // The await matters: returning the bare promise would run the finally block at once and stop
    // the yardstick in the middle of its load.
    return await measureOn(bare);
  } finally {
    await bare.stop();
  }
}

/**
 * The reference server under load from a second process, beside a bare Fastify
 * route sending the same bytes: login, bid, bid history (the demo's few rows
 * and 1,000), and the market list at 10 to 10,000 markets (plain, gzip, 304).
 */
export async function serverFigures(report: Report, options: ServerOptions): Promise<void> {
  const db = await seededDatabase();
  // Undefined whenever no server is running, which tells the finally block whether there is one to
  // stop.
  let server: ReferenceServer | undefined;
  try {
    const data = new BenchData(db.path);
    data.addPlayer(LOGIN_PLAYER, 0);
    data.addPlayer(BID_PLAYER, 0);
    data.addPlayer(HISTORY_PLAYER, HISTORY_ROWS);
    const bidMarket = data.marketId('Velunari Day');
    data.close();

    server = await ReferenceServer.start(db.path);
    const app: Target = { url: server.url, pid: server.pid };
    const demo = await signIn(app.url, DEMO.email);
    const bidder = await signIn(app.url, BID_PLAYER);
    const historian = await signIn(app.url, HISTORY_PLAYER);
    const auth = (token: string) => ({ authorization: `Bearer ${token}` });

    // The login limit allows five checks in flight per e-mail: stay below it.
    const loginSpec: Spec = {
      method: 'POST',
      path: '/api/user/login',
      body: JSON.stringify({ email: LOGIN_PLAYER, password: PASSWORD }),
      connections: 4,
      workers: 1,
    };
    add(report, 'login', loginSpec, await inTurns(loginSpec, app, undefined, options), options);

    const demoHistory: Spec = {
      method: 'GET',
      path: `/api/bid-history/${demo.id}`,
      headers: auth(demo.token),
      connections: CONNECTIONS,
    };
    add(
      report,
      'bid history, demo player',
      demoHistory,
      await inTurns(demoHistory, app, undefined, options),
      options,
    );

    const historySpec: Spec = {
      method: 'GET',
      path: `/api/bid-history/${historian.id}`,
      headers: auth(historian.token),
      connections: CONNECTIONS,
    };
    // Fetched once before the load, so the yardstick can send exactly the JSON that the app gives
    // this player.
    const historyBody = await (
      await fetch(`${app.url}${historySpec.path}`, { headers: { ...historySpec.headers, ...ONCE } })
    ).text();
    // The bare route checks no token, so the authorization header is left out.
    const bareHistory: Spec = { ...historySpec, headers: {} };
    add(
      report,
      `bid history, ${count(HISTORY_ROWS)} records`,
      historySpec,
      await withBare(historyBody, (bare) =>
        inTurns(historySpec, app, { spec: bareHistory, on: bare }, options),
      ),
      options,
      '≥ 0.7x',
    );

    const bidSpec: Spec = {
      method: 'POST',
      path: '/api/play-game',
      headers: auth(bidder.token),
      body: JSON.stringify({
        game_id: bidMarket,
        game_name: 'Velunari Day',
        game_type: 2,
        player_id: bidder.id,
        session: 'Open',
        bid_amount: 10,
        bid_number: '5',
      }),
      connections: 16,
    };
    add(
      report,
      'bid (single digit)',
      bidSpec,
      await inTurns(bidSpec, app, undefined, options),
      options,
    );

    for (const markets of SERVER_MARKET_SIZES) {
      // Stop first, then clear the variable: if changing the markets throws, the finally block
      // does not stop the same server twice.
      await server.stop();
      server = undefined;
      const more = new BenchData(db.path);
      more.setMarketCount(markets);
      more.close();
      server = await ReferenceServer.start(db.path);
      const big: Target = { url: server.url, pid: server.pid };
      const listSpec: Spec = {
        method: 'GET',
        path: '/api/fetch-normal-game',
        connections: CONNECTIONS,
      };
      // Asks for the uncompressed body, which gives the size in the row's name and is what the
      // yardstick serves; it makes its own gzip copy.
      const answer = await fetch(`${big.url}${listSpec.path}`, {
        headers: { 'accept-encoding': 'identity', ...ONCE },
      });
      const body = await answer.text();
      const etag = answer.headers.get('etag');
      // Counted from the answer, so the row names the markets really listed, not the number asked
      // for.
      const shown = (JSON.parse(body) as { normal_games: unknown[] }).normal_games.length;
      const goal = markets === 1000 ? '≥ 0.8x' : markets === 10000 ? '≥ 0.5x' : undefined;
      await withBare(body, async (bare) => {
        add(
          report,
          `market list, ${count(shown)} markets (${Math.round(body.length / 1000)} KB)`,
          listSpec,
          await inTurns(listSpec, big, { spec: listSpec, on: bare }, options),
          options,
          goal,
        );
        // Leaves only this callback: for 10 and 100 markets the gzip row is skipped, the yardstick
        // is stopped and the loop goes on.
        if (markets < 1000) return;
        const gzipSpec: Spec = { ...listSpec, headers: GZIP };
        add(
          report,
          `market list, ${count(shown)} markets, gzip`,
          gzipSpec,
          await inTurns(gzipSpec, big, { spec: gzipSpec, on: bare }, options),
          options,
        );
      });
      // Needs the ETag of the answer above, sent back as if-none-match; without one the row is
      // left out. The bare route knows no ETag, so there is no yardstick.
      if (markets === 1000 && etag) {
        const unchanged: Spec = { ...listSpec, headers: { 'if-none-match': etag }, status: 304 };
        add(
          report,
          `market list, ${count(shown)} markets, unchanged (304)`,
          unchanged,
          await inTurns(unchanged, big, undefined, options),
          options,
        );
      }
    }
  } finally {
    // The server goes before the database it was started on is removed.
    await server?.stop();
    db.remove();
  }
}
