/*
 * Runs the operator console and the command line against an in-process test server, repeating the
 * whole suite on the engines that engines() lists. A typical test signs in over HTTP, carries the
 * session cookie and CSRF token into later requests, and then compares the answer with the
 * database: deposit status, player balance and audit rows. Groups with a beforeEach get a new
 * server for each test, while the remaining tests build and close their own. Sessions expire and
 * markets open by the server's test clock, so tests advance that clock instead of waiting.
 */
import { rmSync } from 'node:fs';
import type { InjectOptions } from 'fastify';
import sharp from 'sharp';
import { runCommand } from '../src/cli/commands.ts';
import { engines } from './helpers/engines.ts';
import type { TestServer } from './helpers/testing.ts';
import { DEMO, MORNING, TINY_PNG_URL, testServer } from './helpers/testing.ts';
import { addOperator } from '../src/domain/operators.ts';
import { CONSOLE_COOKIE } from '../src/console/routes.ts';

/**
 * The tests sign in with this account without creating it, so the data a new test server starts
 * with has to contain it. Its address is also the actor that later checks expect in messages and
 * audit rows.
 */
const OPERATOR = { email: 'operator@velunari.app', password: 'operator123' };
/**
 * Names who is acting when a test calls addOperator directly, where there is no console session to
 * take an actor from.
 */
const CLI = { kind: 'cli', name: 'test' } as const;

type Console = { cookie: string; csrf: string };

/**
 * Signs in with two requests: the login sets the session cookie, and a page fetched with that
 * cookie carries the CSRF token. It throws when either is absent, so a broken login shows up here
 * and is not mistaken for a refusal in the test that follows.
 */
async function consoleLogin(s: TestServer, who = OPERATOR): Promise<Console> {
  const res = await s.app.inject({ method: 'POST', url: '/operator/login', payload: who });
  expect(res.json()).toMatchObject({ ok: true });
  const set = res.cookies.find((c) => c.name === CONSOLE_COOKIE);
  if (!set) throw new Error('no console cookie');
  const page = await s.app.inject({
    url: '/operator/deposits',
    cookies: { [CONSOLE_COOKIE]: set.value },
  });
  // The pattern needs the name attribute directly before content, so reordering them in the page
  // template breaks every test that signs in.
  const csrf = /name="csrf-token" content="([^"]+)"/.exec(page.body)?.[1];
  if (!csrf) throw new Error('no CSRF token on the page');
  return { cookie: set.value, csrf };
}

/**
 * Sends a POST with only the credentials given in `as`. An absent cookie or token is left out of
 * the request altogether, which lets the refusal tests drop one credential at a time.
 */
function post(
  s: TestServer,
  path: string,
  body: unknown,
  as: Partial<Console> & { headers?: Record<string, string> } = {},
) {
  const req: InjectOptions = {
    method: 'POST',
    url: path,
    payload: body as InjectOptions['payload'],
  };
  // Extra headers are spread last, so a caller that passes its own x-csrf-token replaces the one
  // taken from `as.csrf`.
  req.headers = { ...(as.csrf ? { 'x-csrf-token': as.csrf } : {}), ...as.headers };
  if (as.cookie) req.cookies = { [CONSOLE_COOKIE]: as.cookie };
  return s.app.inject(req);
}

/**
 * Files a deposit of 700 through the player API, as the demo player would. The points are not
 * credited yet: tests read the balance after this call and expect it to grow by 700 only once an
 * operator completes the deposit.
 */
async function waitingDeposit(s: TestServer): Promise<{ id: number; player: number }> {
  const demo = await s.login(DEMO);
  const res = await s.call(
    'POST',
    '/api/add-amount',
    { user_id: demo.id, utr_no: '402699990000', amount: '700', screenshot: TINY_PNG_URL },
    demo.token,
  );
  return { id: res.json.deposit_id as number, player: demo.id };
}

/**
 * The audit count stands beside the status so that a refused request which leaves the deposit
 * alone but still writes a log row is noticed as well.
 */
const depositState = async (s: TestServer, id: number) => ({
  status: (await s.one<{ status: number }>('SELECT status FROM deposits WHERE id = ?', id))?.status,
  audit: await s.count('audit_log'),
});

/**
 * Evaluated while the module loads, because describe.each needs its table before any hook or test
 * runs.
 */
const ENGINES = engines();

// `fresh` supplies the options for a new test server. It is called anew for each server, and some
// tests spread its result to add settings of their own.
describe.each(ENGINES)('on $name', ({ fresh }) => {
  describe('console access', () => {
    let s: TestServer;
    beforeEach(async () => {
      s = testServer(fresh());
      await s.app.ready();
    });
    afterEach(() => s.app.close());

    test('every way in without a good session, CSRF token and role is refused, and nothing changes', async () => {
      const { id, player } = await waitingDeposit(s);
      const good = await consoleLogin(s);
      const demo = await s.login(DEMO);
      const device = (await s.call('POST', '/api/user/login', DEMO)).json.device_token as string;
      // 43 characters of unpadded base64url hold 32 bytes: 256 bits at 6 bits a character, rounded
      // up. The check also matters to the table below, since post would leave out an undefined
      // cookie and the case would then test something else.
      expect(device).toMatch(/^[A-Za-z0-9_-]{43}$/);
      await addOperator(
        s.app.velunari.store,
        { email: 'look@x.io', role: 'look', password: 'lookonly1' },
        CLI,
        MORNING,
      );
      const looker = await consoleLogin(s, { email: 'look@x.io', password: 'lookonly1' });
      // A second session of the same operator. Logging it out must end this session alone, which
      // the final request with `good` confirms.
      const loggedOut = await consoleLogin(s);
      expect((await post(s, '/operator/logout', {}, loggedOut)).statusCode).toBe(200);
      // Taken after the logins, the added operator and the logout, so rows written by the setup do
      // not count as changes.
      const before = { ...(await depositState(s, id)), balance: await s.balance(player) };

      // In this table 401 means that no operator session was recognised, and 403 that the session
      // is valid but its CSRF token or its role does not permit the action.
      const cases: [string, Parameters<typeof post>[3], number][] = [
        ['no cookie', { csrf: good.csrf }, 401],
        ['a logged-out session', loggedOut, 401],
        ['no CSRF token', { cookie: good.cookie }, 403],
        ['a wrong CSRF token', { cookie: good.cookie, csrf: `${good.csrf.slice(0, -2)}xx` }, 403],
        ["another session's CSRF token", { cookie: good.cookie, csrf: looker.csrf }, 403],
        [
          "a player's bearer token",
          { csrf: good.csrf, headers: { authorization: `Bearer ${demo.token}` } },
          401,
        ],
        ["a player's token as the cookie", { cookie: demo.token, csrf: good.csrf }, 401],
        ["a player's device token as the cookie", { cookie: device, csrf: good.csrf }, 401],
        [
          "a player's device token as its header",
          { csrf: good.csrf, headers: { 'device-token': device } },
          401,
        ],
        ['a look-only operator', looker, 403],
      ];
      for (const [label, as, status] of cases) {
        const res = await post(
          s,
          '/operator/api/deposit',
          { deposit_id: id, outcome: 'completed' },
          as,
        );
        // The label is part of both arrays so that a failing comparison shows which case of the
        // table it belongs to.
        expect([label, res.statusCode, res.json().ok]).toEqual([label, status, false]);
      }
      // One comparison after the loop covers the whole table: if a single case had settled the
      // deposit, the status, the audit count or the balance would differ.
      expect({ ...(await depositState(s, id)), balance: await s.balance(player) }).toEqual(before);
      // The session that is good does pass: the table above refused for its reasons only.
      const res = await post(
        s,
        '/operator/api/deposit',
        { deposit_id: id, outcome: 'completed' },
        good,
      );
      expect(res.json()).toMatchObject({ ok: true });
      expect(await s.balance(player)).toBe(before.balance + 700);
    });

    test('pages, the live feed and the CSV export need a session too', async () => {
      for (const url of [
        '/operator/deposits',
        '/operator/withdrawals',
        '/operator/audit',
        '/operator/audit.csv',
      ]) {
        const res = await s.app.inject({ url });
        // inject does not follow redirects, so the 303 and its target can be checked directly.
        expect([url, res.statusCode, res.headers.location]).toEqual([url, 303, '/operator/login']);
        // The redirect itself must not carry player data in its body, which a browser would hide
        // but a plain HTTP client would show.
        expect(res.body).not.toMatch(/demo\.player@upi|Demo Player/);
      }
      // Unlike the pages, the feed answers 401 and does not redirect to the login form.
      const feed = await s.app.inject({ url: '/operator/feed' });
      expect(feed.statusCode).toBe(401);
      // Nor does a console route answer a web page of another origin.
      const c = await consoleLogin(s);
      const page = await s.app.inject({
        url: '/operator/withdrawals',
        cookies: { [CONSOLE_COOKIE]: c.cookie },
        headers: { origin: 'https://elsewhere.example' },
      });
      // Without this header a browser keeps scripts of the other origin from reading the response,
      // even though the request carried a valid cookie.
      expect(page.headers['access-control-allow-origin']).toBeUndefined();
      expect(page.headers['cache-control']).toBe('private, no-store');
    });

    test('an idle session ends; a used one lives on', async () => {
      const { id } = await waitingDeposit(s);
      const c = await consoleLogin(s);
      // The idle limit lies between 20 and 31 minutes. Two steps of 20 make 40 minutes since the
      // login, so the second request passes only because the first one renewed the session.
      s.clock.advance(20 * 60_000);
      expect(
        (await s.app.inject({ url: '/operator/deposits', cookies: { [CONSOLE_COOKIE]: c.cookie } }))
          .statusCode,
      ).toBe(200);
      s.clock.advance(20 * 60_000);
      expect(
        (await s.app.inject({ url: '/operator/deposits', cookies: { [CONSOLE_COOKIE]: c.cookie } }))
          .statusCode,
      ).toBe(200);
      // Counted from the last request, not from the login: 31 minutes without use is past the
      // limit.
      s.clock.advance(31 * 60_000);
      const page = await s.app.inject({
        url: '/operator/deposits',
        cookies: { [CONSOLE_COOKIE]: c.cookie },
      });
      expect([page.statusCode, page.headers.location]).toEqual([303, '/operator/login']);
      // The API must notice the expiry too. It answers 401 where the page redirects, and the
      // deposit keeps status 1, the value it has while waiting.
      const res = await post(
        s,
        '/operator/api/deposit',
        { deposit_id: id, outcome: 'completed' },
        c,
      );
      expect(res.statusCode).toBe(401);
      expect((await depositState(s, id)).status).toBe(1);
    });

    test('a console session opens nothing of the player API', async () => {
      const c = await consoleLogin(s);
      const demo = await s.login(DEMO);
      // The same session value is offered once as a bearer token and once under its own cookie
      // name. The player API has to accept neither.
      for (const headers of [
        { authorization: `Bearer ${c.cookie}` },
        { cookie: `${CONSOLE_COOKIE}=${c.cookie}` },
      ]) {
        const res = await s.app.inject({ url: `/api/fetch-user/${demo.id}`, headers });
        expect(res.statusCode).toBe(401);
      }
    });

    test('the cookie is HttpOnly and SameSite=Strict, and Secure behind an HTTPS proxy', async () => {
      // Returns the raw Set-Cookie header, because the attributes under test are part of its text.
      const cookieOf = async (server: TestServer, headers: Record<string, string> = {}) => {
        const res = await server.app.inject({
          method: 'POST',
          url: '/operator/login',
          payload: OPERATOR,
          headers,
        });
        return String(res.headers['set-cookie']);
      };
      const plain = await cookieOf(s);
      expect(plain).toMatch(/HttpOnly/);
      expect(plain).toMatch(/SameSite=Strict/);
      expect(plain).toMatch(/Path=\/operator/);
      // Over plain HTTP the flag has to be absent, since browsers generally do not store a Secure
      // cookie that arrives that way and the login would then seem to have no effect.
      expect(plain).not.toMatch(/Secure/);
      // trustProxy is an option given when the server is built, so the server from beforeEach
      // cannot be used. This one is closed by hand, as afterEach closes only `s`.
      const proxied = testServer({ ...fresh(), trustProxy: true });
      await proxied.app.ready();
      expect(await cookieOf(proxied, { 'x-forwarded-proto': 'https' })).toMatch(/Secure/);
      await proxied.app.close();
    });

    test('logins are locked out like players’, and an operator can unlock one', async () => {
      // Five wrong passwords all get the ordinary message. The sixth attempt uses the right
      // password and is refused nevertheless, so the lock is decided apart from whether the
      // password matches.
      for (let i = 0; i < 5; i++) {
        const res = await post(s, '/operator/login', {
          email: OPERATOR.email,
          password: 'wrong-password',
        });
        expect(res.json().message).toBe('Invalid email or password');
      }
      const locked = await post(s, '/operator/login', OPERATOR);
      expect(locked.json().message).toMatch(
        /^Too many login attempts\. Please try again in \d+ minutes?\.$/,
      );
      expect(locked.headers['retry-after']).toBeDefined();
      // Another operator lifts it.
      await addOperator(
        s.app.velunari.store,
        { email: 'second@x.io', role: 'settle', password: 'second123' },
        CLI,
        MORNING,
      );
      // This login succeeds while the first operator is locked out, although both come from the
      // same test client: the lock follows the account and not just the caller.
      const second = await consoleLogin(s, { email: 'second@x.io', password: 'second123' });
      const unlock = await post(s, '/operator/api/unlock', { email: OPERATOR.email }, second);
      expect(unlock.json()).toMatchObject({
        ok: true,
        message: `The login of ${OPERATOR.email} is unlocked`,
      });
      // The clock has not moved since the lockout, so it is the unlock that lets this login
      // through and not the end of the waiting time.
      expect((await post(s, '/operator/login', OPERATOR)).json()).toMatchObject({ ok: true });
      expect(await s.all("SELECT actor FROM audit_log WHERE action = 'unlock_login'")).toEqual([
        { actor: 'second@x.io' },
      ]);
    });

    test('screenshots: only to a signed-in operator, by a signed address, never cached', async () => {
      const { id } = await waitingDeposit(s);
      const c = await consoleLogin(s);
      const page = await s.app.inject({
        url: '/operator/deposits',
        cookies: { [CONSOLE_COOKIE]: c.cookie },
      });
      // The address is taken from the page because its last 43 characters are a signature that the
      // test cannot work out from the deposit id.
      const url = new RegExp(`/operator/shots/${id}-[A-Za-z0-9_-]{43}`).exec(
        page.body,
      )?.[0] as string;
      expect(url).toBeDefined();
      const signedIn = await s.app.inject({ url, cookies: { [CONSOLE_COOKIE]: c.cookie } });
      expect([signedIn.statusCode, signedIn.headers['content-type']]).toEqual([200, 'image/jpeg']);
      expect(signedIn.headers['cache-control']).toBe('private, no-store');
      // The signed address is not enough by itself: without the cookie the request is redirected
      // and no image type is sent.
      const stranger = await s.app.inject({ url });
      expect(stranger.statusCode).toBe(303);
      expect(String(stranger.headers['content-type'] ?? '')).not.toMatch(/image/);
      // Has the right id, alphabet and length but not the right signature, so the 404 comes from
      // checking the value and not from the route pattern.
      const forged = await s.app.inject({
        url: `/operator/shots/${id}-${'A'.repeat(43)}`,
        cookies: { [CONSOLE_COOKIE]: c.cookie },
      });
      expect(forged.statusCode).toBe(404);
      // A missing file says so, and the deposit can still be refused.
      const path = (
        await s.one<{ screenshot_path: string }>(
          'SELECT screenshot_path FROM deposits WHERE id = ?',
          id,
        )
      )?.screenshot_path as string;
      // rmSync without `force` throws when the file does not exist, so this line also proves that
      // the upload had been stored at that path.
      rmSync(path);
      expect(
        (await s.app.inject({ url, cookies: { [CONSOLE_COOKIE]: c.cookie } })).statusCode,
      ).toBe(404);
      const refused = await post(
        s,
        '/operator/api/deposit',
        { deposit_id: id, outcome: 'rejected', note: 'no picture' },
        c,
      );
      expect(refused.json()).toMatchObject({ ok: true });
    });

    test('the player API never serves a screenshot', async () => {
      await waitingDeposit(s);
      const demo = await s.login(DEMO);
      for (const url of ['/api/screenshots/1', '/uploads/screenshots', '/operator/shots/1']) {
        const res = await s.app.inject({ url, headers: { authorization: `Bearer ${demo.token}` } });
        // The negated comparison fails only when the content type contains "image". With the url
        // in both arrays the failure message tells which address served one.
        expect([url, String(res.headers['content-type'] ?? '')]).not.toEqual([
          url,
          expect.stringMatching(/image/),
        ]);
        expect(res.statusCode).not.toBe(200);
      }
    });
  });

  test('bank details are shown on the withdrawal page and kept in the audit log, never in the server log', async () => {
    const lines: string[] = [];
    // Level trace lets the most detailed log lines through, and the custom stream collects them in
    // `lines` for the search at the end of the test.
    const s = testServer({
      ...fresh(),
      logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } },
    });
    await s.app.ready();
    // Turns the waiting withdrawal of the starting data into a bank payment with distinctive
    // values, which can then be searched for in the page, the audit row and the log.
    await s.run(
      `UPDATE withdrawals SET request_method = 'bank_details', payout_upi_id = NULL, payout_user_name = 'Asha Rao',
       payout_bank_name = 'Bank of Tests', payout_account_number = '998877665544', payout_ifsc_code = 'TEST0001234'
     WHERE status = 1`,
    );
    const c = await consoleLogin(s);
    const page = await s.app.inject({
      url: '/operator/withdrawals',
      cookies: { [CONSOLE_COOKIE]: c.cookie },
    });
    expect(page.body).toContain('998877665544');
    expect(page.body).toContain('TEST0001234');
    const wd = (await s.one<{ id: number }>('SELECT id FROM withdrawals WHERE status = 1'))!;
    const paid = await post(
      s,
      '/operator/api/withdrawal',
      { withdrawal_id: wd.id, outcome: 'completed', reference: 'NEFT-1' },
      c,
    );
    expect(paid.json()).toMatchObject({ ok: true });
    // before_json is where the account details must survive, so that the log still shows where the
    // money was sent.
    const audit = (await s.one<{ before_json: string }>(
      "SELECT before_json FROM audit_log WHERE action = 'withdrawal_completed'",
    ))!;
    expect(audit.before_json).toContain('998877665544');
    // Guards the check below: if nothing had been captured, a search for forbidden text in an
    // empty log would pass without meaning anything.
    expect(lines.length).toBeGreaterThan(3);
    expect(lines.join('\n')).not.toMatch(/998877665544|TEST0001234|Asha Rao/);
    await s.app.close();
  });

  test('a password-reset request is listed until an operator sets a new password, which logs the player out', async () => {
    const s = testServer(fresh());
    // There is no app.ready() before this, as inject boots a Fastify app on its first request.
    const c = await consoleLogin(s);
    const demo = await s.login(DEMO);
    await s.call('POST', '/api/forgot-password', { email: DEMO.email });
    // The request is recorded once its answer is on its way.
    const settings = async () =>
      (await s.app.inject({ url: '/operator/settings', cookies: { [CONSOLE_COOKIE]: c.cookie } }))
        .body;
    // Polls in real time, up to 50 rounds with a pause of 20 ms, so about one second plus the
    // requests. The loop ends quietly when the rounds run out, and the expectation after it
    // reports the failure.
    for (
      let i = 0;
      i < 50 && !(await settings()).includes('New password for demo@velunari.app');
      i++
    ) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(await settings()).toContain('New password for demo@velunari.app');
    const short = await post(
      s,
      '/operator/api/password',
      { player_id: demo.id, password: 'short' },
      c,
    );
    expect(short.json()).toEqual({
      ok: false,
      message: 'A password has at least 8 characters',
      field: 'password',
    });
    // Puts the password change one second after the player's login, so that the old token is
    // clearly older than the change that has to end it.
    s.clock.advance(1000);
    const set = await post(
      s,
      '/operator/api/password',
      { player_id: demo.id, password: 'brand-new-1' },
      c,
    );
    expect(set.json()).toMatchObject({ ok: true });
    expect(await settings()).not.toContain('New password for demo@velunari.app');
    // The token was issued before the change and must stop working, although the player never
    // logged out.
    expect((await s.call('GET', `/api/fetch-user/${demo.id}`, undefined, demo.token)).status).toBe(
      401,
    );
    expect(
      (await s.call('POST', '/api/user/login', { email: DEMO.email, password: 'brand-new-1' })).json
        .success,
    ).toBe(true);
    await s.app.close();
  });

  test('a huge screenshot reaches the page at most 1600 pixels across', async () => {
    const s = testServer(fresh());
    const { id } = await waitingDeposit(s);
    const path = (await s.one<{ screenshot_path: string }>(
      'SELECT screenshot_path FROM deposits WHERE id = ?',
      id,
    ))!.screenshot_path;
    // 7000 x 7000 pixels (49 megapixels), written over the stored file.
    await sharp({ create: { width: 7000, height: 7000, channels: 3, background: '#88aa44' } })
      .png()
      .toFile(path);
    const c = await consoleLogin(s);
    const page = await s.app.inject({
      url: '/operator/deposits',
      cookies: { [CONSOLE_COOKIE]: c.cookie },
    });
    const url = new RegExp(`/operator/shots/${id}-[A-Za-z0-9_-]{43}`).exec(
      page.body,
    )?.[0] as string;
    const shot = await s.app.inject({ url, cookies: { [CONSOLE_COOKIE]: c.cookie } });
    // rawPayload keeps the bytes as they were sent. Reading the body as a string would damage the
    // binary image data.
    const meta = await sharp(shot.rawPayload).metadata();
    // The stored 7000 x 7000 PNG comes out as a 1600 x 1600 JPEG: the longer side is brought down
    // to the limit and the square shape is kept.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1600, 1600]);
    await s.app.close();
  });

  describe('two operators at once', () => {
    let s: TestServer;
    beforeEach(async () => {
      s = testServer(fresh());
      await s.app.ready();
    });
    afterEach(() => s.app.close());

    async function two(): Promise<[Console, Console]> {
      await addOperator(
        s.app.velunari.store,
        { email: 'b@x.io', role: 'settle', password: 'second123' },
        CLI,
        MORNING,
      );
      return [
        await consoleLogin(s),
        await consoleLogin(s, { email: 'b@x.io', password: 'second123' }),
      ];
    }

    test.each([
      ['credit after a credit', 'completed', 'completed'],
      ['refuse after a credit', 'completed', 'rejected'],
      ['credit after a refusal', 'rejected', 'completed'],
    ] as const)(
      '%s is refused with who and when, and applied once',
      async (_label, first, second) => {
        const { id, player } = await waitingDeposit(s);
        const [a, b] = await two();
        const before = await s.balance(player);
        // Sent with both requests whatever their outcome, so the rows of the table differ in the
        // outcomes alone.
        const note = { note: 'not our account' };
        expect(
          (
            await post(s, '/operator/api/deposit', { deposit_id: id, outcome: first, ...note }, a)
          ).json(),
        ).toMatchObject({ ok: true });
        const late = (
          await post(s, '/operator/api/deposit', { deposit_id: id, outcome: second, ...note }, b)
        ).json();
        expect(late.ok).toBe(false);
        // The message names the outcome that stands, not the one just attempted. Backslashes are
        // doubled because the pattern is written in a template string.
        expect(late.message).toMatch(
          new RegExp(
            `^Deposit ${id} is ${first} already by operator@velunari\\.app at 2026-05-0\\dT[0-9:.]+Z; nothing changed$`,
          ),
        );
        // Only the first decision counts: 700 is added when it was a credit, nothing when it was a
        // refusal, even if the second operator then tries to credit.
        expect(await s.balance(player)).toBe(before + (first === 'completed' ? 700 : 0));
        // A single row also shows that the refused second attempt is not logged against the
        // deposit.
        expect(
          await s.all('SELECT actor FROM audit_log WHERE subject = ?', `deposit:${id}`),
        ).toEqual([{ actor: 'operator@velunari.app' }]);
      },
    );

    test('both at the same moment: one wins, the points move once', async () => {
      const { id, player } = await waitingDeposit(s);
      const [a, b] = await two();
      const before = await s.balance(player);
      // Both requests start before either is awaited, so they can meet between reading the
      // deposit's status and changing it.
      const answers = await Promise.all(
        [a, b].map((c) =>
          post(s, '/operator/api/deposit', { deposit_id: id, outcome: 'completed' }, c),
        ),
      );
      // Sorting puts false before true, which makes the check independent of which operator wins.
      expect(answers.map((r) => r.json().ok).sort()).toEqual([false, true]);
      expect(await s.balance(player)).toBe(before + 700);
    });

    test('a withdrawal paid by one is not refunded by the other; a player approved by one is not refused by the other', async () => {
      const [a, b] = await two();
      const wd = (await s.one<{ id: number; user_id: number }>(
        'SELECT id, user_id FROM withdrawals WHERE status = 1',
      ))!;
      // Read while the withdrawal is still waiting. Marking it paid must not move points, and the
      // late rejection must not give them back.
      const before = await s.balance(wd.user_id);
      expect(
        (
          await post(
            s,
            '/operator/api/withdrawal',
            { withdrawal_id: wd.id, outcome: 'completed', reference: 'UPI-REF-1' },
            a,
          )
        ).json(),
      ).toMatchObject({ ok: true });
      const refund = (
        await post(s, '/operator/api/withdrawal', { withdrawal_id: wd.id, outcome: 'rejected' }, b)
      ).json();
      expect(refund).toMatchObject({
        ok: false,
        message: expect.stringMatching(
          /is completed already by operator@velunari\.app at .+; nothing changed$/,
        ),
      });
      expect(await s.balance(wd.user_id)).toBe(before);

      const pending = (await s.one<{ id: number }>('SELECT id FROM users WHERE approved = 0'))!;
      expect(
        (
          await post(s, '/operator/api/approve', { player_id: pending.id, approve: true }, a)
        ).json(),
      ).toMatchObject({ ok: true });
      const refuse = (
        await post(s, '/operator/api/approve', { player_id: pending.id, approve: false }, b)
      ).json();
      expect(refuse).toMatchObject({
        ok: false,
        message: expect.stringMatching(/was approved already by operator@velunari\.app at /),
      });
      // refused_at has to stay null: the late refusal may not leave a half-applied mark on a
      // player who is approved.
      expect(
        await s.one('SELECT approved, refused_at FROM users WHERE id = ?', pending.id),
      ).toEqual({ approved: 1, refused_at: null });
    });
  });

  describe('results from the console', () => {
    test('a preview changes nothing; a declaration before its time needs its confirmation, named in the log', async () => {
      const s = testServer(fresh());
      await s.app.ready();
      const c = await consoleLogin(s);
      const demo = await s.login(DEMO);
      // Velunari Day opens 11:30; it is 10:30. A single digit 6 bid on its open.
      const market = (await s.one<{ id: number }>(
        "SELECT id FROM markets WHERE name = 'Velunari Day'",
      ))!;
      const bid = await s.call(
        'POST',
        '/api/play-game',
        {
          player_id: demo.id,
          game_id: market.id,
          game_name: 'Velunari Day',
          game_type: 2,
          session: 'Open',
          bid_number: '6',
          bid_amount: 10,
        },
        demo.token,
      );
      expect(bid.json.success).toBe(true);
      // Covers what a declaration could touch: balance, events, results, audit rows and the number
      // of undecided bids. Comparing the whole object shows that a preview or a refusal wrote to
      // none of them.
      const snapshot = async () => ({
        balance: await s.balance(demo.id),
        events: await s.count('events'),
        results: await s.count('results'),
        audit: await s.count('audit_log'),
        pending: (await s.one<{ n: number }>('SELECT COUNT(*) AS n FROM bids WHERE status = 0'))?.n,
      });
      const before = await snapshot();
      const preview = (
        await post(
          s,
          '/operator/api/declare',
          { market: String(market.id), result: '123-6', preview: true },
          c,
        )
      ).json();
      // The bid of 10 on digit 6 would be paid 95, or 9.5 times the stake. Being early does not
      // fail a preview; it is reported in `early` with the session and its opening time.
      expect(preview).toMatchObject({
        ok: true,
        winners: 1,
        paid: 95,
        early: { session: 'open', time: '11:30 AM' },
      });
      expect(await snapshot()).toEqual(before);

      const unconfirmed = (
        await post(
          s,
          '/operator/api/declare',
          { market: String(market.id), result: '123-6', preview: false },
          c,
        )
      ).json();
      // The same request without preview is refused until confirm_early is sent, and `field` tells
      // the form which input to point at.
      expect(unconfirmed).toMatchObject({
        ok: false,
        field: 'early',
        message: expect.stringContaining('11:30 AM'),
      });
      expect(await snapshot()).toEqual(before);

      const wrongDigit = (
        await post(
          s,
          '/operator/api/declare',
          { market: String(market.id), result: '123-5', preview: true },
          c,
        )
      ).json();
      expect(wrongDigit).toMatchObject({
        ok: false,
        field: 'result',
        message: 'The digit of 123 is 6, not 5',
      });

      const done = (
        await post(
          s,
          '/operator/api/declare',
          { market: String(market.id), result: '123-6', preview: false, confirm_early: true },
          c,
        )
      ).json();
      expect(done).toMatchObject({ ok: true, winners: 1, paid: 95 });
      // `before` was read after the bid was placed, so the stake lies outside this difference and
      // the full 95 shows up.
      expect(await s.balance(demo.id)).toBe(before.balance + 95);
      expect(
        await s.one("SELECT actor, note FROM audit_log WHERE action = 'declare_open'"),
      ).toEqual({
        actor: 'operator@velunari.app',
        note: 'declared before the open time 11:30 AM',
      });
      await s.app.close();
    });
  });

  describe('the command line', () => {
    let s: TestServer;
    beforeEach(async () => {
      s = testServer(fresh());
      await s.app.ready();
    });
    afterEach(() => s.app.close());
    // Runs a command in this process on the server's own store and passes the test clock's time,
    // so commands and HTTP requests see the same data and the same hour.
    const cli = (...args: string[]) => runCommand(s.app.velunari.store, args, s.clock.now());

    test('refuses unknown options and takes "--" before a text', async () => {
      expect(await cli('list-deposits', '--everything')).toMatchObject({
        ok: false,
        output: expect.stringMatching(/^Unknown option: --everything/),
      });
      expect(await cli('settle-deposit', '1', 'completed', '--force')).toMatchObject({ ok: false });
      // Everything after the bare "--" is text, so a headline that itself begins with dashes is
      // not read as an option.
      expect(await cli('set-headline', '--', '--big news--')).toMatchObject({
        ok: true,
        output: 'Headline set to: --big news--',
      });
    });

    test('prints statuses as words', async () => {
      const users = (await cli('list-users')).output;
      expect(users).toMatch(/pending@velunari\.app .* waiting/);
      expect(users).toMatch(/demo@velunari\.app .* approved/);
      const deposits = (await cli('list-deposits', '--all')).output;
      expect(deposits).toMatch(/ in progress /);
      expect(deposits).toMatch(/ completed /);
      expect(deposits).toMatch(/ rejected /);
      // Looks for a lone 0, 1 or 2 right before a date, which is how a status printed as a number
      // would appear in the listing.
      expect(deposits).not.toMatch(/ [012] +20\d\d-/);
    });

    test('records its actions as the OS user or the operator named, in the same transaction', async () => {
      const added = await cli('add-operator', 'New@X.io', '--role', 'look');
      const password = /Password \(shown once\): (\S+)/.exec(added.output)?.[1] as string;
      expect(password).toHaveLength(16);
      expect(await consoleLogin(s, { email: 'new@x.io', password })).toBeDefined();
      expect(await cli('set-headline', 'Hello', '--operator', 'new@x.io')).toMatchObject({
        ok: true,
      });
      expect(await cli('set-headline', 'Hi', '--operator', 'nobody@x.io')).toMatchObject({
        ok: false,
      });
      await cli('set-balance', 'demo@velunari.app', '42', '--reason', 'test');
      const rows = await s.all<{ actor: string; action: string; note: string | null }>(
        'SELECT actor, action, note FROM audit_log ORDER BY id',
      );
      // The list is exact, so the headline attempted under an unknown operator left no row. The
      // setting read below still says Hello, which shows that it changed nothing either.
      expect(rows.map((r) => r.action)).toEqual(['add_operator', 'set_headline', 'set_balance']);
      expect(rows[1].actor).toBe('new@x.io');
      expect(rows[2]).toMatchObject({
        actor: expect.stringMatching(/ \(command line\)$/),
        note: 'test',
      });
      expect(await s.one("SELECT value FROM settings WHERE key = 'news_headline'")).toEqual({
        value: 'Hello',
      });
    });

    test('warns of a declaration before its time and still declares', async () => {
      // The command line only warns where the console demands a confirmation. At the test clock's
      // 10:30 the 2 PM draw is still ahead, while the 10 AM draw used below has passed.
      const early = await cli('declare-result', 'starline:Star 2 PM', '123');
      expect(early.ok).toBe(true);
      expect(early.output.split('\n')[0]).toBe(
        "Warning: Star 2 PM's draw time is 02:00 PM: this result is declared before it",
      );
      const onTime = await cli('declare-result', 'starline:Star 10 AM', '123');
      expect(onTime.output).not.toMatch(/Warning/);
    });

    test('the audit log cannot be changed or emptied', async () => {
      await cli('set-headline', 'x');
      // Both statements go straight to the database, past the domain code, so the refusal has to
      // come from the database itself on each engine.
      await expect(s.run("UPDATE audit_log SET actor = 'someone else'")).rejects.toThrow(
        /append-only/,
      );
      await expect(s.run('DELETE FROM audit_log')).rejects.toThrow(/append-only/);
      expect(await s.count('audit_log')).toBe(1);
    });
  });
});
