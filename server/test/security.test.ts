// Findings of probing the server as an attacker would, each reproduced.
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TOKEN_LIFETIME_MS } from '../src/domain/auth.ts';
import { runCommand } from '../src/cli/commands.ts';
import { HISTORY_QUERIES } from '../src/domain/history.ts';
import { dropExpiredRejectedScreenshots } from '../src/domain/screenshots.ts';
import { escapeForTerminal } from '../src/domain/text.ts';
import { engines, openStore } from './helpers/engines.ts';
import type { TestServer } from './helpers/testing.ts';
import { DEMO, MORNING, TINY_PNG_URL, testServer } from './helpers/testing.ts';

/**
 * Each test gets its own directory. This outer hook runs before the nested ones, so `dir` is
 * already set when they pass it on as uploadDir.
 */
let dir: string;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velunari-sec-'));
});
// Outer afterEach hooks run after the nested ones, so a server closed in a nested hook has let go
// of its files before the directory is deleted.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Worked out while the file loads, because describe.each needs its table before any hook or test
 * runs.
 */
const ENGINES = engines();

// The whole block runs once per engine. `fresh` is called inside the tests and hooks, not here, so
// servers do not share one set of database options unless a test reuses the object on purpose.
describe.each(ENGINES)('on $name', ({ fresh }) => {
  describe('player text is plain text', () => {
    let s: TestServer;
    let demo: { id: number; token: string };
    beforeEach(async () => {
      s = testServer({ ...fresh(), uploadDir: dir });
      await s.app.ready();
      demo = await s.login(DEMO);
    });
    afterEach(() => s.app.close());

    // Sends a complete body with `over` spread last, so an overriding field replaces the valid
    // one. When a test changes one field, a refusal can only be due to that field.
    const details = (over: Record<string, string>) =>
      s.call(
        'POST',
        '/api/withdrawal-detail-update',
        {
          user_id: demo.id,
          bank_name: 'Bank',
          ifsc_code: 'IFSC0001',
          account_number: '123456',
          user_name: 'Demo',
          upi_id: 'demo@upi',
          ...over,
        },
        demo.token,
      );
    // Works like `details`: a deposit that would be accepted, with only the overridden field
    // differing.
    const deposit = (over: Record<string, string>) =>
      s.call(
        'POST',
        '/api/add-amount',
        {
          user_id: demo.id,
          utr_no: '402600001111',
          amount: '50000',
          screenshot: TINY_PNG_URL,
          ...over,
        },
        demo.token,
      );

    // These characters change what a terminal or a page shows without being visible themselves.
    // The first row erases the line, moves the cursor to column one and prints 500; after U+202E
    // the text 00005 is displayed as 50000. U+009B is the one-character form of ESC [, so looking
    // for ESC alone would miss it.
    const UNSAFE = [
      ['an escape sequence', '\u001b[2K\u001b[1G500'],
      ['a carriage return', '50000\r500'],
      ['a backspace', '5000\b'],
      ['a NUL', 'a\u0000b'],
      ['a C1 control', 'a\u009bb'],
      ['a right-to-left override', '\u202e00005'],
      ['a bidi isolate', '\u2066x\u2069'],
      ['a line separator', 'a\u2028b'],
    ];

    test.each(UNSAFE)(
      '%s in any stored field is refused with 400, and nothing is stored',
      async (_l, bad) => {
        // Counted first because the seeded data already holds deposits; the later check compares
        // with this number and not with zero.
        const deposits = await s.count('deposits');
        // One field at a time, so that a check missing on one of the five cannot hide behind a
        // refusal caused by another.
        for (const field of ['bank_name', 'ifsc_code', 'account_number', 'user_name', 'upi_id']) {
          expect((await details({ [field]: bad })).status).toBe(400);
        }
        // The message names the offending field, and it is the same text for the bidi and line
        // separator rows as for real control characters.
        expect(await deposit({ utr_no: bad })).toMatchObject({
          status: 400,
          json: {
            success: false,
            message: 'Invalid request: body/utr_no must not contain control characters',
          },
        });
        // Only the status is asserted for the amount, which leaves open whether the character rule
        // or a number rule refuses it.
        expect((await deposit({ amount: bad })).status).toBe(400);
        expect(await s.count('deposits')).toBe(deposits);
        expect(await s.count('withdrawal_details')).toBe(1); // the seeded one, unchanged
        // Registration answers with its own wording for a bad name instead of the field message
        // above, so the JSON is compared and not the status.
        const name = await s.call('POST', '/api/user-store', {
          name: `Ravi${bad}`,
          age: 30,
          email: 'ravi@example.com',
          password: 'password1',
          contact_number: '9000000002',
          invitation_code: '',
        });
        expect(name.json).toEqual({ success: false, message: 'Please enter a valid username' });
      },
    );

    // Guards against a rule that is too wide. U+200D belongs to the same Unicode format category
    // as U+202E, yet Indic text needs it, and the emoji here is a woman and a laptop held together
    // by it. Refusing the whole category would break both.
    test('text in other scripts, emoji and joiners is taken', async () => {
      expect(
        (await details({ user_name: 'ज़ोया\u200d 👩‍💻', bank_name: 'Bänk – 李' })).json,
      ).toMatchObject({
        success: true,
      });
    });

    test('the operator sees stored control characters escaped, never acted on', async () => {
      // Rows written before the check existed.
      await s.run(
        "INSERT INTO deposits (user_id, amount, utr_no, status, requested_at) VALUES (?, 50000, ?, 1, '2026-05-04T05:00:00.000Z')",
        demo.id,
        'R1\u001b[2K\r\u001b[31m500 \u202eevil\\u{1b}',
      );
      // The row above was inserted straight into the table, past the API's check, so the listing
      // has to do the escaping by itself.
      const out = (await runCommand(s.app.velunari.store, ['list-deposits'], MORNING)).output;
      // Line breaks only between the table's rows.
      expect(out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e]/u);
      expect(out).toContain('R1\\u{001b}[2K\\u{000d}\\u{001b}[31m500 \\u{202e}evil\\\\u{1b}');
      expect(out).toContain('50000');
    });
  });

  describe('registration and reset have per-address limits', () => {
    let s: TestServer;
    beforeEach(async () => {
      // Small limits keep the test short: two registrations and three resets per address within
      // 3600_000 ms, which is the 60 minutes named in the messages below.
      s = testServer({
        ...fresh(),
        rateLimits: { registrationsPerAddress: 2, resetsPerAddress: 3, windowMs: 3600_000 },
      });
      await s.app.ready();
    });
    afterEach(() => s.app.close());

    // Uses inject directly because the tests need to choose the remote address and read the
    // retry-after header. The e-mail contains `n`, so a refusal cannot come from a duplicate
    // account.
    const register = (n: number, remoteAddress: string) =>
      s.app
        .inject({
          method: 'POST',
          url: '/api/user-store',
          remoteAddress,
          payload: {
            name: `Player ${n}`,
            age: 30,
            email: `p${n}@example.com`,
            password: 'password1',
            contact_number: '9000000002',
            invitation_code: '',
          },
        })
        .then((r) => ({ json: r.json(), retry: r.headers['retry-after'] }));

    test('a third registration from one address waits; another address registers', async () => {
      expect((await register(1, '10.0.0.1')).json.success).toBe(true);
      expect((await register(2, '10.0.0.1')).json.success).toBe(true);
      // Taken after the two accepted registrations, so the comparison below shows that the refused
      // one left no row.
      const users = await s.count('users');
      // The clock has not been advanced since the first registration, so the whole window is still
      // to run: 3600 seconds in the header, 60 minutes in the message.
      expect(await register(3, '10.0.0.1')).toEqual({
        json: {
          success: false,
          message: 'Too many registrations from this network. Please try again in 60 minutes.',
        },
        retry: '3600',
      });
      expect(await s.count('users')).toBe(users);
      expect((await register(4, '10.0.0.2')).json.success).toBe(true);
      // One millisecond past the window, so the two earlier registrations no longer count against
      // the first address.
      s.clock.advance(3600_000 + 1);
      expect((await register(5, '10.0.0.1')).json.success).toBe(true);
    });

    // Returns the raw response, since the comparison below needs the exact body and headers and
    // not just the parsed JSON.
    const reset = (email: string, remoteAddress = '10.0.0.1') =>
      s.app.inject({
        method: 'POST',
        url: '/api/forgot-password',
        remoteAddress,
        payload: { email },
      });

    test('a known and an unknown address get the same answer; the request is recorded after it', async () => {
      const known = await reset(DEMO.email);
      const unknown = await reset('nobody@example.com');
      // Compared as raw text: any difference, even in key order, would tell a caller whether the
      // e-mail has an account.
      expect(known.body).toBe(unknown.body);
      // Leaves out `date`, which can differ between two requests made a moment apart, and sorts
      // the names so that header order does not matter.
      const headers = (h: Record<string, unknown>) =>
        Object.keys(h)
          .filter((k) => k !== 'date')
          .sort()
          .map((k) => `${k}: ${String(h[k])}`);
      expect(headers(known.headers)).toEqual(headers(unknown.headers));
      // The record is written after the answer has gone, on a later turn: on
      // PostgreSQL its round trips take longer than one turn of the loop.
      for (let tries = 0; tries < 100 && (await s.count('password_resets')) === 0; tries++)
        await new Promise((r) => setTimeout(r, 20));
      // Two requests were made but one row is expected: the unknown e-mail is answered alike and
      // records nothing.
      expect(await s.count('password_resets')).toBe(1);
      // This is the third request from the address and uses up the limit of three. The unknown
      // e-mails count towards it too, so the next request is refused although its account exists.
      expect((await reset('other@example.com')).json().success).toBe(true);
      expect((await reset(DEMO.email)).json()).toEqual({
        success: false,
        message:
          'Too many password reset requests from this network. Please try again in 60 minutes.',
      });
      // The limit belongs to the address and not to the e-mail: the same account can still ask
      // from elsewhere.
      expect((await reset(DEMO.email, '10.0.0.2')).json().success).toBe(true);
    });
  });

  describe('tokens live 30 days from their last use', () => {
    test('each use moves the expiry on; one unused for 30 days is refused and deleted', async () => {
      const s = testServer(fresh());
      await s.app.ready();
      const demo = await s.login(DEMO);
      const profile = async () =>
        (await s.call('GET', `/api/fetch-user/${demo.id}`, undefined, demo.token)).status;
      for (let i = 0; i < 3; i++) {
        // Stops an hour short of the lifetime. After three rounds the clock stands almost three
        // lifetimes past the login, so the last 200 is possible only if each use moved the expiry
        // on.
        s.clock.advance(TOKEN_LIFETIME_MS - 60 * 60_000);
        expect(await profile()).toBe(200);
      }
      // Exactly one lifetime after the last use already counts as expired; the limit itself is not
      // included.
      s.clock.advance(TOKEN_LIFETIME_MS);
      expect(await profile()).toBe(401);
      // Counted right after the 401 with no other request between, so the refused session's row
      // must be gone by then and not left for a later clean-up.
      expect(
        (
          await s.one<{ n: number }>(
            'SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?',
            demo.id,
          )
        )?.n,
      ).toBe(0);
      await s.app.close();
    });
  });

  test('a withdrawal is paid to the details saved at its request, whatever they say later', async () => {
    const s = testServer({ ...fresh(), uploadDir: dir });
    await s.app.ready();
    const demo = await s.login(DEMO);
    const save = (upi: string, account: string) =>
      s.call(
        'POST',
        '/api/withdrawal-detail-update',
        {
          user_id: demo.id,
          bank_name: 'First Bank',
          ifsc_code: 'FRST0001',
          account_number: account,
          user_name: 'Demo Player',
          upi_id: upi,
        },
        demo.token,
      );
    await save('demo.first@upi', '111111');
    // One withdrawal per method, both requested while the first details are saved. The second
    // `save` comes afterwards and must not reach either of them.
    for (const method of ['upi_id', 'bank_details']) {
      expect(
        (
          await s.call(
            'POST',
            '/api/withdrawal',
            { id: demo.id, amount: '600', request_method: method },
            demo.token,
          )
        ).json,
      ).toMatchObject({ success: true });
    }
    await save('thief@upi', '999999');
    // Newest first and limited to two, which skips the seeded withdrawals and puts the
    // bank_details request, made last, at the top.
    const rows = await s.all(
      `SELECT request_method, payout_upi_id, payout_account_number, payout_bank_name, payout_ifsc_code, payout_user_name
     FROM withdrawals ORDER BY id DESC LIMIT 2`,
    );
    // A request copies only the destination its method uses. The columns of the other method stay
    // null, so a row never offers two places to pay to.
    expect(rows).toEqual([
      {
        request_method: 'bank_details',
        payout_upi_id: null,
        payout_account_number: '111111',
        payout_bank_name: 'First Bank',
        payout_ifsc_code: 'FRST0001',
        payout_user_name: 'Demo Player',
      },
      {
        request_method: 'upi_id',
        payout_upi_id: 'demo.first@upi',
        payout_account_number: null,
        payout_bank_name: null,
        payout_ifsc_code: null,
        payout_user_name: null,
      },
    ]);
    const listed = (await runCommand(s.app.velunari.store, ['list-withdrawals'], MORNING)).output;
    // The seeded request in progress has the destination saved when the server started.
    expect(listed).toContain('demo.player@upi');
    expect(listed).toContain('demo.first@upi');
    expect(listed).toContain('Demo Player, First Bank, 111111, FRST0001');
    // Checks the operator's view as well as the columns: a listing that read the current details
    // would show the later values here.
    expect(listed).not.toMatch(/thief|999999/);
    await s.app.close();
  });

  describe('screenshots on disk', () => {
    // A function and not a constant, because `dir` has no value yet when the describe body runs
    // and changes with each test.
    const shots = () => join(dir, 'screenshots');
    // Sets the access and modification times two hours back, so that the file no longer looks
    // recently written.
    const hourAgo = (file: string) => {
      const t = new Date(Date.now() - 2 * 3600_000);
      utimesSync(file, t, t);
    };

    test('a rejected deposit’s file is kept 30 days, then deleted; a completed one’s is kept', async () => {
      const s = testServer({ ...fresh(), uploadDir: dir });
      await s.app.ready();
      const demo = await s.login(DEMO);
      const paths: string[] = [];
      // Two deposits that differ in their last reference digit and their outcome: index 0 is
      // rejected and index 1 completed, so paths[0] is the file due to go and paths[1] the one to
      // stay.
      for (let i = 0; i < 2; i++) {
        const res = await s.call(
          'POST',
          '/api/add-amount',
          { user_id: demo.id, utr_no: `40260000111${i}`, amount: '500', screenshot: TINY_PNG_URL },
          demo.token,
        );
        const id = res.json.deposit_id as number;
        paths.push(
          (
            await s.one<{ screenshot_path: string }>(
              'SELECT screenshot_path FROM deposits WHERE id = ?',
              id,
            )
          )?.screenshot_path as string,
        );
        // Settled at MORNING, the moment from which the days below are added.
        await runCommand(
          s.app.velunari.store,
          ['settle-deposit', String(id), i === 0 ? 'rejected' : 'completed'],
          MORNING,
        );
      }
      const store = s.app.velunari.store;
      expect(existsSync(paths[0])).toBe(true);
      const day = 24 * 3600_000;
      // The return value is the number of files dropped. Day 29 is within the 30 days kept and
      // gives 0; day 31 is past them and gives 1, the completed deposit's file not being counted.
      expect(
        await dropExpiredRejectedScreenshots(store, new Date(MORNING.getTime() + 29 * day), 30),
      ).toBe(0);
      expect(existsSync(paths[0])).toBe(true);
      expect(
        await dropExpiredRejectedScreenshots(store, new Date(MORNING.getTime() + 31 * day), 30),
      ).toBe(1);
      expect(existsSync(paths[0])).toBe(false);
      expect(existsSync(paths[1])).toBe(true);
      const listed = (await runCommand(store, ['list-deposits', '--all'], MORNING)).output;
      // The listing must stop naming a file that has been deleted, while the deposit that still
      // has its screenshot goes on showing the path.
      expect(listed).not.toContain(paths[0]);
      expect(listed).toContain(paths[1]);
      await s.app.close();
    });

    test('files no deposit refers to (a crash before the commit) are swept at start', async () => {
      // fresh() is called once and the result is kept, so that both servers open the same database
      // and upload directory. Calling it again for the second server could give it a database
      // without the deposit.
      const database = { ...fresh(), dbPath: join(dir, 'velunari.sqlite'), uploadDir: dir };
      const first = testServer(database);
      await first.app.ready();
      const demo = await first.login(DEMO);
      await first.call(
        'POST',
        '/api/add-amount',
        { user_id: demo.id, utr_no: '402600001111', amount: '500', screenshot: TINY_PNG_URL },
        demo.token,
      );
      const kept = (
        await first.one<{ screenshot_path: string }>(
          'SELECT screenshot_path FROM deposits ORDER BY id DESC LIMIT 1',
        )
      )?.screenshot_path as string;
      await first.app.close();
      // `recursive` also makes the call succeed when the directory is there already, as it may be
      // after the first deposit.
      mkdirSync(shots(), { recursive: true });
      const orphan = join(shots(), 'orphan.png');
      const justWritten = join(shots(), 'just-written.png');
      writeFileSync(orphan, 'x');
      writeFileSync(justWritten, 'x');
      hourAgo(orphan);
      // The referenced file is made as old as the orphan. It can then survive only because a
      // deposit points to it, and not because it is recent.
      hourAgo(kept);
      // The sweep belongs to the start, so a second server is needed. The three files cover the
      // cases: old and unreferenced goes, old and referenced stays, new and unreferenced stays.
      const second = testServer(database);
      await second.app.ready();
      expect(existsSync(orphan)).toBe(false);
      expect(existsSync(kept)).toBe(true);
      // Maybe another server process's deposit, about to be committed.
      expect(existsSync(justWritten)).toBe(true);
      await second.app.close();
    });
  });

  describe('histories', () => {
    test('answers follow every change: a bid here, a result declared by another process', async () => {
      const database = { ...fresh(), dbPath: join(dir, 'velunari.sqlite') };
      const s = testServer(database);
      await s.app.ready();
      const demo = await s.login(DEMO);
      const bids = async () =>
        (
          (await s.call('GET', `/api/bid-history/${demo.id}`, undefined, demo.token)).json
            .data as unknown[]
        ).length;
      const market = async () =>
        (
          (await s.call('GET', '/api/fetch-normal-game')).json.normal_games as {
            id: number;
            results: string;
          }[]
        ).find((m) => m.id === 4)?.results;
      // Both answers are read once before anything changes. If the server keeps answers, it now
      // holds these, and a stale one would show up in the later checks.
      const before = await bids();
      expect(await market()).toBe('');
      await s.call(
        'POST',
        '/api/play-game',
        {
          game_id: 4,
          game_name: 'Velunari Day',
          game_type: 2,
          player_id: demo.id,
          session: 'Close',
          bid_amount: 10,
          bid_number: '4',
        },
        demo.token,
      );
      expect(await bids()).toBe(before + 1);
      // The operator's command line is another connection.
      const other = openStore(database);
      // The result is written through a separately opened store, so the running server is not told
      // of it in its own process and must notice the change from the database.
      expect((await runCommand(other, ['declare-result', 'Velunari Day', '123'], MORNING)).ok).toBe(
        true,
      );
      await other.close();
      // The declared 123 is served with a digit added: 1 + 2 + 3 = 6.
      expect(await market()).toBe('123-6');
      await s.app.close();
    });
  });
});

// Null becomes empty text and a number its digits, so callers can pass column values as they are.
// Code points are padded to four hex digits, and a backslash is doubled so that typed text cannot
// imitate an escape.
test.each([
  ['plain', 'Ravi 42', 'Ravi 42'],
  ['null', null, ''],
  ['a number', 7, '7'],
  ['escape and bell', '\u001b]0;x\u0007', '\\u{001b}]0;x\\u{0007}'],
  ['zero-width and bidi', 'a\u200bb\u202ec', 'a\\u{200b}b\\u{202e}c'],
  ['a backslash', 'C:\\', 'C:\\\\'],
  ['a line break', 'a\nb', 'a\\u{000a}b'],
])('escapeForTerminal: %s', (_l, value, shown) => expect(escapeForTerminal(value)).toBe(shown));

test('the SQLite database file and its WAL are readable by the server’s user only, an older file included', async () => {
  // The `data` directory does not exist yet, so the server has to create it, and its mode is
  // checked below as well.
  const dbPath = join(dir, 'data', 'velunari.sqlite');
  const s = testServer({ dbPath });
  await s.app.ready();
  await s.login(DEMO); // a write, so the WAL is there
  // Recent writes live in the -wal file, so it needs the same protection as the database. This
  // must run before close: SQLite removes both side files when the last connection closes. The
  // mask 0o777 drops the file type bits from the mode.
  for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) {
    expect(existsSync(file)).toBe(true);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  }
  expect(statSync(join(dir, 'data')).mode & 0o777).toBe(0o700);
  await s.app.close();
  // Puts the file into a state that other users can read, as one made under looser permissions
  // would be. The next start has to tighten it, not just create new files correctly.
  chmodSync(dbPath, 0o644);
  const again = testServer({ dbPath });
  await again.app.ready();
  expect(statSync(dbPath).mode & 0o777).toBe(0o600);
  await again.app.close();
});

describe('histories on SQLite', () => {
  test.each(Object.entries(HISTORY_QUERIES))(
    '%s: read along the player-and-time index, with no sort',
    async (_name, sql) => {
      const s = testServer();
      await s.app.ready();
      // EXPLAIN QUERY PLAN returns the steps SQLite would take without running the query. The 1
      // fills the query's user id placeholder; no such rows are needed.
      const plan = s.app.velunari.db
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all(1)
        .map((r) => String(r.detail));
      // The only index condition is user_id, so the time column is left to supply the order of the
      // rows within one player.
      expect(plan.join('\n')).toMatch(/USING (COVERING )?INDEX \w+_user_time \(user_id=\?\)/);
      // SQLite reports a separate sort as a temporary B-tree, so its absence shows that the rows
      // come out of the index already in order.
      expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/);
      void s.app.close();
    },
  );
});
