import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import type { Fault } from '../server/src/plugins/faults.ts';
import type { Backend } from './backend';
import { dropDatabase, freshDatabase, onPostgres } from './postgres';

const repoRoot = join(__dirname, '..');
const READY = 'VELUNARI_TEST_SERVER_URL=';
const START_TIMEOUT_MS = 20_000;

export type { Fault };

export interface ReferenceServerOptions {
  /** The server's clock starts here and runs on (FAKE_NOW). */
  now?: string;
  /** Endpoints that misbehave from the start (FAULTS). */
  faults?: Fault[];
}

/**
 * The reference server (server/test-main.ts) in a child process, on a free
 * 127.0.0.1 port with a fresh database holding the demo data: in memory, or
 * a new database of the run's PostgreSQL cluster (E2E_DATABASE=postgres). Its
 * test controls move the server's clock, switch faults and run operator
 * commands on the server's own clock.
 */
export class ReferenceServer implements Backend {
  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
    private readonly output: string[],
    private readonly databaseUrl: string | undefined,
  ) {}

  static async start(options: ReferenceServerOptions = {}): Promise<ReferenceServer> {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: ':memory:',
    };
    // Never a database of the shell's own: on SQLite the server keeps to memory.
    delete env.DATABASE_URL;
    const databaseUrl = onPostgres() ? await freshDatabase() : undefined;
    if (databaseUrl) env.DATABASE_URL = databaseUrl;
    if (options.now) env.FAKE_NOW = options.now;
    if (options.faults) env.FAULTS = JSON.stringify(options.faults);
    // A failing test's report then holds the server's own errors (500s among them).
    env.LOG_LEVEL ??= 'error';
    const child = spawn(
      process.execPath,
      [
        '--experimental-strip-types',
        '--disable-warning=ExperimentalWarning',
        'server/test-main.ts',
      ],
      { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const output: string[] = [];
    // The server logs to stdout, and says why it could not start on stderr.
    const keep = (chunk: Buffer) => output.push(chunk.toString());
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);

    const url = await new Promise<string>((resolve, reject) => {
      let buffered = '';
      const fail = (why: string) => {
        clearTimeout(timer);
        child.kill('SIGKILL');
        if (databaseUrl) void dropDatabase(databaseUrl).catch(() => {});
        reject(new Error(`reference server: ${why}\n${output.join('')}`));
      };
      const timer = setTimeout(() => fail('not ready in time'), START_TIMEOUT_MS);
      child.once('error', (e) => fail(e.message));
      child.once('exit', (code) => fail(`exited with code ${code}`));
      child.stdout?.on('data', (chunk: Buffer) => {
        buffered += chunk.toString();
        const line = buffered.split('\n').find((l) => l.startsWith(READY));
        if (line) {
          clearTimeout(timer);
          child.removeAllListeners('exit');
          resolve(line.slice(READY.length).trim());
        }
      });
    });
    return new ReferenceServer(child, url, output, databaseUrl);
  }

  /** Sets the server's clock; it runs on from there. */
  async setClock(now: string): Promise<void> {
    await this.control('POST', '/__test/clock', { now });
  }

  /** Replaces the current faults (an empty list: none). */
  async setFaults(faults: Fault[]): Promise<void> {
    await this.control('POST', '/__test/faults', faults);
  }

  /** Runs an operator command, e.g. operator('approve', 'a@b.cd'). */
  async operator(...args: string[]): Promise<string> {
    const answer = (await this.control('POST', '/__test/operator', { args })) as {
      success: boolean;
      output: string;
    };
    if (!answer.success) throw new Error(`operator ${args.join(' ')}: ${answer.output}`);
    return answer.output;
  }

  /** What the server wrote so far (for failure reports). */
  log(): string {
    return this.output.join('');
  }

  async close(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
      this.child.kill('SIGTERM');
      const timer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    if (this.databaseUrl) await dropDatabase(this.databaseUrl);
  }

  private async control(method: string, path: string, body: unknown): Promise<unknown> {
    const response = await fetch(this.url + path, {
      method,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer: unknown = await response.json();
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
    return answer;
  }
}
