// The live channel's catch-up query at a large outbox:
//   node --experimental-strip-types server/tools/catchup.ts [events=300000]
// Fills an outbox of `events` rows (10,000 players, one event in 10,000 public:
// results and headlines are a few a day, bids settled are most of the rest),
// then times the catch-up of a player who was away since the oldest event, with
// the query as it was (one scan of the id range) and as it is (two walks of the
// (user_id, id) index). Prints the median and p95 of 200 runs of each.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase, rows, run, tx } from '../src/repositories/db.ts';
import { outboxBounds, playerEventsBetween } from '../src/domain/outbox.ts';
import { storeFor } from '../src/repositories/sqlite/store.ts';

const count = Number(process.argv[2] ?? '300000');
const dir = mkdtempSync(join(tmpdir(), 'velunari-catchup-'));
const db = openDatabase(join(dir, 'catchup.sqlite'));
const at = new Date().toISOString();
db.exec('PRAGMA foreign_keys = OFF');
tx(db, () => {
  for (let i = 0; i < count; i++) {
    const user = i % 10_000 === 0 ? null : 1 + (i % 10_000);
    run(
      db,
      'INSERT INTO events (user_id, kind, payload, created_at) VALUES (?, ?, ?, ?)',
      user,
      'balance',
      '{"reason":"set"}',
      at,
    );
  }
});
const store = storeFor(db);
const { newest, oldest } = await outboxBounds(store.read);

async function time(label: string, fn: () => number | Promise<number>): Promise<void> {
  const ms: number[] = [];
  let found = 0;
  for (let i = 0; i < 200; i++) {
    const t = performance.now();
    found = await fn();
    ms.push(performance.now() - t);
  }
  ms.sort((a, b) => a - b);
  const q = (p: number) => ms[Math.min(ms.length - 1, Math.floor(p * ms.length))].toFixed(3);
  console.log(`${label}: median ${q(0.5)} ms, p95 ${q(0.95)} ms (${found} events)`);
}

const player = 500;
// Away since the oldest event: its own events and the public ones of the whole outbox.
await time(
  'catch-up, one scan of the id range',
  () =>
    rows(
      db,
      `SELECT id, user_id, kind, payload, created_at FROM events NOT INDEXED
     WHERE id > ? AND id <= ? AND (user_id IS NULL OR user_id = ?) ORDER BY id LIMIT ?`,
      oldest - 1,
      newest,
      player,
      501,
    ).length,
);
await time(
  'catch-up, the (user_id, id) index',
  async () => (await playerEventsBetween(store.read, player, oldest - 1, newest, 501)).length,
);
db.close();
rmSync(dir, { recursive: true, force: true });
