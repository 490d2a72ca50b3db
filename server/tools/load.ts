// Load figures of the reference server, measured from a second process:
//   node --experimental-strip-types server/tools/load.ts [rows=1000] [seconds=10]
// Builds a database with `rows` markets and `rows` records in each of the demo
// player's histories, starts server/test-main.ts on it in a child process and
// drives it with autocannon (16 connections). Prints requests/s and p99 per endpoint;
// the "write +" lines alternate a write with the read, so every list is built afresh.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { buildServer } from '../src/app.ts';
import { one, run, tx } from '../src/repositories/db.ts';
import { MORNING } from '../test/helpers/testing.ts';

const rows = Number(process.argv[2] ?? '1000');
const seconds = Number(process.argv[3] ?? '10');
const dir = mkdtempSync(join(tmpdir(), 'velunari-load-'));
const dbPath = join(dir, 'load.sqlite');

async function fill(): Promise<void> {
  const app = buildServer({ dbPath, now: () => MORNING });
  await app.ready();
  const db = app.velunari.db;
  const demo = one<{ id: number }>(db, "SELECT id FROM users WHERE email = 'demo@velunari.app'");
  if (!demo) throw new Error('no demo player');
  tx(db, () => {
    const have = one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM markets')?.n ?? 0;
    for (let i = have; i < rows; i++) {
      run(
        db,
        'INSERT INTO markets (name, open_time, close_time, position) VALUES (?, ?, ?, ?)',
        `Load Market ${i}`,
        '11:30:00',
        '12:30:00',
        i,
      );
    }
    const day = (i: number) => new Date(MORNING.getTime() - i * 60000).toISOString();
    for (let i = 0; i < rows; i++) {
      const bid = run(
        db,
        `INSERT INTO bids (user_id, market_id, type_id, session, number, amount, bet_date, status, created_at)
         VALUES (?, 4, 2, 'Open', '5', 10, '2026-05-03', 1, ?)`,
        demo.id,
        day(i),
      ).lastId;
      run(
        db,
        'INSERT INTO wins (bid_id, user_id, amount, created_at) VALUES (?, ?, 95, ?)',
        bid,
        demo.id,
        day(i),
      );
      run(
        db,
        `INSERT INTO deposits (user_id, amount, utr_no, status, requested_at) VALUES (?, 500, '402600001111', 2, ?)`,
        demo.id,
        day(i),
      );
    }
  });
  await app.close();
}

async function startServer(): Promise<{ url: string; stop: () => void }> {
  const child = spawn(
    process.execPath,
    ['--experimental-strip-types', join(import.meta.dirname, '..', 'test-main.ts')],
    {
      env: { ...process.env, DB_PATH: dbPath, FAKE_NOW: '2026-05-04T10:30:00', LOG_LEVEL: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout });
  const url = await new Promise<string>((resolve, reject) => {
    lines.on('line', (line) => {
      const m = /^VELUNARI_TEST_SERVER_URL=(.+)$/.exec(line);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { url, stop: () => child.kill('SIGTERM') };
}

async function measure(name: string, opts: autocannon.Options): Promise<void> {
  const r = await autocannon({ connections: 16, duration: seconds, ...opts });
  const failed = r.errors + r.timeouts + r.non2xx;
  process.stdout.write(
    `${name.padEnd(28)} ${r.requests.average.toFixed(0).padStart(7)} req/s  p99 ${String(r.latency.p99).padStart(5)} ms  failed ${failed}\n`,
  );
}

await fill();
const server = await startServer();
try {
  const login = await fetch(`${server.url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'demo@velunari.app', password: 'demo12345' }),
  });
  const body = (await login.json()) as { token: string; user: { id: number } };
  const auth = { authorization: `Bearer ${body.token}` };
  process.stdout.write(`${rows} markets and history rows, ${seconds} s each, 16 connections\n`);
  await measure('GET /api/fetch-normal-game', { url: `${server.url}/api/fetch-normal-game` });
  await measure('GET /api/bid-history', {
    url: `${server.url}/api/bid-history/${body.user.id}`,
    headers: auth,
  });
  await measure('GET /api/normal-win', {
    url: `${server.url}/api/normal-win/${body.user.id}`,
    headers: auth,
  });
  await measure('GET /api/deposit_history', {
    url: `${server.url}/api/deposit_history/${body.user.id}`,
    headers: auth,
  });
  await measure('GET /api/rates', { url: `${server.url}/api/rates` });
  // Every read after a write: the kept answers never serve, each list is built afresh.
  const write = {
    method: 'POST' as const,
    path: '/api/withdrawal-detail-update',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({
      user_id: body.user.id,
      bank_name: 'Bank',
      ifsc_code: 'IFSC0001',
      account_number: '1',
      user_name: 'Demo',
      upi_id: 'demo@upi',
    }),
  };
  await measure('write + GET /api/fetch-normal-game', {
    url: server.url,
    requests: [write, { method: 'GET', path: '/api/fetch-normal-game' }],
  });
  await measure('write + GET /api/bid-history', {
    url: server.url,
    requests: [write, { method: 'GET', path: `/api/bid-history/${body.user.id}`, headers: auth }],
  });
} finally {
  server.stop();
  rmSync(dir, { recursive: true, force: true });
}
