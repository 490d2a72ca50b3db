// Operator command line: `npm run operator -- <command>`. Works on the same
// database file as a running server (WAL mode, busy timeout).
import { join } from 'node:path';
import { clockFromEnv } from './src/domain/clock.ts';
import { runCommand } from './src/cli/commands.ts';
import { openDatabase } from './src/repositories/db.ts';
import { seed } from './src/domain/seed.ts';
import { storeFor } from './src/repositories/sqlite/store.ts';

async function main(argv: string[]): Promise<number> {
  const dbPath = process.env.DB_PATH ?? join(import.meta.dirname, 'data', 'dev.sqlite');
  const db = openDatabase(dbPath);
  try {
    // The server's clock setting: settlements and wins are stamped on the same clock.
    const now = clockFromEnv(process.env)?.() ?? new Date();
    // An operator may well come first; the server would seed the same way.
    const store = storeFor(db);
    await seed(store, now);
    const result = await runCommand(store, argv, now);
    (result.ok ? process.stdout : process.stderr).write(`${result.output}\n`);
    return result.ok ? 0 : 1;
  } finally {
    db.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  },
);
