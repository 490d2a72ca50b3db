// The live channel under 1,000 connected players: operator command (the real
// command-line process on the server's database) to every client's event, the
// server's memory per connection, and the market list's request rate while the
// sockets stay open; side by side with the 120-second poll the app falls back on.
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { DatabaseSync } from 'node:sqlite';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { liveSession, type LiveClient } from '../../server/test/helpers/live_testing.ts';
import { openPage, sel, THROTTLE } from '../lib/browser.ts';
import type { Backend } from '../lib/env.ts';
import { load } from '../lib/load.ts';
import { repoRoot } from '../lib/paths.ts';
import { ReferenceServer, seededDatabase } from '../lib/server.ts';
import { count, median, ms, type Report } from '../lib/stats.ts';

const run = promisify(execFile);

export interface LiveOptions {
  clients: number;
  /** Operator commands of each kind. */
  commands: number;
}

/**
 * Feeds both the poll's spread and the request rate that polling players would cause, so the two
 * stay in step.
 */
const POLL_SECONDS = 120;

type Player = { id: number; token: string; deposit: number };

/** `clients` approved players with a session token each and one deposit in progress. */
function addPlayers(path: string, clients: number): Player[] {
  const db = new DatabaseSync(path, { timeout: 5000 });
  const players: Player[] = [];
  // One transaction for the whole set: without it each of the three inserts per player would be
  // its own commit.
  db.exec('BEGIN');
  const user = db.prepare(
    `INSERT INTO users (name, email, password_hash, age, contact_number, balance, approved, referral_code, created_at)
     VALUES (?, ?, 'x', 30, '9000000000', 0, 1, ?, ?)`,
  );
  const session = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const deposit = db.prepare(
    "INSERT INTO deposits (user_id, amount, utr_no, status, requested_at) VALUES (?, 500, 'B', 1, ?)",
  );
  const now = new Date().toISOString();
  for (let i = 0; i < clients; i++) {
    const id = Number(
      user.run(`Live ${i}`, `live-${i}@bench.app`, `LIVE${i}X`, now).lastInsertRowid,
    );
    const token = randomBytes(32).toString('base64url');
    // The table holds only the SHA-256 of the token, in hex, while the player keeps the raw token
    // to log in with. Changing the hash or the encoding here would leave the sessions unknown to
    // the server.
    session.run(createHash('sha256').update(token).digest('hex'), id, now, now);
    players.push({ id, token, deposit: Number(deposit.run(id, now).lastInsertRowid) });
  }
  db.exec('COMMIT');
  db.close();
  return players;
}

/**
 * Resident memory of a process, from the VmRSS line of Linux's /proc, which is in kB: "VmRSS:
 * 51200 kB" gives 52428800 bytes. Without that line the result is NaN; for a process that is gone
 * the read throws.
 */
function rssBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? NaN) * 1024;
}

/**
 * Nearest rank: the result is a measured value, not one interpolated between two. For 10 values
 * p95 takes ceil(9.5) - 1 = index 9, the largest. An empty list gives NaN. The copy keeps the
 * caller's order intact.
 */
function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const spread = (v: number[]) =>
  `p50 ${ms(percentile(v, 50))}, p95 ${ms(percentile(v, 95))}, p99 ${ms(percentile(v, 99))}, max ${ms(Math.max(...v))}`;

/** The poll's delay is uniform over its period: a change waits for the next reload. */
const POLL_SPREAD = `120-second poll: p50 ${POLL_SECONDS * 0.5} s, p95 ${POLL_SECONDS * 0.95} s, p99 ${(POLL_SECONDS * 0.99).toFixed(1)} s, max ${POLL_SECONDS} s`;

/**
 * Starts a new Node process for each command, so the start-up time is part of spawnLatency. The
 * script's path is relative, hence the cwd, and DB_PATH points it at the database under test. A
 * non-zero exit rejects, which ends the run instead of leaving a gap in the figures.
 */
async function operator(dbPath: string, ...args: string[]): Promise<void> {
  await run(
    process.execPath,
    [
      '--experimental-strip-types',
      '--disable-warning=ExperimentalWarning',
      'server/operator.ts',
      ...args,
    ],
    { cwd: repoRoot, env: { ...process.env, DB_PATH: dbPath } },
  );
}

/**
 * Both times are in ms and end at the client's receipt: `latency` starts at the event's own time
 * stamp, `spawnLatency` before the command's process is started.
 */
type Received = { client: number; latency: number; spawnLatency: number };

/** Runs one command and waits until every client in `expect` has its event. */
async function timed(
  sockets: LiveClient[],
  expect: number[],
  kind: string,
  command: () => Promise<void>,
): Promise<Received[]> {
  const spawned = Date.now();
  const out: Received[] = [];
  // The waits are set up before the command starts, since an event can arrive while the process is
  // still exiting.
  const done = Promise.all(
    expect.map(async (i) => {
      // The time check keeps out events of the same kind from earlier commands; the 5 ms leave
      // room for small differences between clock readings. It works because the server, the
      // command and this process read one machine's clock.
      const m = await sockets[i].next(
        (x) => x.type === 'event' && x.kind === kind && Date.parse(x.at) >= spawned - 5,
        30_000,
      );
      const at = Date.now();
      // Narrows the type for the compiler: the filter above lets nothing but events through.
      if (m.type !== 'event') return;
      out.push({ client: i, latency: at - Date.parse(m.at), spawnLatency: at - spawned });
    }),
  );
  await command();
  await done;
  // Empties the inboxes of the clients that were waited for, so messages do not pile up from
  // command to command.
  for (const i of expect) sockets[i].messages.length = 0;
  return out;
}

/**
 * The order of the steps matters: request rate with no sockets, memory, connect, memory again,
 * request rate with the sockets open, then the commands. Each reading is taken before the next
 * step can disturb it.
 */
export async function liveFigures(report: Report, options: LiveOptions): Promise<void> {
  const db = await seededDatabase();
  // Stays undefined until the start succeeds, so the cleanup below also works when adding the
  // players or starting the server fails.
  let server: ReferenceServer | undefined;
  const sockets: LiveClient[] = [];
  try {
    const players = addPlayers(db.path, options.clients);
    server = await ReferenceServer.start(db.path);
    const url = server.url;
    const pid = server.pid ?? 0;

    const marketLoad = {
      url,
      method: 'GET' as const,
      path: '/api/fetch-normal-game',
      connections: 16,
    };
    // A warm-up whose result is dropped, so the first measured run does not pay for the server's
    // cold start.
    await load({ ...marketLoad, seconds: 1 });
    const rate = async () => {
      const rates: number[] = [];
      for (let i = 0; i < 3; i++)
        rates.push((await load({ ...marketLoad, seconds: 2 })).requestsPerSecond);
      return median(rates);
    };
    const idleRate = await rate();
    await new Promise((r) => setTimeout(r, 500));
    // Read after the idle load, so memory the server took on for serving requests is already in
    // the baseline and is not charged to the connections.
    const rssBefore = rssBytes(pid);

    // Connects 100 at a time, each batch waiting for the one before: 1,000 clients open in 10
    // batches rather than in one burst.
    for (let i = 0; i < players.length; i += 100) {
      sockets.push(
        ...(await Promise.all(
          players.slice(i, i + 100).map((p) => liveSession(url, { id: p.id, token: p.token })),
        )),
      );
    }
    await new Promise((r) => setTimeout(r, 1000));
    // An average over the whole process: growth from 100 MiB to 140 MiB with 1,000 sockets gives
    // about 41 KiB each. It has to come before the next load, which may grow the memory too.
    const perConnection = (rssBytes(pid) - rssBefore) / sockets.length;

    const connectedRate = await rate();

    const all = sockets.map((_, i) => i);
    const declared: Received[] = [];
    const lastClient: number[] = [];
    for (let i = 0; i < options.commands; i++) {
      // Each command declares a different day, 2027-01-01 for the first and 2027-01-20 for the
      // twentieth, so no result is declared twice. The dates stay within January for up to 31
      // commands.
      const date = `2027-01-${String(i + 1).padStart(2, '0')}`;
      const got = await timed(sockets, all, 'result', () =>
        operator(db.path, 'declare-result', 'Velunari Day', '123-6', '--date', date),
      );
      declared.push(...got);
      // The slowest client of each command, kept apart because a single late socket hardly shows
      // among the pooled latencies of all clients.
      lastClient.push(Math.max(...got.map((g) => g.latency)));
    }
    const settled: Received[] = [];
    for (let i = 0; i < options.commands; i++) {
      // Steps through the players by 97 to spread the commands over the list: with 1,000 players
      // it picks 0, 97, 194 and so on, and 67 for the twelfth. Each player has a single deposit,
      // so a player must not come up twice; that holds while there are no more commands than
      // players and the player count is not a multiple of 97.
      const who = (i * 97) % players.length;
      settled.push(
        ...(await timed(sockets, [who], 'deposit', () =>
          operator(db.path, 'settle-deposit', String(players[who].deposit), 'completed'),
        )),
      );
    }
    // Counted before the cleanup, which closes every socket itself.
    const lost = sockets.filter((s) => s.ws.readyState !== s.ws.OPEN).length;

    report.add({
      group: 'live',
      name: `declare-result to each of ${count(sockets.length)} clients`,
      app: spread(declared.map((d) => d.latency)),
      blank: POLL_SPREAD,
      goal: 'p95 < 1 s (aim 250 ms)',
      runs: `${options.commands} commands x ${count(sockets.length)} clients, from the command's commit time; last client per command p95 ${ms(percentile(lastClient, 95))}; from spawning the CLI p95 ${ms(
        percentile(
          declared.map((d) => d.spawnLatency),
          95,
        ),
      )}; ${lost} sockets lost`,
    });
    report.add({
      group: 'live',
      name: `settle-deposit to its player, ${count(sockets.length)} connected`,
      app: spread(settled.map((d) => d.latency)),
      blank: POLL_SPREAD,
      goal: 'p95 < 1 s (aim 250 ms)',
      runs: `${options.commands} commands; from spawning the CLI p95 ${ms(
        percentile(
          settled.map((d) => d.spawnLatency),
          95,
        ),
      )}`,
    });
    report.add({
      group: 'live',
      name: 'server memory per live connection',
      app: `${(perConnection / 1024).toFixed(1)} KiB`,
      runs: `RSS of the server before and after ${count(sockets.length)} authenticated sockets`,
    });
    // The blank column sets this against what polling would ask of the server: 1,000 players every
    // 120 s make 8.3 requests a second.
    report.add({
      group: 'live',
      name: `market list requests/s with ${count(sockets.length)} sockets open`,
      app: `${count(Math.round(connectedRate))}/s`,
      blank: `none open ${count(Math.round(idleRate))}/s; ${count(sockets.length)} players polling every ${POLL_SECONDS} s ask ${(sockets.length / POLL_SECONDS).toFixed(1)}/s`,
      ratio: `${(connectedRate / idleRate).toFixed(2)}x`,
      runs: 'median of 3 x 2 s, 16 connections',
    });
  } finally {
    // Clients go first, then the server, and the database last, since the server has it open until
    // it stops.
    for (const s of sockets) s.ws.terminate();
    await server?.stop();
    db.remove();
  }
}

// Run on its own: node --experimental-strip-types bench/figures/live.ts [clients] [commands]
if (process.argv[1] && import.meta.filename === process.argv[1]) {
  // The import at the top brings in only the type; the class itself is needed just for a run from
  // the command line.
  const { Report: R } = await import('../lib/stats.ts');
  const r = new R();
  await liveFigures(r, {
    clients: Number(process.argv[2] ?? 1000),
    commands: Number(process.argv[3] ?? 20),
  });
  console.log(r.table());
}

// Markets the seeded morning (10:30) has not drawn yet: each takes an open and a close result.
const UNDRAWN = [
  'Velunari Day',
  'Coral Afternoon',
  'Amber Evening',
  'Velunari Night',
  'Midnight Comet',
];
/**
 * The day for which the results are declared while the page is open; the open and the close result
 * of a market must share it.
 */
const SERVER_DAY = '2026-05-04';

/** The page's time when `selector`'s text first contains `text` in a frame; the page watches from now. */
function paintedAt(page: Page, selector: string, text: string): Promise<number> {
  // Callers hold the promise without awaiting it, run the command, and await it afterwards.
  // Awaiting it first would wait for a change that nothing has caused yet.
  return page.evaluate(
    ({ selector, text }) =>
      new Promise<number>((resolve, reject) => {
        const until = Date.now() + 30_000;
        const check = () => {
          const hit = [...document.querySelectorAll(selector)].some((el) =>
            (el.textContent ?? '').includes(text),
          );
          // The page's real clock, comparable with the event's time stamp only while the page runs
          // without a simulated clock.
          if (hit) resolve(Date.now());
          else if (Date.now() > until) reject(new Error(`no "${text}" in ${selector}`));
          else requestAnimationFrame(check);
        };
        check();
      }),
    { selector, text },
  );
}

/** The time of the newest event of `kind`, as the command stamped it. */
function eventTime(dbPath: string, kind: string): number {
  // Read-only, as the server has the same database open; the timeout waits up to 5 s for a lock
  // instead of failing at once.
  const db = new DatabaseSync(dbPath, { timeout: 5000, readOnly: true });
  try {
    const row = db
      .prepare('SELECT created_at FROM events WHERE kind = ? ORDER BY id DESC LIMIT 1')
      .get(kind) as { created_at: string } | undefined;
    return row ? Date.parse(row.created_at) : Number.NaN;
  } finally {
    db.close();
  }
}

function addDeposits(dbPath: string, email: string, n: number): number[] {
  const db = new DatabaseSync(dbPath, { timeout: 5000 });
  try {
    // The player is looked up by email inside the insert. The amount of 500 is also what the
    // wallet loop adds to the balance it waits for, so the two must change together.
    const insert = db.prepare(
      `INSERT INTO deposits (user_id, amount, utr_no, status, requested_at)
       SELECT id, 500, 'BENCH', 1, ? FROM users WHERE email = ?`,
    );
    const ids: number[] = [];
    for (let i = 0; i < n; i++) {
      ids.push(Number(insert.run(new Date().toISOString(), email).lastInsertRowid));
    }
    return ids;
  } finally {
    db.close();
  }
}

/**
 * In Chromium at 4x CPU throttling, with the home screen open: from the
 * operator's command (its commit) to the frame that shows the new result on
 * the market card, and the new balance in the app bar.
 */
export async function liveRepaintFigures(
  report: Report,
  browser: Browser,
  backend: Backend,
  appUrl: string,
  storageState: Awaited<ReturnType<BrowserContext['storageState']>>,
  email: string,
): Promise<void> {
  let deposits: number[] = [];
  await backend.change(() => {
    deposits = addDeposits(backend.dbPath, email, 10);
  });
  const { page, close } = await openPage(browser, { throttle: THROTTLE, storageState });
  try {
    // The listeners go on before the page loads: a socket that opened and got its ready message
    // earlier would go unnoticed, and the wait below would not end.
    const ready = new Promise<void>((resolve) =>
      page.on('websocket', (ws) =>
        ws.on('framereceived', (f) => {
          if (String(f.payload).includes('"type":"ready"')) resolve();
        }),
      ),
    );
    await page.goto(appUrl);
    await page.evaluate((s) => window.__bench.painted(s, 1, 30_000), sel('market-card'));
    await ready;
    await page.waitForTimeout(2000);

    const cards: number[] = [];
    for (const market of UNDRAWN) {
      for (const [result, shown] of [
        ['130-4', '130-4*-***'],
        ['123', '130-46-123'],
      ]) {
        const painted = paintedAt(page, sel('market-card'), shown);
        await operator(backend.dbPath, 'declare-result', market, result, '--date', SERVER_DAY);
        cards.push((await painted) - eventTime(backend.dbPath, 'result'));
        await page.waitForTimeout(300);
      }
    }
    const wallet: number[] = [];
    const balanceNow = async () => Number(await page.getByTestId('balance').textContent());
    for (const id of deposits) {
      // The balance is read before the command and the expected text built from it: a wallet
      // showing 1000 is watched for 1500. The text has to be a plain number, as a thousands
      // separator would turn the sum into NaN.
      const painted = paintedAt(page, sel('balance'), String((await balanceNow()) + 500));
      await operator(backend.dbPath, 'settle-deposit', String(id), 'completed');
      wallet.push((await painted) - eventTime(backend.dbPath, 'deposit'));
      await page.waitForTimeout(300);
    }
    // Ends in "max" on purpose: each caller appends its own largest value.
    const note = (n: number) =>
      `${n} commands, ${THROTTLE}x CPU, from the command's commit to the frame; max`;
    report.add({
      group: 'live',
      name: 'declare-result to the repainted home card (Chromium)',
      app: `p50 ${ms(percentile(cards, 50))}, p95 ${ms(percentile(cards, 95))}`,
      blank: POLL_SPREAD,
      goal: 'p95 < 1 s',
      runs: `${note(cards.length)} ${ms(Math.max(...cards))}`,
    });
    report.add({
      group: 'live',
      name: 'settle-deposit to the repainted wallet (Chromium)',
      app: `p50 ${ms(percentile(wallet, 50))}, p95 ${ms(percentile(wallet, 95))}`,
      blank: POLL_SPREAD,
      goal: 'p95 < 1 s',
      runs: `${note(wallet.length)} ${ms(Math.max(...wallet))}`,
    });
  } finally {
    await close();
  }
}
