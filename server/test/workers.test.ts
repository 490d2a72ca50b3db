// Several server processes on one port: real processes of server/main.ts.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { liveSession } from './helpers/live_testing.ts';
import type { Postgres } from './helpers/postgres.ts';
import { hasPostgres, startPostgres } from './helpers/postgres.ts';
import { DEMO, pause } from './helpers/testing.ts';

const ROOT = join(import.meta.dirname, '..', '..');
/**
 * Runs the Node binary installed in the project, which need not be the one that runs the tests.
 */
const NODE = join(ROOT, 'node_modules', '.bin', 'node');
/**
 * The warning is switched off because stderr is matched from its very first character; a warning
 * printed ahead of the message would break the patterns below.
 */
const ARGS = ['--experimental-strip-types', '--disable-warning=ExperimentalWarning'];
const MAIN = join(ROOT, 'server', 'main.ts');

describe('asking for several workers where they cannot run', () => {
  // The count can come from the flag, in either spelling, or from the environment, and the message
  // must name the source that was used. The third case sets a PostgreSQL address, so its refusal
  // rests on the range alone.
  test.each([
    {
      args: ['--workers', '2'],
      env: {},
      line: /^--workers 2: the SQLite file is served by one process only/,
    },
    {
      args: [],
      env: { WORKERS: '4' },
      line: /^WORKERS 4: the SQLite file is served by one process only/,
    },
    {
      args: ['--workers=0'],
      env: { DATABASE_URL: 'postgres://x@127.0.0.1/x' },
      line: /^--workers must be a whole number from 1 to 64, not "0"$/,
    },
    {
      args: ['--workers', 'many'],
      env: {},
      line: /^--workers must be a whole number from 1 to 64, not "many"$/,
    },
  ])('$args $env: refused with one line, nothing started', ({ args, env, line }) => {
    const dir = mkdtempSync(join(tmpdir(), 'velunari-workers-'));
    try {
      // The order of the spreads matters: values inherited from the developer's shell are blanked
      // first, then the case's own are applied. If the server starts by mistake, the timeout ends
      // it instead of leaving the test hanging.
      const run = spawnSync(NODE, [...ARGS, MAIN, ...args], {
        env: {
          ...process.env,
          DATABASE_URL: '',
          WORKERS: '',
          ...env,
          PORT: '0',
          DB_PATH: join(dir, 'db.sqlite'),
          WEB_DIR: 'none',
        },
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr.trim()).toMatch(line);
      expect(run.stdout).toBe('');
      // No database was opened.
      expect(readdirSync(dir)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Listens on port 0 so that the system picks a port, then gives that number back. The workers'
 * address has to be known before they are spawned, so the server cannot be left to pick one
 * itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      // Resolves from the close callback, once the port has been released; earlier, the spawned
      // server could find it still taken.
      server.close(() => resolve(port));
    });
  });
}

/** The live child processes of `pid`. */
function children(pid: number): number[] {
  // Walks /proc, so this needs Linux. The numeric entries are the processes.
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The second field is the program name in parentheses and may itself hold spaces or
      // parentheses, so the text is cut after the last one. From "123 (node) S 77 ..." this leaves
      // "S 77 ...": the state first, then the parent's id.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // State Z is a process that has ended but is not yet collected by its parent; counting it
      // would make a killed worker look alive.
      if (Number(fields[1]) === pid && fields[0] !== 'Z') found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found.sort();
}

/**
 * Polls until the probe gives something other than undefined. Any other value ends the wait, even
 * false or 0, so a probe must return undefined for "not yet". An error thrown by the probe ends
 * the wait at once.
 */
async function until<T>(
  what: string,
  probe: () => Promise<T | undefined> | T | undefined,
  ms = 60_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const got = await probe();
    if (got !== undefined) return got;
    // The deadline is checked after the probe, so the probe runs at least once and a result found
    // late still counts.
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await pause(100);
  }
}

const withPostgres = hasPostgres();
(withPostgres ? describe : describe.skip)('two workers on PostgreSQL', () => {
  let postgres: Postgres;
  let primary: ChildProcess;
  let origin = '';
  let stderr = '';
  let stdout = '';
  let dir = '';
  let databaseUrl = '';

  beforeAll(async () => {
    postgres = await startPostgres();
    // The process id in the name keeps test runs in different processes from using the same
    // database.
    databaseUrl = postgres.url(`workers_${process.pid}`);
    dir = mkdtempSync(join(tmpdir(), 'velunari-workers-'));
    const port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    primary = spawn(NODE, [...ARGS, MAIN, '--workers', '2'], {
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl,
        WORKERS: '',
        PORT: String(port),
        DB_PATH: join(dir, 'db.sqlite'),
        UPLOAD_DIR: join(dir, 'uploads'),
        WEB_DIR: 'none',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both outputs are gathered for the whole life of the server: the start-up check counts
    // banners in stdout, and the SIGKILL test looks for a line in stderr.
    primary.stdout?.on('data', (c: Buffer) => (stdout += c.toString()));
    primary.stderr?.on('data', (c: Buffer) => (stderr += c.toString()));
    await until('two workers serving', async () => {
      // A server that ended during start-up fails the test now, with its own error text, instead
      // of after the full minute.
      if (primary.exitCode !== null) throw new Error(`the server ended: ${stderr}`);
      // A refused connection is normal while the server starts, so a failed fetch becomes false
      // instead of an error that would end the wait.
      const ok = await fetch(`${origin}/health`).then(
        (r) => r.ok,
        () => false,
      );
      // Each worker prints its banner once it listens: a busy machine may take a while for the second.
      const listening = stdout.match(/^Velunari reference server on /gm)?.length ?? 0;
      // A healthy answer proves one worker at most, hence the two banners and the two child
      // processes as well. The result is true or undefined because `until` would accept false as
      // an answer.
      return ok && listening === 2 && children(primary.pid!).length === 2 ? true : undefined;
    });
  }, 90_000);

  afterAll(async () => {
    // The exit listener is attached before the signal is sent, so a quick exit is not missed. The
    // guard covers a set-up that failed before the spawn.
    if (primary && primary.exitCode === null) {
      const ended = new Promise((r) => primary.once('exit', r));
      primary.kill('SIGTERM');
      await ended;
    }
    // Stopped after the server has ended, so the workers still have their database while they shut
    // down.
    postgres?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  const login = async () => {
    const res = await fetch(`${origin}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(DEMO),
    });
    const json = (await res.json()) as { token: string; user: { id: number } };
    return { token: json.token, id: json.user.id };
  };
  // Gives just the status. The request carries the session token, so the tests take 200 as proof
  // that the worker which answered knows the session.
  const wallet = (who: { token: string; id: number }) =>
    fetch(`${origin}/api/get-refer-details/${who.id}`, {
      headers: { authorization: `Bearer ${who.token}` },
    }).then((r) => r.status);

  test('a session made on one worker is good on every worker; an operator commit reaches sockets on both', async () => {
    const demo = await login();
    // New connections take turns over the workers.
    const statuses = await Promise.all(Array.from({ length: 8 }, () => wallet(demo)));
    expect(statuses).toEqual(Array(8).fill(200));

    // All four are signed in before the command runs, so each is there to receive the event.
    const sockets = await Promise.all(
      Array.from({ length: 4 }, () => liveSession(origin, { token: demo.token, id: demo.id })),
    );
    // The time makes the text unique, so another headline event cannot be mistaken for this one.
    const text = `Across workers ${Date.now()}`;
    // spawnSync blocks this process until the command ends. That works because the workers are
    // separate processes; events sent meanwhile are read from the sockets afterwards.
    const cli = spawnSync(
      NODE,
      [...ARGS, join(ROOT, 'server', 'operator.ts'), 'set-headline', text],
      {
        env: {
          ...process.env,
          DATABASE_URL: databaseUrl,
          DB_PATH: join(dir, 'db.sqlite'),
        },
        encoding: 'utf8',
      },
    );
    expect(cli.status).toBe(0);
    for (const s of sockets) {
      const e = await s.next(
        (m) => m.type === 'event' && m.kind === 'headline' && m.data.text === text,
        10_000,
      );
      expect(e.type).toBe('event');
      s.ws.close();
    }
  }, 60_000);

  test('a worker killed with SIGKILL: the other keeps answering, and another is started', async () => {
    const demo = await login();
    const before = children(primary.pid!);
    expect(before).toHaveLength(2);
    const [victim] = before;
    process.kill(victim, 'SIGKILL');
    // Waits for the primary's own report, so the requests that follow are made after the loss was
    // noticed, whether or not the replacement is up yet.
    await until('the primary saw it end', () =>
      stderr.includes(`Worker ${victim} ended (SIGKILL)`) ? true : undefined,
    );
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) statuses.push(await wallet(demo));
    expect(statuses).toEqual(Array(10).fill(200));
    const after = await until('two workers again', () => {
      const now = children(primary.pid!);
      // Both conditions are needed: a count of two alone would also fit the moment before the
      // killed worker leaves the list.
      return now.length === 2 && !now.includes(victim) ? now : undefined;
    });
    // The survivor must be the same process as before, which shows that one worker was replaced
    // and not the whole set restarted.
    expect(after).toContain(before[1]);
    // The new one serves too: the session is still good on both.
    await pause(500);
    const again = await Promise.all(Array.from({ length: 8 }, () => wallet(demo)));
    expect(again).toEqual(Array(8).fill(200));
  }, 90_000);
});
