/*
 * Puts the reference server under HTTP load, one endpoint after another, and reports throughput,
 * p99 and CPU use. Everything runs on one temporary seeded database: players are added before the
 * server starts, sign-ins supply the tokens, and each load is awaited before the next begins. The
 * market list is also measured against a bare server that gets the same body, which gives the
 * ratio. The 1,000-market case needs the server stopped, the data changed and a new server
 * started, so it comes last.
 */
import { startBare } from '../lib/bare.ts';
import { load, type LoadResult, type LoadSpec } from '../lib/load.ts';
import { BenchData, DEMO, ReferenceServer, seededDatabase } from '../lib/server.ts';
import { count, ms, ratio, type Report } from '../lib/stats.ts';

export interface ServerOptions {
  /** Length of each measured load, after a warm-up of WARM_UP_SECONDS. */
  seconds: number;
}

const WARM_UP_SECONDS = 2;

/**
 * Every sign-in here uses this one password, so the added players must have it as well as the demo
 * player.
 */
const PASSWORD = DEMO.password;
const LOGIN_PLAYER = 'bench-login@velunari.app';
/**
 * Bids go to a player of their own, so they are not placed in the name of either player whose
 * history is measured.
 */
const BID_PLAYER = 'bench-bid@velunari.app';
const HISTORY_PLAYER = 'bench-history@velunari.app';
const HISTORY_ROWS = 1000;
const MARKETS = 1000;

async function signIn(url: string, email: string): Promise<{ id: number; token: string }> {
  const answer = await fetch(`${url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const body = (await answer.json()) as { success: boolean; token: string; user: { id: number } };
  // Success is judged by the body's flag, not the HTTP status. Throwing here ends the run before a
  // load could be measured with an unusable token.
  if (!body.success) throw new Error(`login of ${email} refused`);
  return { id: body.user.id, token: body.token };
}

interface Measured {
  rps: number;
  p99: number;
  failed: number;
  total: number;
  /** Cores the server kept busy during the load. */
  cpu: number;
}

/** A warm-up, then one bounded load of `options.seconds` on the server `pid`. */
async function measure(
  spec: Omit<LoadSpec, 'seconds'>,
  pid: number | undefined,
  options: ServerOptions,
): Promise<Measured> {
  // The result is dropped and no pid is passed, so neither the warm-up's requests nor its CPU use
  // enter the figures.
  await load({ ...spec, seconds: WARM_UP_SECONDS });
  const r: LoadResult = await load({ ...spec, seconds: options.seconds }, pid);
  // The three kinds of failure are added up: 2 errors, 3 non-2xx answers and 1 failed request give
  // 6. A missing CPU reading becomes NaN, which cores() prints as n/a.
  return {
    rps: r.requestsPerSecond,
    p99: r.p99,
    failed: r.errors + r.non2xx + r.failed,
    total: r.total,
    cpu: r.serverCpu ?? Number.NaN,
  };
}

/**
 * One busy core is 100 %, so 0.87 gives "87 % CPU" and 1.5 gives "150 % CPU".
 */
const cores = (cpu: number) => `${Number.isFinite(cpu) ? Math.round(cpu * 100) : 'n/a'} % CPU`;

/**
 * The connections argument is only printed, so it has to match the number in the measured spec.
 * Without a bare result, the comparison and the ratio stay undefined.
 */
function add(
  report: Report,
  name: string,
  m: Measured,
  options: ServerOptions,
  connections: number,
  bare?: Measured,
): void {
  report.add({
    group: 'server',
    name: `${name}: requests/s, p99`,
    app: `${count(Math.round(m.rps))}/s, p99 ${ms(m.p99)}, ${cores(m.cpu)}`,
    blank: bare
      ? `bare Fastify ${count(Math.round(bare.rps))}/s, p99 ${ms(bare.p99)}, ${cores(bare.cpu)}`
      : undefined,
    ratio: bare ? ratio(m.rps, bare.rps) : undefined,
    runs: `${options.seconds} s after a ${WARM_UP_SECONDS} s warm-up, ${connections} connections, ${count(m.total)} requests, ${m.failed} failed (answers counted unread, one parsed)`,
  });
}

/**
 * The reference server under load from a second process: login, market list
 * (seeded 8 and 1,000 markets), bid and history (the demo's few rows and 1,000).
 */
export async function serverFigures(report: Report, options: ServerOptions): Promise<void> {
  const db = await seededDatabase();
  let server: ReferenceServer | undefined;
  try {
    const data = new BenchData(db.path);
    data.addPlayer(LOGIN_PLAYER, 0);
    data.addPlayer(BID_PLAYER, 0);
    data.addPlayer(HISTORY_PLAYER, HISTORY_ROWS);
    const bidMarket = data.marketId('Velunari Day');
    // Closed before the server opens the same database; the market id is looked up first because
    // the bid load needs it later.
    data.close();

    server = await ReferenceServer.start(db.path);
    const url = server.url;
    // Signing in once up front keeps login work out of the history and bid loads, which reuse
    // these tokens.
    const demo = await signIn(url, DEMO.email);
    const bidder = await signIn(url, BID_PLAYER);
    const historian = await signIn(url, HISTORY_PLAYER);
    const auth = (token: string) => ({ authorization: `Bearer ${token}` });

    // The login limit allows five checks in flight per e-mail: stay below it.
    const login = await measure(
      {
        url,
        method: 'POST',
        path: '/api/user/login',
        body: JSON.stringify({ email: LOGIN_PLAYER, password: PASSWORD }),
        connections: 4,
      },
      server.pid,
      options,
    );
    add(report, 'login', login, options, 4);

    // One answer is fetched whole before the load, both to serve as the bare server's body and to
    // count the seeded markets.
    const marketBody8 = await (await fetch(`${url}/api/fetch-normal-game`)).text();
    const markets8 = await measure(
      { url, method: 'GET', path: '/api/fetch-normal-game', connections: 16 },
      server.pid,
      options,
    );
    // Same path, method and connections as the load above, so the two differ in the server that
    // answers.
    const bare8 = await withBare(marketBody8, (bareUrl, barePid) =>
      measure(
        { url: bareUrl, method: 'GET', path: '/api/fetch-normal-game', connections: 16 },
        barePid,
        options,
      ),
    );
    const seededCount = (JSON.parse(marketBody8) as { normal_games: unknown[] }).normal_games
      .length;
    add(report, `market list, ${seededCount} markets`, markets8, options, 16, bare8);

    const history = await measure(
      {
        url,
        method: 'GET',
        path: `/api/bid-history/${demo.id}`,
        headers: auth(demo.token),
        connections: 16,
      },
      server.pid,
      options,
    );
    add(report, 'bid history, demo player', history, options, 16);
    const history1000 = await measure(
      {
        url,
        method: 'GET',
        path: `/api/bid-history/${historian.id}`,
        headers: auth(historian.token),
        connections: 16,
      },
      server.pid,
      options,
    );
    add(report, `bid history, ${count(HISTORY_ROWS)} records`, history1000, options, 16);

    // Runs after both history loads, so the bids it places cannot affect those figures.
    const bid = await measure(
      {
        url,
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
      },
      server.pid,
      options,
    );
    add(report, 'bid (single digit)', bid, options, 16);

    await server.stop();
    // Cleared so that the cleanup below does not stop the same server twice if changing the data
    // or restarting throws.
    server = undefined;
    const more = new BenchData(db.path);
    more.setMarketCount(MARKETS);
    more.close();
    server = await ReferenceServer.start(db.path);
    // Read again because this is a new server. The market list is requested without a token, so no
    // new sign-in is needed.
    const bigUrl = server.url;
    const marketBody1000 = await (await fetch(`${bigUrl}/api/fetch-normal-game`)).text();
    const markets1000 = await measure(
      { url: bigUrl, method: 'GET', path: '/api/fetch-normal-game', connections: 16 },
      server.pid,
      options,
    );
    const bare1000 = await withBare(marketBody1000, (bareUrl, barePid) =>
      measure(
        { url: bareUrl, method: 'GET', path: '/api/fetch-normal-game', connections: 16 },
        barePid,
        options,
      ),
    );
    add(report, `market list, ${count(MARKETS)} markets`, markets1000, options, 16, bare1000);
  } finally {
    // The server goes first, since it works on the database that is removed next. It is undefined
    // if the failure came before a start or between the two servers.
    await server?.stop();
    db.remove();
  }
}

async function withBare<T>(
  body: string,
  measureOn: (url: string, pid: number | undefined) => Promise<T>,
): Promise<T> {
  const bare = await startBare(body);
  try {
    // The await matters: returning the bare promise would let the finally block stop the server
    // while the load is still running.
    return await measureOn(bare.url, bare.pid);
  } finally {
    await bare.stop();
  }
}
