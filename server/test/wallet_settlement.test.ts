// Deposits and withdrawals settled with the operator command line on the
// database of a running server: the screenshot is kept as it was sent, and
// each request moves the balance and its history state once, even when two
// operators settle it at the same moment.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestServer } from './helpers/testing.ts';
import { DEMO, testServer } from './helpers/testing.ts';
import { engines } from './helpers/engines.ts';
import { runOperatorCli } from './helpers/operator_cli.ts';

/**
 * Databases and uploads of all the tests share this one temporary directory, so a single removal
 * at the end clears everything. Tests stay apart by the database file name that beforeEach makes.
 */
const dir = mkdtempSync(join(tmpdir(), 'velunari-settle-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// JPEG bytes under a PNG's media type, as the app sends a re-encoded PNG screenshot.
const JPEG = readFileSync(
  join(__dirname, '..', '..', 'src', 'testing', 'fixtures', 'photo_with_location.jpg'),
);

const ENGINES = engines();

// The whole suite runs once for each entry of ENGINES. `fresh` is called before each test, so no
// balance or request carries over from one test to the next.
describe.each(ENGINES)('on $name', ({ fresh }) => {
  let s: TestServer;
  let demo: { id: number; token: string };
  let dbPath: string;
  let databaseUrl: string | undefined;

  beforeEach(async () => {
    // The time alone could repeat for two tests within one millisecond, so a random part follows;
    // slice(2) drops the leading "0." of the base-36 number.
    dbPath = join(dir, `${Date.now()}-${Math.random().toString(36).slice(2)}.sqlite`);
    const database = fresh();
    // Kept for the operator calls: the server and the command line must be given the same
    // database, or a settlement would not show up in the answers read below.
    databaseUrl = database.databaseUrl;
    s = testServer({ ...database, dbPath, uploadDir: join(dir, 'uploads') });
    await s.app.ready();
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    demo = await s.login(DEMO);
  });
  afterEach(() => s.app.close());

  // dbPath and databaseUrl are read when the function is called, not when it is defined, so each
  // test's commands go to the database made in its own beforeEach.
  const operator = (...args: string[]) => runOperatorCli({ dbPath, databaseUrl }, args);

  // Reads through the running server instead of the database, so the assertions also show that the
  // server sees what the operator's command wrote.
  async function history(): Promise<Record<string, unknown>[]> {
    const res = await s.call('GET', `/api/deposit_history/${demo.id}`, undefined, demo.token);
    return res.json.deposit_history as Record<string, unknown>[];
  }

  async function withdrawals(): Promise<Record<string, unknown>[]> {
    const res = await s.call('POST', '/api/withdrawal/users', { id: demo.id }, demo.token);
    return res.json.withdrawals as Record<string, unknown>[];
  }

  test('a deposit keeps the exact image sent; two operators completing it at once credit it once', async () => {
    const sent = await s.call(
      'POST',
      '/api/add-amount',
      {
        user_id: demo.id,
        utr_no: '412345678901',
        amount: '1000',
        screenshot: `data:image/png;base64,${JPEG.toString('base64')}`,
      },
      demo.token,
    );
    expect(sent.json.success).toBe(true);
    const id = sent.json.deposit_id as number;
    const row = await s.one<{ screenshot_path: string }>(
      'SELECT screenshot_path FROM deposits WHERE id = ?',
      id,
    );
    // Named by what the bytes are, whatever the data URL said.
    expect(row?.screenshot_path.endsWith('.jpg')).toBe(true);
    // Byte for byte: an image that was re-encoded or stripped of its metadata on the way to the
    // disk would fail here.
    expect(readFileSync(row?.screenshot_path as string).equals(JPEG)).toBe(true);
    // The amount was sent as the string '1000' and comes back as a number. Status 1 with no
    // completion time is the state before an operator acts.
    expect((await history()).find((d) => d.id === id)).toMatchObject({
      amount: 1000,
      utr_no: '412345678901',
      status: 1,
      amount_completed_at: null,
    });

    // Both commands are started before either is awaited, so neither can count on the other having
    // finished.
    const both = await Promise.all([
      operator('settle-deposit', String(id), 'completed'),
      operator('settle-deposit', String(id), 'completed'),
    ]);
    // Losing the race is no error: both exit with 0, and the one that came second is told apart by
    // its output alone.
    expect(both.map((r) => r.code)).toEqual([0, 0]);
    expect(both.filter((r) => /nothing changed/.test(r.out))).toHaveLength(1);
    // The account starts at 10000, so one credit of 1000 gives 11000; a second credit would show
    // as 12000.
    expect(await s.balance(demo.id)).toBe(11000);
    const settled = (await history()).find((d) => d.id === id);
    expect(settled).toMatchObject({ status: 2, amount_completed_at: expect.any(String) });

    // Settled is final: a later rejection neither refunds nor changes the record.
    const late = await operator('settle-deposit', String(id), 'rejected');
    expect(late.out).toMatch(/nothing changed/);
    expect(await s.balance(demo.id)).toBe(11000);
    // Compares the whole record with the earlier copy, so even a rewritten completion time would
    // fail.
    expect((await history()).find((d) => d.id === id)).toEqual(settled);
  });

  // Each row holds the outcome, the final status and the final balance. From 10000, a request for
  // 1500 leaves 8500; completing it keeps 8500, and rejecting it gives the 1500 back.
  test.each([
    ['completed', 2, 8500],
    ['rejected', 0, 10000],
  ])(
    'a withdrawal is held at the request; two operators settling it %s at once move it once',
    async (outcome, status, balance) => {
      const sent = await s.call(
        'POST',
        '/api/withdrawal',
        { id: demo.id, amount: '1500', request_method: 'upi_id' },
        demo.token,
      );
      expect(sent.json.success).toBe(true);
      const id = sent.json.withdrawal_id as number;
      // Checked before any operator acts: the money leaves the balance with the request itself, so
      // it cannot be spent twice while the withdrawal waits.
      expect(await s.balance(demo.id)).toBe(8500);
      expect((await withdrawals()).find((w) => w.id === id)).toMatchObject({
        status: 1,
        withdrawal_completed_at: null,
      });

      const both = await Promise.all([
        operator('settle-withdrawal', String(id), outcome),
        operator('settle-withdrawal', String(id), outcome),
      ]);
      expect(both.filter((r) => /nothing changed/.test(r.out))).toHaveLength(1);
      // For 'rejected' this catches a double refund, which would give 11500 instead of 10000.
      expect(await s.balance(demo.id)).toBe(balance);
      const settled = (await withdrawals()).find((w) => w.id === id);
      expect(settled).toMatchObject({ status, withdrawal_completed_at: expect.any(String) });

      // The opposite outcome is tried in both directions: a late rejection must not refund a
      // completed withdrawal, and a late completion must not take back a refund.
      const other = outcome === 'completed' ? 'rejected' : 'completed';
      expect((await operator('settle-withdrawal', String(id), other)).out).toMatch(
        /nothing changed/,
      );
      expect(await s.balance(demo.id)).toBe(balance);
      expect((await withdrawals()).find((w) => w.id === id)).toEqual(settled);
    },
  );
});
