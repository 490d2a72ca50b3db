// Several server processes on one port (node:cluster): the primary only starts
// workers and starts them again when they die; each worker is a whole server
// with its own connections to the database. The primary opens no storage.
import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';

/** A --workers / WORKERS the server cannot run with: said in one line, and the start stops. */
export class WorkersError extends Error {}

const MAX_WORKERS = 64;

/**
 * The number of worker processes asked for: `--workers N` or `--workers=N`
 * in `args`, else WORKERS, else 1. More than one needs DATABASE_URL.
 */
export function workerCount(args: readonly string[], env: Record<string, string | undefined>) {
  let text = env.WORKERS?.trim() || undefined;
  let from = 'WORKERS';
  args.forEach((arg, i) => {
    if (arg === '--workers') {
      text = args[i + 1] ?? '';
      from = '--workers';
    } else if (arg.startsWith('--workers=')) {
      text = arg.slice('--workers='.length);
      from = '--workers';
    }
  });
  if (text === undefined) return 1;
  const count = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(count >= 1 && count <= MAX_WORKERS)) {
    throw new WorkersError(
      `${from} must be a whole number from 1 to ${MAX_WORKERS}, not "${text}"`,
    );
  }
  if (count > 1 && !env.DATABASE_URL?.trim()) {
    throw new WorkersError(
      `${from} ${count}: the SQLite file is served by one process only (it has one writer, and each process would keep its own live channel and limits); set DATABASE_URL to a PostgreSQL database to run several`,
    );
  }
  return count;
}

export type Workers = { stop: () => Promise<void> };

/**
 * Starts `count` workers of this same script. The first starts alone, so that
 * only one migrates and seeds a fresh database; the others follow once it
 * listens. A worker that dies while the service is up is started again (after
 * 0.2 s, doubling up to 5 s while they keep dying before they listen); the
 * others go on serving. A worker that fails before any has listened (a wrong
 * DATABASE_URL, a failed migration) stops the whole start, as one process would.
 */
export function startWorkers(
  count: number,
  log: (line: string) => void = (line) => process.stderr.write(`${line}\n`),
): Workers {
  let up = false;
  let stopping = false;
  let delay = 200;
  const live = new Set<Worker>();
  const fork = (index: number) => {
    const worker = cluster.fork({ WORKER_INDEX: String(index) });
    live.add(worker);
    worker.once('listening', () => {
      delay = 200;
      if (!up) {
        up = true;
        for (let i = 1; i < count; i++) fork(i);
      }
    });
    worker.once('exit', (code, signal) => {
      live.delete(worker);
      if (stopping) return;
      if (!up) {
        log(`Worker ${worker.process.pid} stopped before serving (exit ${code}): not starting`);
        void stop().then(() => process.exit(1));
        return;
      }
      log(
        `Worker ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another in ${delay} ms`,
      );
      setTimeout(() => {
        if (!stopping) fork(index);
      }, delay);
      delay = Math.min(5000, delay * 2);
    });
  };
  const stop = async () => {
    stopping = true;
    const exits = [...live].map(
      (w) =>
        new Promise<void>((resolve) => (w.isDead() ? resolve() : w.once('exit', () => resolve()))),
    );
    for (const w of live) w.process.kill('SIGTERM');
    const late = setTimeout(() => {
      for (const w of live) w.process.kill('SIGKILL');
    }, 10_000);
    await Promise.all(exits);
    clearTimeout(late);
  };
  fork(0);
  log(`Starting ${count} server workers on one port`);
  return { stop };
}
