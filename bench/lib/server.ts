import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { repoRoot } from './paths.ts';

const READY = 'VELUNARI_TEST_SERVER_URL=';

/** The server's clock: the morning market "Velunari Day" still takes open bids then. */
export const SERVER_NOW = '2026-05-04T10:30:00';

export const DEMO = { email: 'demo@velunari.app', password: 'demo12345' };

/**
 * The reference server (server/test-main.ts) in its own process on a free
 * loopback port, over a database file the bench fills through SQL between runs
 * (the server is stopped then, so it never holds stale rows).
 */
export class ReferenceServer {
  private readonly child: ChildProcess;
  readonly url: string;

  private constructor(child: ChildProcess, url: string) {
    this.child = child;
    this.url = url;
  }

  /** With `webDir`, the server also serves that web build on its port. */
  static async start(dbPath: string, webDir?: string): Promise<ReferenceServer> {
    const child = spawn(
      process.execPath,
      [
        '--experimental-strip-types',
        '--disable-warning=ExperimentalWarning',
        'server/test-main.ts',
      ],
      {
        cwd: repoRoot,
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          DB_PATH: dbPath,
          FAKE_NOW: SERVER_NOW,
          ...(webDir ? { WEB_DIR: webDir } : {}),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const errors: string[] = [];
    child.stderr?.on('data', (c: Buffer) => errors.push(c.toString()));
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(
        () => reject(new Error(`server not ready\n${errors.join('')}`)),
        30_000,
      );
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited with ${code}\n${errors.join('')}`));
      });
      child.stdout?.on('data', (c: Buffer) => {
        out += c.toString();
        const line = out.split('\n').find((l) => l.startsWith(READY));
        if (line) {
          clearTimeout(timer);
          child.removeAllListeners('exit');
          resolve(line.slice(READY.length).trim());
        }
      });
    });
    return new ReferenceServer(child, url);
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.child.kill('SIGTERM');
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  }
}

/** A database file in a fresh temporary folder, seeded by a first start of the server. */
export async function seededDatabase(): Promise<{ path: string; remove: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'velunari-bench-'));
  const path = join(dir, 'bench.sqlite');
  const server = await ReferenceServer.start(path);
  await server.stop();
  return { path, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

const BENCH_MARKET = 'Bench Market %';

/** Bench data written straight into the database of a stopped server. */
export class BenchData {
  private readonly db: DatabaseSync;

  constructor(path: string) {
    this.db = new DatabaseSync(path, { timeout: 5000 });
  }

  close(): void {
    this.db.close();
  }

  /** Makes the market list `total` markets long (the seeded ones first). */
  setMarketCount(total: number): void {
    this.db.exec('BEGIN');
    this.db.prepare('DELETE FROM markets WHERE name LIKE ?').run(BENCH_MARKET);
    const seeded = (this.db.prepare('SELECT COUNT(*) AS n FROM markets').get() as { n: number }).n;
    const insert = this.db.prepare(
      'INSERT INTO markets (name, open_time, close_time, position) VALUES (?, ?, ?, ?)',
    );
    for (let i = seeded + 1; i <= total; i++) {
      const hour = String(14 + (i % 9)).padStart(2, '0');
      insert.run(
        `Bench Market ${String(i).padStart(4, '0')}`,
        `${hour}:00:00`,
        `${hour}:45:00`,
        1000 + i,
      );
    }
    this.db.exec('COMMIT');
  }

  /** An approved player with the demo player's password and `bids` normal bids on record. */
  addPlayer(email: string, bids: number): void {
    this.db.exec('BEGIN');
    this.db
      .prepare(
        `INSERT INTO users (name, email, password_hash, age, contact_number, balance, approved, referral_code, created_at)
         SELECT ?, ?, password_hash, age, contact_number, 1000000000, 1, ?, created_at FROM users WHERE email = ?`,
      )
      .run(`Bench ${bids}`, email, `BENCH${bids}X${Date.now() % 100000}`, DEMO.email);
    const user = this.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as {
      id: number;
    };
    const market = this.db
      .prepare('SELECT id FROM markets ORDER BY position, id LIMIT 1')
      .get() as {
      id: number;
    };
    const insert = this.db.prepare(
      `INSERT INTO bids (user_id, market_id, type_id, session, number, amount, bet_date, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const start = Date.parse('2026-01-01T09:00:00Z');
    for (let i = 0; i < bids; i++) {
      const at = new Date(start + i * 3_600_000);
      insert.run(
        user.id,
        market.id,
        2,
        'Open',
        String(i % 10),
        10 + (i % 50) * 10,
        at.toISOString().slice(0, 10),
        at.toISOString(),
      );
    }
    this.db.exec('COMMIT');
  }

  /** Gives a player enough points for any number of bench bids. */
  fillBalance(email: string): void {
    this.db.prepare('UPDATE users SET balance = 1000000000 WHERE email = ?').run(email);
  }

  marketId(name: string): number {
    return (this.db.prepare('SELECT id FROM markets WHERE name = ?').get(name) as { id: number })
      .id;
  }
}
