// Probes the reference server as an attacker on the network would, from a
// second process, and prints one line per finding:
//   node --experimental-strip-types server/tools/probe.ts [server folder, default server/]
// The server runs from <folder>/main.ts on a fresh database file, with its
// production settings. Figures: requests sent, answers by status, 5xx,
// whether the server died, its peak memory, and what got through.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { DatabaseSync } from 'node:sqlite';
import autocannon from 'autocannon';
import sharp from 'sharp';

const serverDir = resolve(process.argv[2] ?? join(import.meta.dirname, '..'));
const dir = mkdtempSync(join(tmpdir(), 'velunari-probe-'));
const dbPath = join(dir, 'probe.sqlite');
let child: ChildProcess | undefined;
let port = 0;
let crashed = false;
const statuses = new Map<number, number>();
let sent = 0;

function line(name: string, text: string): void {
  process.stdout.write(`${name.padEnd(34)} ${text}\n`);
}

async function start(): Promise<void> {
  child = spawn(process.execPath, ['--experimental-strip-types', join(serverDir, 'main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      DB_PATH: dbPath,
      FAKE_NOW: '2026-05-04T10:30:00',
      LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  child.once('exit', () => (crashed = true));
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  port = await new Promise<number>((ok) =>
    lines.on('line', (l) => {
      const m = /on http:\/\/[^:]+:(\d+)/.exec(l);
      if (m) ok(Number(m[1]));
    }),
  );
}

/** Peak resident memory of the server (MB). */
function peakMb(): number {
  const status = readFileSync(`/proc/${child?.pid}/status`, 'utf8');
  return Math.round(Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
}

type Answer = { status: number; json: Record<string, unknown>; ms: number };

/** One JSON request, from a chosen loopback address. */
function call(
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
  localAddress = '127.0.0.1',
): Promise<Answer> {
  const t = performance.now();
  const text = body === undefined ? undefined : JSON.stringify(body);
  sent++;
  let answered = false;
  return new Promise((ok) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        localAddress,
        agent: false,
        headers: { ...(text ? { 'content-type': 'application/json' } : {}), ...headers },
      },
      (res) => {
        let data = '';
        res.on('data', (d) => (data += d));
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          let json: Record<string, unknown> = {};
          try {
            json = JSON.parse(data);
          } catch {
            // not JSON
          }
          ok({ status, json, ms: performance.now() - t });
        });
      },
    );
    // An answer given before the whole body was sent is followed by a write error: not a reset.
    req.on('response', () => (answered = true));
    req.on('error', () => {
      if (answered) return;
      statuses.set(0, (statuses.get(0) ?? 0) + 1);
      ok({ status: 0, json: {}, ms: performance.now() - t });
    });
    req.end(text);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const DEMO = { email: 'demo@velunari.app', password: 'demo12345' };

async function login(who = DEMO, from = '127.0.0.1') {
  const r = await call('POST', '/api/user/login', who, {}, from);
  return { id: (r.json.user as { id: number } | undefined)?.id ?? 0, token: String(r.json.token) };
}

let registered = 0;
async function register(from = '127.0.0.1') {
  registered++;
  const r = await call(
    'POST',
    '/api/user-store',
    {
      name: `Probe ${registered}`,
      age: 30,
      email: `probe${registered}-${Date.now()}@example.com`,
      password: 'password1',
      contact_number: '9000000000',
      invitation_code: '',
    },
    {},
    from,
  );
  return r;
}

async function nestedJson(): Promise<void> {
  const demo = await login();
  const base = await autocannon({
    url: `http://127.0.0.1:${port}/api/fetch-normal-game`,
    connections: 4,
    duration: 3,
  });
  const body = '['.repeat(512 * 1024) + ']'.repeat(512 * 1024);
  let stop = false;
  let attacks = 0;
  const attackers = Array.from({ length: 4 }, async () => {
    while (!stop) {
      attacks++;
      await new Promise<void>((ok) => {
        const req = request(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: '/api/add-amount',
            agent: false,
            headers: { 'content-type': 'application/json', authorization: `Bearer ${demo.token}` },
          },
          (res) => {
            statuses.set(res.statusCode ?? 0, (statuses.get(res.statusCode ?? 0) ?? 0) + 1);
            res.resume();
            res.on('end', ok);
          },
        );
        req.on('error', () => ok());
        sent++;
        req.end(body);
      });
    }
  });
  const loaded = await autocannon({
    url: `http://127.0.0.1:${port}/api/fetch-normal-game`,
    connections: 4,
    duration: 5,
  });
  stop = true;
  await Promise.all(attackers);
  sent += base.requests.total + loaded.requests.total;
  line(
    '10 nested 1 MiB JSON, 4 clients',
    `market list ${base.requests.average.toFixed(0)} req/s alone, ${loaded.requests.average.toFixed(0)} req/s under attack (${attacks} nested bodies sent)`,
  );
}

async function slowBodies(): Promise<void> {
  const sockets: Socket[] = [];
  let closedEarly = 0;
  for (let i = 0; i < 1000; i++) {
    const s = connect({ port, host: '127.0.0.1' });
    s.on('error', () => {});
    s.on('close', () => closedEarly++);
    s.write(
      'POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n{',
    );
    sockets.push(s);
  }
  sent += 1000;
  const drip = setInterval(() => sockets.forEach((s) => s.writable && s.write(' ')), 1000);
  await sleep(2000);
  const during: { id: number }[] = [];
  for (let i = 0; i < 10; i++) during.push(await login(DEMO, '127.0.0.2'));
  const openAt2s = 1000 - closedEarly;
  await sleep(13000);
  const openAt15s = 1000 - closedEarly;
  clearInterval(drip);
  sockets.forEach((s) => s.destroy());
  line(
    '10 1,000 trickling bodies',
    `open after 2 s: ${openAt2s}, after 15 s: ${openAt15s}; logins from another address meanwhile: ${during.filter((d) => d.id > 0).length}/10`,
  );
}

/** Sends `count` deposits of `mb` MiB at once (a valid JPEG-less body: it is the size that counts). */
async function bigDeposits(count: number, who: { id: number; token: string }, label: string) {
  const before = peakMb();
  const screenshot = `data:image/jpeg;base64,${Buffer.alloc(10 * 1024 * 1024).toString('base64')}`;
  const body = { user_id: who.id, utr_no: '402600001111', amount: '500', screenshot };
  const answers = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      call('POST', '/api/add-amount', body, {
        authorization: `Bearer ${who.token}`,
        'idempotency-key': `probe-${label.replace(/ /g, '-')}-${i}`,
      }),
    ),
  );
  await sleep(500);
  const ok = answers.filter((a) => a.json.success === true).length;
  line(
    `10 ${count} parallel 14 MiB deposits`,
    `${label}: peak memory ${before} -> ${peakMb()} MB; answers ${[...new Set(answers.map((a) => `${a.status} ${String(a.json.message ?? '').slice(0, 40)}`))].join(' | ')}; taken ${ok}`,
  );
}

async function registrationFlood(): Promise<void> {
  const quiet: number[] = [];
  for (let i = 0; i < 10; i++)
    quiet.push((await call('POST', '/api/user/login', DEMO, {}, '127.0.0.2')).ms);
  let made = 0;
  let tried = 0;
  let stop = false;
  const flood = (async () => {
    while (!stop) {
      const burst = await Promise.all(Array.from({ length: 15 }, () => register()));
      tried += burst.length;
      made += burst.filter((r) => r.json.success === true).length;
      await sleep(200); // 75 a second
    }
  })();
  const loaded: number[] = [];
  for (let i = 0; i < 40; i++) {
    loaded.push((await call('POST', '/api/user/login', DEMO, {}, '127.0.0.2')).ms);
    await sleep(100);
  }
  stop = true;
  await flood;
  line(
    '11 registration flood (75/s)',
    `${made} of ${tried} registrations taken; login p50 ${median(quiet).toFixed(0)} ms quiet, ${median(loaded).toFixed(0)} ms during`,
  );
}

async function resetTiming(): Promise<void> {
  const known: number[] = [];
  const unknown: number[] = [];
  const from = ['127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'];
  for (let i = 0; i < 40; i++) {
    known.push(
      (await call('POST', '/api/forgot-password', { email: DEMO.email }, {}, from[i % 4])).ms,
    );
    unknown.push(
      (
        await call(
          'POST',
          '/api/forgot-password',
          { email: `nobody${i}@example.com` },
          {},
          from[i % 4],
        )
      ).ms,
    );
  }
  line(
    '11 reset: known vs unknown address',
    `median ${median(known).toFixed(2)} ms vs ${median(unknown).toFixed(2)} ms over ${known.length} each`,
  );
}

async function lockout(): Promise<void> {
  const wrong = { email: 'friend@velunari.app', password: 'wrong-password' };
  for (let i = 0; i < 5; i++) await call('POST', '/api/user/login', wrong, {}, '127.0.0.7');
  const owner = await call(
    'POST',
    '/api/user/login',
    { email: 'friend@velunari.app', password: 'friend1234' },
    {},
    '127.0.0.8',
  );
  line('11 stranger fails 5 times', `owner from another address: ${String(owner.json.message)}`);
  const burst = await Promise.all(
    Array.from({ length: 8 }, () => call('POST', '/api/user/login', DEMO, {}, '127.0.0.9')),
  );
  line(
    '11 8 parallel correct logins',
    `${burst.filter((b) => b.json.success === true).length} passed, ${burst.filter((b) => b.json.success !== true).length} refused`,
  );
}

async function screenshots(): Promise<void> {
  const demo = await login(DEMO, '127.0.0.10');
  const auth = { authorization: `Bearer ${demo.token}` };
  const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } })
    .png()
    .toBuffer();
  const tries = {
    'PNG header + HTML': Buffer.concat([
      png.subarray(0, 16),
      Buffer.from('<html><script>alert(1)</script></html>'),
    ]),
    '3-byte JPEG header': Buffer.from([0xff, 0xd8, 0xff]),
  };
  const taken: string[] = [];
  for (const [name, bytes] of Object.entries(tries)) {
    const r = await call(
      'POST',
      '/api/add-amount',
      {
        user_id: demo.id,
        utr_no: '1',
        amount: '500',
        screenshot: `data:image/png;base64,${bytes.toString('base64')}`,
      },
      auth,
    );
    taken.push(`${name}: ${r.json.success === true ? 'TAKEN' : 'refused'}`);
  }
  line('12 screenshot check', taken.join('; '));
  // Rejected deposits: do their files stay?
  const db = new DatabaseSync(dbPath, { timeout: 5000 });
  const uploads = join(dir, 'uploads', 'screenshots');
  const files = () => {
    try {
      return readdirSync(uploads).length;
    } catch {
      return 0;
    }
  };
  db.prepare("UPDATE deposits SET status = 0, completed_at = 'x' WHERE status = 1").run();
  const before = files();
  const { runCommand } = (await import(
    join(serverDir, 'src', 'cli', 'commands.ts')
  )) as typeof import('../src/cli/commands.ts');
  for (let round = 0; round < 3; round++) {
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      const r = await call(
        'POST',
        '/api/add-amount',
        {
          user_id: demo.id,
          utr_no: `R${round}${i}`,
          amount: '500',
          screenshot: `data:image/png;base64,${png.toString('base64')}`,
        },
        auth,
      );
      if (typeof r.json.deposit_id === 'number') ids.push(r.json.deposit_id);
    }
    for (const id of ids)
      await runCommand(db, ['settle-deposit', String(id), 'rejected'], new Date());
  }
  line('12 files of 9 rejected deposits', `${files() - before} left on disk`);
  const escape = await call(
    'POST',
    '/api/add-amount',
    {
      user_id: demo.id,
      utr_no: '\u001b[2K\r50000\u001b[8m',
      amount: '50000',
      screenshot: `data:image/png;base64,${png.toString('base64')}`,
    },
    auth,
  );
  line(
    '9 UTR with escape sequences',
    `answer ${escape.status} ${String(escape.json.message ?? '')}`,
  );
  const listing = (await runCommand(db, ['list-deposits', '--all'], new Date())).output;
  line('9 raw escapes in list-deposits', String((listing.match(/\u001b/g) ?? []).length));
  db.close();
}

async function storage(): Promise<void> {
  const mode = (f: string) => {
    try {
      return (statSync(f).mode & 0o777).toString(8);
    } catch {
      return '-';
    }
  };
  line(
    '13 file modes (db, wal, shm)',
    [dbPath, `${dbPath}-wal`, `${dbPath}-shm`].map(mode).join(' '),
  );
  const demo = await login(DEMO, '127.0.0.11');
  const auth = { authorization: `Bearer ${demo.token}` };
  const save = (upi: string) =>
    call(
      'POST',
      '/api/withdrawal-detail-update',
      {
        user_id: demo.id,
        bank_name: 'B',
        ifsc_code: 'I',
        account_number: '1',
        user_name: 'U',
        upi_id: upi,
      },
      auth,
    );
  await save('owner@upi');
  await call(
    'POST',
    '/api/withdrawal',
    { id: demo.id, amount: '500', request_method: 'upi_id' },
    auth,
  );
  await save('thief@upi');
  const db = new DatabaseSync(dbPath, { timeout: 5000 });
  const cols = db
    .prepare("SELECT name FROM pragma_table_info('withdrawals')")
    .all()
    .map((c) => c.name);
  const row = cols.includes('payout_upi_id')
    ? String(
        db.prepare('SELECT payout_upi_id AS p FROM withdrawals ORDER BY id DESC LIMIT 1').get()?.p,
      )
    : 'not recorded (paid to the current details: thief@upi)';
  line('14 payout after a details edit', row);
  db.close();
}

await start();
try {
  await nestedJson();
  await slowBodies();
  const fresh = await register('127.0.0.12');
  await bigDeposits(
    64,
    { id: (fresh.json.user as { id: number }).id, token: String(fresh.json.token) },
    'just registered',
  );
  await bigDeposits(16, await login(DEMO, '127.0.0.13'), 'approved player');
  await registrationFlood();
  await resetTiming();
  await lockout();
  await screenshots();
  await storage();
  const fives = [...statuses].filter(([s]) => s >= 500).reduce((n, [, c]) => n + c, 0);
  line(
    'total',
    `${sent} requests; by status ${[...statuses]
      .sort()
      .map(([s, c]) => `${s || 'reset'}:${c}`)
      .join(
        ' ',
      )}; 5xx ${fives}; server ${crashed ? 'CRASHED' : 'alive'}; peak memory ${peakMb()} MB`,
  );
} finally {
  child?.removeAllListeners('exit');
  child?.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
