// The server as an operator runs it: server/main.ts in its own process (with
// `--workers N`, a cluster primary and N worker processes sharing one port) on
// a free loopback port, and the operator's command line as separate processes.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';

import { engineEnv, type Engine } from './engine.ts';
import { repoRoot } from './paths.ts';
import { freePort } from './ports.ts';
import { SERVER_NOW } from './server.ts';

const NODE_ARGS = ['--experimental-strip-types', '--disable-warning=ExperimentalWarning'];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The pids of a process's children (Linux /proc). */
export function childPids(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

export interface ServerSetup {
  engine: Engine;
  /** Worker processes; 1 starts the server without `--workers`. */
  workers: number;
  port?: number;
  /** More settings of the server's environment (an operator's tuning). */
  env?: Record<string, string>;
}

export class ServerProcesses {
  private child: ChildProcess | undefined;
  readonly url: string;
  private readonly errors: string[] = [];

  readonly setup: ServerSetup;
  readonly port: number;

  private constructor(setup: ServerSetup, port: number) {
    this.setup = setup;
    this.port = port;
    this.url = `http://127.0.0.1:${port}`;
  }

  static async start(setup: ServerSetup): Promise<ServerProcesses> {
    const s = new ServerProcesses(setup, setup.port ?? (await freePort()));
    await s.launch();
    return s;
  }

  /** Starts main.ts (again, after a kill, on the same port) and waits until every worker answers. */
  async launch(): Promise<void> {
    const { engine, workers } = this.setup;
    const child = spawn(
      process.execPath,
      [...NODE_ARGS, 'server/main.ts', ...(workers > 1 ? ['--workers', String(workers)] : [])],
      {
        cwd: repoRoot,
        env: {
          ...process.env,
          ...engineEnv(engine),
          PORT: String(this.port),
          HOST: '127.0.0.1',
          WEB_DIR: 'none',
          FAKE_NOW: SERVER_NOW,
          LOG_LEVEL: 'warn',
          ...this.setup.env,
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    child.stderr?.on('data', (c: Buffer) => {
      this.errors.push(c.toString());
      if (this.errors.length > 200) this.errors.shift();
    });
    this.child = child;
    const until = Date.now() + 60_000;
    while (Date.now() < until) {
      if (child.exitCode !== null) {
        throw new Error(`server exited with ${child.exitCode}\n${this.errors.join('')}`);
      }
      if ((workers === 1 || this.workerPids().length === workers) && (await this.healthy())) return;
      await sleep(100);
    }
    throw new Error(`server not ready within 60 s\n${this.errors.join('')}`);
  }

  async healthy(): Promise<boolean> {
    try {
      return (await fetch(`${this.url}/health`, { signal: AbortSignal.timeout(2000) })).ok;
    } catch {
      return false;
    }
  }

  /** The process to measure or to kill: the primary's pid (the only process with one worker). */
  get pid(): number {
    return this.child?.pid ?? 0;
  }

  /** The worker processes (the cluster primary's children); the process itself with one worker. */
  workerPids(): number[] {
    if (this.setup.workers === 1) return this.pid ? [this.pid] : [];
    return childPids(this.pid);
  }

  /** Every process of the server, for CPU accounting. */
  allPids(): number[] {
    return this.setup.workers === 1 ? [this.pid] : [this.pid, ...this.workerPids()];
  }

  /** Kills a worker with SIGKILL; with one process, kills it and starts it again. */
  async killWorker(): Promise<number> {
    const pids = this.workerPids();
    const victim = pids[Math.floor(Math.random() * pids.length)];
    if (this.setup.workers === 1) {
      const child = this.child;
      const exited = new Promise<void>((r) => child?.once('exit', () => r()));
      process.kill(victim, 'SIGKILL');
      await exited;
      await this.launch();
    } else {
      process.kill(victim, 'SIGKILL');
    }
    return victim;
  }

  lastErrors(): string {
    return this.errors.join('');
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }
}

export type OperatorRun = { ok: boolean; output: string };

/** One run of the operator's command line (`npm run operator -- ...`) on `engine`. */
export function operatorCli(engine: Engine, args: string[]): Promise<OperatorRun> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [...NODE_ARGS, 'server/operator.ts', ...args],
      { cwd: repoRoot, env: { ...process.env, ...engineEnv(engine) }, timeout: 60_000 },
      (err, stdout, stderr) => resolve({ ok: !err, output: `${stdout}${stderr}`.trim() }),
    );
  });
}
