import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { repoRoot } from './paths.ts';

export interface LoadSpec {
  url: string;
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
  connections: number;
  seconds: number;
  /** Load threads; the connections are shared among them. */
  workers?: number;
  /** 304 for a load of conditional requests; 200 otherwise. */
  status?: number;
  /** Headers and bodies taken in turn, one per request (on top of `headers`); no worker threads. */
  variants?: { headers?: Record<string, string>; body?: string }[];
}

export interface LoadResult {
  requestsPerSecond: number;
  p99: number;
  total: number;
  errors: number;
  non2xx: number;
  failed: number;
  checked: number;
  /** CPU time of the measured server per second of the load (1 = one core busy). */
  serverCpu?: number;
  /** The same for the load tool's process, all its load threads together. */
  toolCpu: number;
}

// Linux counts a process's CPU time in clock ticks of 1/100 s.
const TICKS_PER_SECOND = 100;

/** User plus system CPU seconds a process has used so far (Linux /proc). */
export function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // Fields after the command name (which may hold spaces) at its closing parenthesis.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

/**
 * One bounded autocannon run from a second process; with `serverPid`, the
 * CPU share that server used during the run.
 */
export async function load(spec: LoadSpec, serverPid?: number): Promise<LoadResult> {
  const cpuBefore = serverPid === undefined ? 0 : cpuSeconds(serverPid);
  const started = performance.now();
  const result = await loadOnce(spec);
  if (serverPid !== undefined) {
    const wall = (performance.now() - started) / 1000;
    result.serverCpu = (cpuSeconds(serverPid) - cpuBefore) / wall;
  }
  return result;
}

function loadOnce(spec: LoadSpec): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--experimental-strip-types',
        '--disable-warning=ExperimentalWarning',
        join(repoRoot, 'bench', 'lib', 'load_worker.ts'),
        JSON.stringify(spec),
      ],
      { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), (spec.seconds + 30) * 1000);
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code !== 0) reject(new Error(`load worker exited with ${code}`));
      else resolve(JSON.parse(out.trim().split('\n').pop() ?? '{}') as LoadResult);
    });
  });
}
