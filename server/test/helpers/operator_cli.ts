// The operator's command line run as an operator runs it: a process of its own
// on the same database (the SQLite file, or PostgreSQL by DATABASE_URL).
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

const execFileAsync = promisify(execFile);

export type CliResult = { code: number; out: string };

/** Its exit status, with its standard output when it succeeded and its error output when not. */
export function runOperatorCli(
  database: { dbPath: string; databaseUrl?: string | null },
  args: string[],
  env: Record<string, string> = {},
): Promise<CliResult> {
  return execFileAsync(
    process.execPath,
    [
      '--experimental-strip-types',
      '--no-warnings',
      join(__dirname, '..', '..', 'operator.ts'),
      ...args,
    ],
    {
      env: {
        ...process.env,
        DB_PATH: database.dbPath,
        DATABASE_URL: database.databaseUrl ?? '',
        ...env,
      },
    },
  ).then(
    (r) => ({ code: 0, out: r.stdout }),
    (e: { code: number; stderr: string }) => ({ code: e.code, out: e.stderr }),
  );
}
