// A private PostgreSQL cluster for the bench, from Debian's binaries: made in a
// temporary folder on a free port, stopped hard and started again on demand
// (the fault the conservation run survives), removed at the end. Never the
// system's own cluster.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from './ports.ts';

function binaries(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  for (const v of readdirSync(root).sort((a, b) => Number(b) - Number(a))) {
    const bin = join(root, v, 'bin');
    if (existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'))) return bin;
  }
  return null;
}

export const hasPostgres = () => binaries() !== null;

/** PostgreSQL refuses to run as root: as root, its commands run as the postgres user. */
function as(command: string, args: string[]): void {
  const root = process.getuid?.() === 0;
  const [file, list] = root
    ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
    : [command, args];
  execFileSync(file, list, { stdio: 'pipe' });
}

export class BenchPostgres {
  private readonly bin: string;
  private readonly dir: string;
  readonly port: number;

  private constructor(bin: string, dir: string, port: number) {
    this.bin = bin;
    this.dir = dir;
    this.port = port;
  }

  private get data(): string {
    return join(this.dir, 'data');
  }

  static async start(): Promise<BenchPostgres> {
    const bin = binaries();
    if (!bin) throw new Error('no PostgreSQL server binaries (apt-get install postgresql)');
    const dir = mkdtempSync(join(tmpdir(), 'velunari-bench-pg-'));
    chmodSync(dir, 0o777);
    const pg = new BenchPostgres(bin, dir, await freePort());
    try {
      // fsync stays on: the hard stop must lose nothing that was acknowledged.
      as(join(bin, 'initdb'), ['-D', pg.data, '-A', 'trust', '-U', 'velunari']);
      pg.up();
    } catch (err) {
      rmSync(dir, { recursive: true, force: true });
      throw err;
    }
    return pg;
  }

  /** Starts the (stopped) cluster and waits until it takes connections. */
  up(): void {
    as(join(this.bin, 'pg_ctl'), [
      '-D',
      this.data,
      '-w',
      '-l',
      join(this.dir, 'log'),
      '-o',
      `-p ${this.port} -k ${this.dir} -c listen_addresses=127.0.0.1 -c max_connections=300`,
      'start',
    ]);
  }

  /** `pg_ctl stop -m immediate`: every backend ends at once, no checkpoint; recovery at the next start. */
  stopHard(): void {
    as(join(this.bin, 'pg_ctl'), ['-D', this.data, '-m', 'immediate', 'stop']);
  }

  /** A fresh database of this cluster, as a connection URL. */
  database(name: string): string {
    as(join(this.bin, 'createdb'), [
      '-h',
      this.dir,
      '-p',
      String(this.port),
      '-U',
      'velunari',
      name,
    ]);
    return `postgres://velunari@127.0.0.1:${this.port}/${name}`;
  }

  remove(): void {
    try {
      as(join(this.bin, 'pg_ctl'), ['-D', this.data, '-m', 'immediate', 'stop']);
    } catch {
      // already stopped
    } finally {
      rmSync(this.dir, { recursive: true, force: true });
    }
  }
}
