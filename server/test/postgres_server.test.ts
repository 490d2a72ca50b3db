// The server on PostgreSQL (DATABASE_URL): the same demo data as on a fresh
// SQLite file, the same migrations and refusals, and a DATABASE_URL it cannot
// use refused at start rather than ignored.
import { start } from '../main.ts';
import { buildServer } from '../src/app.ts';
import { runCommand } from '../src/cli/commands.ts';
import type { Migration } from '../src/repositories/db.ts';
import { MIGRATIONS, MigrationError } from '../src/repositories/db.ts';
import { databaseUrlFrom } from '../src/repositories/database_url.ts';
import { PgStore } from '../src/repositories/postgres/store.ts';
import type { Store } from '../src/repositories/sql.ts';
import type { Postgres } from './helpers/postgres.ts';
import { hasPostgres, startPostgres } from './helpers/postgres.ts';
import { DEMO, MORNING, TestClock } from './helpers/testing.ts';

describe('DATABASE_URL', () => {
  test.each([
    ['unset', undefined, undefined],
    ['empty', '', undefined],
    ['postgres://', 'postgres://u:p@db:5432/velunari', 'postgres://u:p@db:5432/velunari'],
    ['postgresql://', 'postgresql://db/velunari', 'postgresql://db/velunari'],
  ])('%s: %s', (_name, value, expected) => {
    expect(databaseUrlFrom({ DATABASE_URL: value })).toBe(expected);
  });

  test.each([
    ['mysql://u@db/velunari', /must start with postgres:\/\/ or postgresql:\/\/, not mysql:\/\//],
    ['sqlite:///tmp/x.sqlite', /not sqlite:\/\//],
    ['server/data/dev.sqlite', /DATABASE_URL is not an address/],
  ])('%s is refused with a line saying why', async (value, message) => {
    expect(() => databaseUrlFrom({ DATABASE_URL: value })).toThrow(message);
    // The server does not start on the SQLite file instead.
    await expect(
      start({ env: { DATABASE_URL: value, PORT: '0', WEB_DIR: 'none', DB_PATH: ':memory:' } }),
    ).rejects.toThrow(message);
  });

  test.each(['0', '101', '8.5', 'ten'])(
    'DATABASE_POOL_SIZE=%s is refused with a line saying why',
    async (size) => {
      await expect(
        start({
          env: {
            DATABASE_URL: 'postgres://u@127.0.0.1:1/x',
            DATABASE_POOL_SIZE: size,
            PORT: '0',
            WEB_DIR: 'none',
          },
        }),
      ).rejects.toThrow(`DATABASE_POOL_SIZE must be a whole number from 1 to 100, not ${size}`);
    },
  );

  test('a database nobody answers at stops the start with its address, password hidden', async () => {
    await expect(
      start({
        env: { DATABASE_URL: 'postgres://u:secret@127.0.0.1:1/x', PORT: '0', WEB_DIR: 'none' },
      }),
    ).rejects.toThrow(
      /^Cannot use the database postgres:\/\/u:\*\*\*@127\.0\.0\.1:1\/x: .*ECONNREFUSED/,
    );
  });
});

const describePg = hasPostgres() ? describe : describe.skip;

describePg('the server on PostgreSQL', () => {
  let postgres: Postgres;
  let databases = 0;
  const fresh = () => postgres.url(`server_${process.pid}_${++databases}`);
  beforeAll(async () => {
    postgres = await startPostgres();
  }, 60_000);
  afterAll(() => postgres?.stop());

  /** Every table's rows in key order, password hashes left out (their salts differ). */
  async function contents(store: Store): Promise<Record<string, unknown[]>> {
    const out: Record<string, unknown[]> = {};
    const keys: Record<string, string> = {
      settings: 'key',
      withdrawal_details: 'user_id',
      sessions: 'token_hash',
    };
    for (const table of [
      'settings',
      'users',
      'markets',
      'starline_markets',
      'rates',
      'banners',
      'bids',
      'starline_bids',
      'results',
      'starline_results',
      'wins',
      'starline_wins',
      'deposits',
      'withdrawals',
      'withdrawal_details',
      'referral_credits',
      'events',
      'sessions',
      'operators',
    ]) {
      const rows = await store.read.all<Record<string, unknown>>(
        `SELECT * FROM ${table} ORDER BY ${keys[table] ?? 'id'}`,
      );
      out[table] = rows.map(({ password_hash: _hash, seq: _seq, ...rest }) => rest);
    }
    return out;
  }

  test('a fresh database holds the demo data exactly as a fresh SQLite file does', async () => {
    const clock = new TestClock(MORNING);
    const sqlite = buildServer({ dbPath: ':memory:', now: clock.now });
    const pg = buildServer({ dbPath: ':memory:', databaseUrl: fresh(), now: clock.now });
    try {
      await Promise.all([sqlite.ready(), pg.ready()]);
      const expected = await contents(sqlite.velunari.store);
      expect(expected.users.length).toBeGreaterThan(0);
      expect(expected.bids.length).toBeGreaterThan(0);
      expect(await contents(pg.velunari.store)).toEqual(expected);
    } finally {
      await Promise.all([sqlite.close(), pg.close()]);
    }
  }, 60_000);

  test('serves a player and an operator command from the same database', async () => {
    const url = fresh();
    const app = buildServer({ dbPath: ':memory:', databaseUrl: url, now: () => MORNING });
    const other = new PgStore(url, { max: 1 });
    try {
      const login = await app.inject({ method: 'POST', url: '/api/user/login', payload: DEMO });
      const { user, token } = login.json<{ user: { id: number }; token: string }>();
      expect(token).toEqual(expect.any(String));
      // Another process's command (a store of its own) is seen by the server.
      const set = await runCommand(other, ['set-balance', DEMO.email, '4321'], MORNING);
      expect(set.ok).toBe(true);
      const wallet = await app.inject({
        method: 'GET',
        url: `/api/fetch-user/${user.id}`,
        headers: { authorization: `Bearer ${token}` },
      });
      expect(wallet.body).toContain('4321');
      // Sessions over the limit go oldest first, in the order they were issued.
      for (let i = 0; i < 10; i++) {
        await app.inject({ method: 'POST', url: '/api/user/login', payload: DEMO });
      }
      const first = await app.inject({
        method: 'GET',
        url: `/api/fetch-user/${user.id}`,
        headers: { authorization: `Bearer ${token}` },
      });
      expect(first.statusCode).toBe(401);
    } finally {
      await app.close();
      await other.close();
    }
  }, 60_000);

  const broken: Migration = {
    name: '0002_broken',
    up: () => {},
    postgres: 'CREATE TABLE half_made (x INTEGER); INSERT INTO nowhere VALUES (1);',
  };

  test.each([
    {
      name: 'a migration that fails',
      then: [...MIGRATIONS, broken],
      error: /^Migration 0002_broken failed: relation "nowhere" does not exist$/,
    },
    {
      name: 'a database migrated by a newer server',
      then: MIGRATIONS.slice(0, 0),
      error: /has migration 0001_base_schema, which this server does not know/,
    },
  ])(
    '$name stops the start with its name; nothing of it is kept',
    async ({ then, error }) => {
      const url = fresh();
      const store = new PgStore(url, { max: 1 });
      try {
        await store.migrate(MIGRATIONS);
        await expect(store.migrate(then)).rejects.toThrow(MigrationError);
        await expect(store.migrate(then)).rejects.toThrow(error);
        const names = await store.read.all<{ name: string }>(
          'SELECT name FROM schema_migrations ORDER BY id',
        );
        expect(names.map((n) => n.name)).toEqual(MIGRATIONS.map((m) => m.name));
        expect(await store.read.one("SELECT to_regclass('half_made') AS t")).toEqual({ t: null });
        await expect(
          start({ env: { DATABASE_URL: url, PORT: '0', WEB_DIR: 'none' }, migrations: then }),
        ).rejects.toThrow(error);
      } finally {
        await store.close();
      }
    },
    60_000,
  );

  test('processes starting at once on a fresh database migrate and seed it once', async () => {
    const url = fresh();
    const apps = [1, 2, 3].map(() =>
      buildServer({ dbPath: ':memory:', databaseUrl: url, now: () => MORNING }),
    );
    try {
      await Promise.all(apps.map((a) => a.ready()));
      const store = apps[0].velunari.store;
      expect(await store.read.one('SELECT COUNT(*) AS n FROM schema_migrations')).toEqual({
        n: MIGRATIONS.length,
      });
      expect(
        await store.read.one('SELECT COUNT(*) AS n FROM users WHERE email = ?', DEMO.email),
      ).toEqual({ n: 1 });
      expect(await store.read.one('SELECT COUNT(*) AS n FROM operators')).toEqual({ n: 1 });
    } finally {
      await Promise.all(apps.map((a) => a.close()));
    }
  }, 60_000);

  test('the database lost while serving: readiness false, the usual refusal, nothing half-written, and back by itself', async () => {
    if (!postgres.halt || !postgres.resume) return; // a server of TEST_DATABASE_URL is not ours to stop
    const app = buildServer({ dbPath: ':memory:', databaseUrl: fresh(), now: () => MORNING });
    try {
      const login = await app.inject({ method: 'POST', url: '/api/user/login', payload: DEMO });
      const { user, token } = login.json<{ user: { id: number }; token: string }>();
      const bid = () =>
        app.inject({
          method: 'POST',
          url: '/api/starline-play-game',
          headers: { authorization: `Bearer ${token}` },
          payload: {
            player_id: user.id,
            game_id: 12,
            starline_game_type_id: 1,
            bid_amount: 40,
            bid_number: '3',
          },
        });
      const balance = async () =>
        (
          await app.velunari.store.read.one<{ balance: number }>(
            'SELECT balance FROM users WHERE id = ?',
            user.id,
          )
        )?.balance;
      expect((await app.inject({ url: '/health' })).json()).toEqual({ ok: true });
      const before = await balance();

      postgres.halt();
      const health = await app.inject({ url: '/health' });
      expect([health.statusCode, health.json()]).toEqual([
        503,
        { ok: false, message: 'The database does not answer' },
      ]);
      const refused = await bid();
      expect([refused.statusCode, refused.json()]).toEqual([
        500,
        { success: false, message: 'Internal server error' },
      ]);

      postgres.resume();
      let ready = await app.inject({ url: '/health' });
      for (let i = 0; i < 50 && ready.statusCode !== 200; i++) {
        await new Promise((r) => setTimeout(r, 200));
        ready = await app.inject({ url: '/health' });
      }
      expect(ready.json()).toEqual({ ok: true });
      // The refused bid left nothing behind; the next one is placed.
      expect(await balance()).toBe(before);
      expect((await bid()).json()).toMatchObject({ success: true });
      expect(await balance()).toBe((before ?? NaN) - 40);
    } finally {
      await app.close();
    }
  }, 90_000);
});
