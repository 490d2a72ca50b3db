// A real PostgreSQL for the tests: TEST_DATABASE_URL when set, else a private
// cluster of Debian's postgresql package, made in a temporary folder and
// stopped at the end. Without either, the PostgreSQL cases are skipped with
// one line; in CI (CI set) that is a failure.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type Postgres = {
  /** Makes the database (a copy of `template` when given) and gives its address. */
  url: (database: string, template?: string) => string;
  stop: () => void;
  /** Stops the server hard (as a crash) and starts it again: only for a private cluster. */
  halt?: () => void;
  resume?: () => void;
};

function binaries(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const bin = join(root, v, 'bin');
    if (existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'))) return bin;
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** The cluster refuses to run as root: as root, its commands run as the postgres user. */
function as(command: string, args: string[]): void {
  const root = process.getuid?.() === 0;
  const [file, list] = root
    ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
    : [command, args];
  execFileSync(file, list, { stdio: 'pipe' });
}

/**
 * Whether the PostgreSQL cases can run here. When not, says so in one line;
 * in CI (CI set) that is an error: CI runs them always.
 */
export function hasPostgres(): boolean {
  if (process.env.TEST_DATABASE_URL || binaries()) return true;
  const line =
    'PostgreSQL cases skipped: no PostgreSQL server here (apt-get install postgresql, or set TEST_DATABASE_URL)';
  if (process.env.CI) throw new Error(`${line}; CI runs them always`);
  // Jest's workers share their parent: one line for the whole run, not one per test file.
  try {
    writeFileSync(join(tmpdir(), `velunari-no-postgres-${process.ppid}`), '', { flag: 'wx' });
    process.stdout.write(`${line}\n`);
  } catch {
    // said already in this run
  }
  return false;
}

/** Starts a private cluster (or takes TEST_DATABASE_URL's server). */
export async function startPostgres(): Promise<Postgres> {
  const given = process.env.TEST_DATABASE_URL;
  if (given) {
    const base = new URL(given);
    return {
      url: (database, template) => {
        // PostgreSQL's client tools make it there (createdb of postgresql-client).
        const copy = template ? ['--template', template] : [];
        execFileSync('createdb', ['--maintenance-db', given, ...copy, database], {
          stdio: 'pipe',
        });
        const u = new URL(base);
        u.pathname = `/${database}`;
        return u.toString();
      },
      stop: () => {},
    };
  }
  const bin = binaries();
  if (!bin) throw new Error('no PostgreSQL server binaries');
  const dir = mkdtempSync(join(tmpdir(), 'velunari-pg-'));
  chmodSync(dir, 0o777);
  const data = join(dir, 'data');
  const port = await freePort();
  const startServer = () =>
    as(join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-w',
      '-l',
      join(dir, 'log'),
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
      'start',
    ]);
  try {
    as(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'velunari', '--no-sync']);
    startServer();
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    url: (database, template) => {
      // A client needs no other user: the cluster trusts its own socket.
      const copy = template ? ['--template', template] : [];
      execFileSync(
        join(bin, 'createdb'),
        ['-h', dir, '-p', String(port), '-U', 'velunari', ...copy, database],
        { stdio: 'pipe' },
      );
      return `postgres://velunari@127.0.0.1:${port}/${database}`;
    },
    halt: () => as(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']),
    resume: startServer,
    stop: () => {
      try {
        as(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
