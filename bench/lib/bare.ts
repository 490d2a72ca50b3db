/*
 * Runs a fixed-body HTTP server in a child Node process. The body reaches it through a temporary
 * file, its origin comes back on stdout, and the caller must call stop to end the child and delete
 * the file.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { repoRoot } from './paths.ts';

/** Starts the bare Fastify yardstick with `body`; returns its origin and a stop function. */
export async function startBare(
  body: string,
): Promise<{ url: string; pid: number | undefined; stop: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'velunari-bare-'));
  const file = join(dir, 'body.json');
  writeFileSync(file, body);
  const child = spawn(
    process.execPath,
    [
      '--experimental-strip-types',
      '--disable-warning=ExperimentalWarning',
      join(repoRoot, 'bench', 'lib', 'bare_worker.ts'),
      file,
    ],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`bare server exited with ${code}`)));
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /BARE_URL=(\S+)/.exec(out);
      if (m) {
        // From here an exit is no longer a failed start; stop registers its own listener later.
        child.removeAllListeners('exit');
        resolve(m[1]);
      }
    });
  });
  return {
    url,
    pid: child.pid,
    stop: () =>
      new Promise<void>((resolve) => {
        const done = () => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        };
        // A child that has already exited with a code emits no second exit event, so waiting for
        // one would never resolve.
        if (child.exitCode !== null) return done();
        child.once('exit', done);
        child.kill('SIGTERM');
      }),
  };
}
