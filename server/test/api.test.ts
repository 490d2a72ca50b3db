/*
 * Exercises the HTTP API on each engine: answer shapes, refused bodies, access between players,
 * registration, login limits, tokens and the log. One table, ENDPOINTS, drives the first three
 * groups, so a changed sample body or auth flag there changes several suites at once. Cases are
 * generated while the tests are being collected, before any login, which is why ids and tokens are
 * passed in late through functions. Suites that only read, or that compare snapshots, share one
 * server; those that count logins start a new one for each test.
 */
import { Writable } from 'node:stream';
import { engines } from './helpers/engines.ts';
import type { Shape, TestServer } from './helpers/testing.ts';
import { DEMO, FRIEND, TINY_PNG_URL, shapeErrors, testServer } from './helpers/testing.ts';

/**
 * The balance is text while the approval flag is a number; the checks hold the API to exactly
 * these types.
 */
const USER: Shape = {
  id: 'integer',
  name: 'string',
  email: 'string',
  contact_number: 'string',
  amount: 'string',
  admin_approved: 'integer',
};
const SIGNED_IN: Shape = {
  success: 'boolean',
  message: 'string',
  token: 'string',
  approved: 'boolean',
  user: USER,
};
const DONE: Shape = { success: 'boolean', message: 'string' };
const RATES: Shape = {
  success: 'boolean',
  market_rates: [{ market_name: 'string', value1: 'integer', value2: 'integer' }],
};
/**
 * Used for completion times of deposits and withdrawals, which may be null.
 */
const DATE_OR_NULL: Shape = { oneOf: ['date-time', 'null'] };
const TEXT_OR_NULL: Shape = { oneOf: ['string', 'null'] };

/**
 * The player's id is known only after a login, so URLs and bodies are functions of it.
 */
type Ids = { me: number };
/**
 * `path` is the pattern as registered, with :id left in, because the route check looks it up in
 * that form. Set `url` only when :id is not the player. `auth` does two things: it sends the demo
 * token in the shape test and puts the endpoint into the access tests.
 */
type Endpoint = {
  method: 'GET' | 'POST';
  path: string;
  url?: (ids: Ids) => string;
  body?: (ids: Ids) => unknown;
  auth?: boolean;
  shape: Shape;
};

// Velunari Day (id 4) is open at 10:30; so is the 9 PM starline draw (id 12).
const ENDPOINTS: Endpoint[] = [
  { method: 'POST', path: '/api/user/login', body: () => DEMO, shape: SIGNED_IN },
  {
    method: 'GET',
    path: '/api/update-apk',
    shape: { version: 'integer', link: 'string', mandatory: 'boolean' },
  },
  {
    method: 'POST',
    path: '/api/user-store',
    // Succeeds once per database, since a second registration with the same e-mail is refused. The
    // empty invitation code is valid and means none was given.
    body: () => ({
      name: 'Asha',
      age: 25,
      email: 'Asha@Example.com',
      password: 'password1',
      contact_number: '9000000001',
      invitation_code: '',
    }),
    shape: SIGNED_IN,
  },
  {
    method: 'POST',
    path: '/api/forgot-password',
    body: () => ({ email: DEMO.email }),
    shape: DONE,
  },
  {
    method: 'GET',
    path: '/api/fetch-normal-game',
    shape: {
      success: 'boolean',
      normal_games: [{ id: 'integer', game_name: 'string', results: 'string', time: 'string' }],
    },
  },
  {
    method: 'GET',
    path: '/api/fetch-user/:id',
    auth: true,
    shape: { success: 'boolean', user: USER },
  },
  {
    method: 'GET',
    path: '/api/news-headline',
    shape: { success: 'boolean', news_headline: 'string' },
  },
  {
    method: 'GET',
    path: '/api/carousels',
    shape: { success: 'boolean', data: [{ image: 'string' }] },
  },
  { method: 'GET', path: '/api/url', shape: { success: 'boolean', whatsapp_url: 'string' } },
  { method: 'GET', path: '/api/rates', shape: RATES },
  {
    method: 'POST',
    path: '/api/withdrawal-detail',
    auth: true,
    body: ({ me }) => ({ id: me }),
    shape: {
      success: 'boolean',
      user: {
        user_name: 'string',
        bank_name: 'string',
        account_number: 'string',
        ifsc_code: 'string',
        upi_id: 'string',
      },
    },
  },
  {
    method: 'POST',
    path: '/api/withdrawal-detail-update',
    auth: true,
    // Key order matters in these bodies: the wrong-body cases drop the first key, here user_id.
    body: ({ me }) => ({
      user_id: me,
      bank_name: 'Bank',
      ifsc_code: 'IFSC0001',
      account_number: '123456',
      user_name: 'Demo Player',
      upi_id: 'demo@upi',
    }),
    shape: DONE,
  },
  {
    method: 'POST',
    path: '/api/play-game',
    auth: true,
    // Amount and ids are numbers but the bid number is text. The wrong-type cases turn each of
    // them round, so the types here must be the ones the API accepts.
    body: ({ me }) => ({
      game_id: 4,
      game_name: 'Velunari Day',
      game_type: 2,
      player_id: me,
      session: 'Open',
      bid_amount: 10,
      bid_number: '5',
    }),
    shape: DONE,
  },
  {
    method: 'POST',
    path: '/api/starline-play-game',
    auth: true,
    body: ({ me }) => ({
      player_id: me,
      game_id: 12,
      starline_game_type_id: 2,
      bid_amount: 10,
      bid_number: '128',
    }),
    shape: DONE,
  },
  {
    method: 'GET',
    path: '/api/single-panna',
    shape: {
      success: 'boolean',
      game_ank: [
        {
          single_digit: 'text-array',
          jodi_digit: 'text-array',
          single_panna: 'text-array',
          double_panna: 'text-array',
          triple_panna: 'text-array',
          half_sangam_open_digit: 'text-array',
          half_sangam_close_pana: 'text-array',
          full_sangam_open_ank: 'text-array',
          full_sangam_close_ank: 'text-array',
        },
      ],
    },
  },
  {
    method: 'GET',
    path: '/api/fetch-starline-game',
    shape: {
      success: 'boolean',
      starline_games: [{ id: 'integer', game_name: 'string', open: 'time', results: 'string' }],
    },
  },
  { method: 'GET', path: '/api/starline-rates', shape: RATES },
  {
    method: 'GET',
    path: '/api/normal-results/:id',
    // The :id is a game here, so the URL is fixed; the default would put the player's id in its
    // place.
    url: () => '/api/normal-results/4',
    shape: {
      success: 'boolean',
      normal_results: [
        {
          normal_result: {
            id: 'integer',
            game_type_id: 'null',
            normal_game_id: 'integer',
            game_name: 'string',
            single_digit_open: 'integer',
            single_digit_close: 'integer',
            jodi: 'string',
            open_panna: 'string',
            close_panna: 'string',
            half_sangam_open: 'string',
            half_sangam_close: 'string',
            full_sangam: 'string',
            full_result: 'string',
            created_at: 'date-time',
            updated_at: 'date-time',
          },
          game_time_open: 'time',
          game_time_close: 'time',
        },
      ],
    },
  },
  {
    method: 'GET',
    path: '/api/starline-results/:id',
    // A starline game's id, again not the player's.
    url: () => '/api/starline-results/3',
    shape: {
      success: 'boolean',
      starline_results: [
        {
          starline_result: {
            id: 'integer',
            starline_game_id: 'integer',
            game_name: 'string',
            single_digit: 'integer',
            panna: 'string',
            full_result: 'string',
            created_at: 'date-time',
            updated_at: 'date-time',
          },
          game_time: 'time',
        },
      ],
    },
  },
  {
    method: 'GET',
    path: '/api/payment-info',
    shape: { success: 'boolean', upi_id: 'string', qr_code: 'string' },
  },
  {
    method: 'POST',
    path: '/api/add-amount',
    auth: true,
    // An empty UTR number is accepted. The screenshot is a whole data URL, and the over-long text
    // cases leave it out because its limit is that of the body.
    body: ({ me }) => ({ user_id: me, utr_no: '', amount: '500', screenshot: TINY_PNG_URL }),
    shape: DONE,
  },
  {
    method: 'GET',
    path: '/api/fetch-amount-details',
    shape: { success: 'boolean', minimum_deposit: 'integer', minimum_withdrawal: 'integer' },
  },
  {
    method: 'POST',
    path: '/api/withdrawal',
    auth: true,
    // The player goes under `id` here but under `user_id` in a deposit; tests that build these
    // bodies by hand must choose the right key.
    body: ({ me }) => ({ id: me, amount: '500', request_method: 'upi_id' }),
    shape: DONE,
  },
  {
    method: 'GET',
    path: '/api/bid-history/:id',
    auth: true,
    shape: {
      success: 'boolean',
      data: [
        {
          game_type_name: 'string',
          bid_history: {
            game_name: 'string',
            session: TEXT_OR_NULL,
            bid: 'string',
            amount: 'integer',
            created_at: 'date-time',
          },
        },
      ],
    },
  },
  {
    method: 'GET',
    path: '/api/starline-bid-history/:id',
    auth: true,
    shape: {
      success: 'boolean',
      data: [
        {
          game_type_name: 'string',
          open_time: 'time',
          bid_history: { bid: 'string', amount: 'integer', created_at: 'date-time' },
        },
      ],
    },
  },
  {
    method: 'GET',
    path: '/api/deposit_history/:id',
    auth: true,
    shape: {
      success: 'boolean',
      deposit_history: [
        {
          amount: 'integer',
          status: 'integer',
          amount_requested_at: 'date-time',
          amount_completed_at: DATE_OR_NULL,
        },
      ],
    },
  },
  {
    method: 'POST',
    path: '/api/withdrawal/users',
    auth: true,
    body: ({ me }) => ({ id: me }),
    shape: {
      success: 'boolean',
      withdrawals: [
        {
          withdrawal_amount: 'integer',
          withdrawal_requested_at: 'date-time',
          withdrawal_completed_at: DATE_OR_NULL,
        },
      ],
    },
  },
  {
    method: 'GET',
    path: '/api/normal-win/:id',
    auth: true,
    shape: {
      success: 'boolean',
      normal_wins: [
        {
          normal_game: { game_name: 'string', open: 'time' },
          normal_game_type: 'string',
          wins: {
            bid_session: TEXT_OR_NULL,
            bid_number: 'string',
            bet_amount: 'integer',
            winning_amount: 'integer',
            created_at: 'date-time',
          },
        },
      ],
    },
  },
  {
    method: 'GET',
    path: '/api/starline-win/:id',
    auth: true,
    shape: {
      success: 'boolean',
      starline_wins: [
        {
          straline_game: { open: 'time' },
          straline_game_type: 'string',
          wins: {
            bid_number: 'string',
            bet_amount: 'integer',
            winning_amount: 'integer',
            created_at: 'date-time',
          },
        },
      ],
    },
  },
  {
    method: 'GET',
    path: '/api/get-refer-details/:id',
    auth: true,
    shape: {
      success: 'boolean',
      referral_code: 'string',
      invite_bonus: 'integer',
      total_earned: 'integer',
      total_referrs: 'integer',
      invite_message: 'string',
    },
  },
];

/**
 * A fixed url wins; otherwise the player's id replaces :id, so '/api/bid-history/:id' with me = 7
 * becomes '/api/bid-history/7'. A path without :id passes through unchanged.
 */
const urlOf = (e: Endpoint, ids: Ids) => e.url?.(ids) ?? e.path.replace(':id', String(ids.me));

const ENGINES = engines();

describe.each(ENGINES)('on $name', ({ fresh }) => {
  describe('the 30 endpoints', () => {
    let s: TestServer;
    let demo: { id: number; token: string };
    beforeAll(async () => {
      // Months count from 0, so this is 4 May 2026, 10:30 local time. The sample bids need it: at
      // another hour their games may be closed.
      s = testServer(fresh(), new Date(2026, 4, 4, 10, 30));
      await s.app.ready();
      demo = await s.login(DEMO);
    });
    afterAll(() => s.app.close());

    test('are thirty distinct routes, all registered', () => {
      // The set drops duplicates, so a size of 30 shows that no method and path pair is listed
      // twice.
      const keys = new Set(ENDPOINTS.map((e) => `${e.method} ${e.path}`));
      expect(keys.size).toBe(30);
      for (const e of ENDPOINTS)
        expect(s.app.hasRoute({ method: e.method, url: e.path })).toBe(true);
    });

    // Runs in table order on one server, so writes add up: the bids placed early in the table are
    // in the histories read later.
    test.each(ENDPOINTS)('$method $path answers the keys and types the app reads', async (e) => {
      // The token goes only to endpoints marked auth, which also proves that the others answer
      // without a login.
      const res = await s.call(
        e.method,
        urlOf(e, { me: demo.id }),
        e.body?.({ me: demo.id }),
        e.auth ? demo.token : undefined,
      );
      expect(res.status).toBe(200);
      // Comparing with an empty list, rather than testing its length, makes a failure print the
      // mismatches found.
      expect(shapeErrors(res.json, e.shape)).toEqual([]);
      // Some answers, such as that of /api/update-apk, have no success key; where there is one, it
      // must be true.
      if ('success' in res.json) expect(res.json).toMatchObject({ success: true });
    });

    test('images and the terms page named by the answers are served', async () => {
      const banners = (await s.call('GET', '/api/carousels')).json.data as { image: string }[];
      const qr = (await s.call('GET', '/api/payment-info')).json.qr_code as string;
      for (const path of [...banners.map((b) => b.image), qr]) {
        // The answers name images without a leading slash, so it is added here.
        const res = await s.app.inject({ url: `/${path}` });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('image/png');
        // Bytes 1 to 3 of every PNG file spell "PNG"; this checks the content itself, not just the
        // declared type.
        expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
      }
      const page = await s.app.inject({ url: '/privacy_policy.html' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<h1>');
      // The slash is encoded so that the path arrives as it is written; a plain "../" could be
      // resolved before it reached the route.
      expect((await s.app.inject({ url: '/images/..%2Fapp.ts' })).statusCode).toBe(404);
    });
    test('the web build on another origin may call the API with a bearer token', async () => {
      // A browser sends this preflight without the token, so it must be answered without a login.
      const pre = await s.app.inject({
        method: 'OPTIONS',
        url: '/api/play-game',
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
      });
      expect(pre.statusCode).toBe(204);
      expect(pre.headers['access-control-allow-origin']).toBe('*');
      // Authorization has to be named: browsers do not take a "*" in this header to cover it.
      expect(pre.headers['access-control-allow-headers']).toMatch(/Authorization/);
      const res = await s.app.inject({
        url: '/api/rates',
        headers: { origin: 'http://localhost:8081' },
      });
      // The preflight alone is not enough. Without this header on the real answer too, the browser
      // would keep the body from the page.
      expect(res.headers['access-control-allow-origin']).toBe('*');
    });
  });

  describe('wrong-shaped bodies', () => {
    let s: TestServer;
    let demo: { id: number; token: string };
    beforeAll(async () => {
      s = testServer(fresh());
      await s.app.ready();
      demo = await s.login(DEMO);
    });
    afterAll(() => s.app.close());

    const posts = ENDPOINTS.filter((e) => e.method === 'POST');
    // For each POST: the valid body with one key dropped, one key of the wrong type, or no object at all.
    const cases = posts.flatMap((e) => {
      // Built during collection, when nobody has logged in, hence the fixed id 1. These bodies are
      // refused for their form, so the id need not be the demo player's.
      const valid = e.body?.({ me: 1 }) as Record<string, unknown>;
      const [firstKey] = Object.keys(valid);
      // Swaps the type of each value: numbers become text and anything else becomes 12345, so {id:
      // 1, amount: '500'} turns into {id: '1', amount: 12345}.
      const retyped = Object.fromEntries(
        Object.entries(valid).map(([k, v]) => [k, typeof v === 'number' ? String(v) : 12345]),
      );
      // Takes the first key out under a throwaway name and leaves the remaining keys in `missing`.
      const { [firstKey]: _dropped, ...missing } = valid;
      // Four cases for each of the ten POST endpoints, 40 in all. The last body is a string
      // because it must reach the server as broken text.
      return [
        { e, label: `without ${firstKey}`, body: missing },
        { e, label: 'with every key of the wrong type', body: retyped },
        { e, label: 'as a list', body: [valid] },
        { e, label: 'as broken JSON', body: '{"email": "a@b.c",' },
      ];
    });

    test.each(cases)('$e.path $label: 400 with a message, nothing written', async ({ e, body }) => {
      const before = await s.snapshot();
      // Sent with inject so that the broken text goes out untouched; the other bodies are turned
      // into JSON here. A valid token goes with each request, so a refusal cannot be blamed on a
      // missing login.
      const res = await s.app.inject({
        method: 'POST',
        url: e.path,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${demo.token}` },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({
        success: false,
        message: expect.stringMatching(/\w{4,}/),
      });
      // Equal snapshots show that the refusal came before any write, not that a write was made and
      // answered with an error.
      expect(await s.snapshot()).toBe(before);
    });

    // Each text of each POST body, far over any field's limit (the screenshot's is the body's).
    const longTexts = posts.flatMap((e) =>
      Object.entries(e.body?.({ me: 1 }) as Record<string, unknown>)
        .filter(([k, v]) => typeof v === 'string' && k !== 'screenshot')
        .map(([key]) => ({ e, key })),
    );
    test.each(longTexts)(
      '$e.path with $key over its limit: a refusal the app shows, nothing written',
      async ({ e, key }) => {
        const before = await s.snapshot();
        // The body is built again with the real player id and one field replaced by 300 letters,
        // so only that field can cause the refusal.
        const body = {
          ...(e.body?.({ me: demo.id }) as Record<string, unknown>),
          [key]: 'x'.repeat(300),
        };
        const res = await s.call('POST', e.path, body, demo.token);
        // An over-long text is answered with status 200 and success false, unlike a wrong type,
        // which gives 400.
        expect(res.status).toBe(200);
        expect(res.json).toEqual({ success: false, message: expect.stringMatching(/\w{4,}/) });
        expect(await s.snapshot()).toBe(before);
      },
    );

    // Both values are one character over. The amount is 18 spaces and 3 digits, 21 in all, so the
    // length is taken before the spaces are trimmed; trimmed first, it would be a fine 800.
    test.each([
      {
        what: 'an amount padded to 21 characters',
        path: '/api/withdrawal',
        body: { amount: ' '.repeat(18) + '800', request_method: 'upi_id' },
        message: 'The amount is too long (20 characters at most)',
      },
      {
        what: 'a UTR number of 41 characters',
        path: '/api/add-amount',
        body: { utr_no: '4'.repeat(41), amount: '500', screenshot: TINY_PNG_URL },
        message: 'The UTR number is too long (40 characters at most)',
      },
    ])('$what: "$message"', async ({ path, body, message }) => {
      const key = path === '/api/withdrawal' ? 'id' : 'user_id';
      const res = await s.call('POST', path, { [key]: demo.id, ...body }, demo.token);
      expect([res.status, res.json]).toEqual([200, { success: false, message }]);
    });

    // A null id counts as "not this player" and gives 401, whereas a missing id or one sent as
    // text gives 400 in the cases above.
    test.each(['/api/withdrawal/users', '/api/withdrawal-detail'])(
      '%s with a null id: the not-this-player 401',
      async (path) => {
        const res = await s.call('POST', path, { id: null }, demo.token);
        expect([res.status, res.json]).toEqual([
          401,
          { success: false, message: 'Unauthorized: please log in again.' },
        ]);
      },
    );

    // The valid login without its closing brace, so that each case can append a key as raw text.
    // It cannot be written as an object: __proto__ in a literal sets the prototype, and
    // JSON.stringify would then leave it out.
    const login = JSON.stringify(DEMO).slice(0, -1);
    test.each([
      ['a __proto__ key', `${login},"__proto__":{"approved":1}}`],
      ['a constructor.prototype key', `${login},"constructor":{"prototype":{"approved":1}}}`],
      ['a __proto__ key deeper down', `${login},"x":[{"y":{"__proto__":{"approved":1}}}]}`],
    ])('a body with %s: 400, no login', async (_label, payload) => {
      // The credentials are right, so an unchanged session count is what shows that the forbidden
      // key stopped the login.
      const before = await s.count('sessions');
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/user/login',
        headers: { 'content-type': 'application/json' },
        payload,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({
        success: false,
        message: 'The request body has a forbidden key (__proto__ or constructor.prototype)',
      });
      expect(await s.count('sessions')).toBe(before);
    });

    // Only a constructor holding a prototype key is refused; rejecting the bare name would turn
    // away harmless bodies.
    test('a key merely named "constructor" is an ordinary key', async () => {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/user/login',
        headers: { 'content-type': 'application/json' },
        payload: `${login},"constructor":"x"}`,
      });
      expect(res.json()).toMatchObject({ success: true });
    });

    test('a broken JSON body is not echoed back', async () => {
      // The closing brace is missing, so parsing fails with the password already in the text.
      // Parser errors can quote their input, and such a message must not reach the client.
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/user/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"email":"demo@velunari.app","password":"secret-passw0rd"',
      });
      expect(res.statusCode).toBe(400);
      expect(res.body).not.toContain('secret-passw0rd');
    });
  });

  describe('access to another player', () => {
    let s: TestServer;
    let demo: { id: number; token: string };
    let friend: { id: number; token: string };
    beforeAll(async () => {
      s = testServer(fresh());
      await s.app.ready();
      demo = await s.login(DEMO);
      friend = await s.login(FRIEND);
    });
    afterAll(() => s.app.close());

    const scoped = ENDPOINTS.filter((e) => e.auth);
    // Tokens are functions because the table is built before the logins in beforeAll; read
    // directly, demo would still be undefined.
    const cases = scoped.flatMap((e) => [
      { e, label: "the friend's id with the demo token", token: () => demo.token },
      { e, label: "the friend's id without a token", token: () => undefined },
      { e, label: "the friend's id with a made-up token", token: () => 'A'.repeat(43) },
    ]);

    // Guards the table itself: an endpoint that lost its auth flag would otherwise drop out of the
    // access tests unnoticed.
    test('covers the fourteen player-scoped endpoints', () => expect(scoped).toHaveLength(14));

    test.each(cases)('$e.method $e.path, $label: 401, nothing changed', async ({ e, token }) => {
      const before = await s.snapshot();
      // The friend's id goes into both the URL and the body, so endpoints that take the player
      // from either place are covered, and the rest of the request is valid.
      const res = await s.call(
        e.method,
        urlOf(e, { me: friend.id }),
        e.body?.({ me: friend.id }),
        token(),
      );
      expect(res.status).toBe(401);
      expect(res.json).toMatchObject({ success: false, message: expect.any(String) });
      expect(await s.snapshot()).toBe(before);
    });

    // The counterpart of the refusals: with the right token the same id works, so the 401s above
    // are about the token.
    test("the friend's own token opens the friend's records", async () => {
      const res = await s.call('GET', `/api/fetch-user/${friend.id}`, undefined, friend.token);
      expect(res.json).toMatchObject({
        success: true,
        user: { id: friend.id, email: FRIEND.email },
      });
    });
  });

  describe('registration and login', () => {
    let s: TestServer;
    beforeEach(async () => {
      // Low limits let a few attempts reach each one: 3 failures for an e-mail from one address, 4
      // for an e-mail from anywhere, 6 for an address, within 15 minutes. The server is new for
      // each test because failures and accounts would carry over.
      s = testServer({
        ...fresh(),
        loginLimits: { perPair: 3, perEmail: 4, perAddress: 6, windowMs: 15 * 60000 },
      });
      await s.app.ready();
    });
    afterEach(() => s.app.close());

    // A valid registration in which a test replaces single fields, so a refusal can come only from
    // what it replaced.
    const register = (over: Record<string, unknown>) =>
      s.call('POST', '/api/user-store', {
        name: 'Ravi',
        age: 30,
        email: 'ravi@example.com',
        password: 'password1',
        contact_number: '9000000002',
        invitation_code: '',
        ...over,
      });

    // The names cover control characters, invisible characters and punctuation alone, none of
    // which leaves anything readable. An age of 18.5 is over 18 but not whole, and the upper-case
    // address shows that e-mails are compared without regard to case.
    test.each([
      [{ name: '' }, 'Please enter a valid username'],
      [{ name: '\u0000' }, 'Please enter a valid username'],
      [{ name: 'Ra\u0007vi' }, 'Please enter a valid username'],
      [{ name: '\u200b\u200d\u2060' }, 'Please enter a valid username'],
      [{ name: '\u200b \u00ad .-' }, 'Please enter a valid username'],
      [{ email: 'ravi@example.travel' }, 'Please enter a valid email address'],
      [{ password: 'short12' }, 'Password must be at least 8 characters long.'],
      [{ age: 17 }, 'Your age must be 18 or above to use this app'],
      [{ age: 18.5 }, 'Please enter a valid age'],
      [{ contact_number: '900000000' }, 'Your phone number must be exactly 10 digits'],
      [{ invitation_code: 'NOPE1234' }, 'This invitation code is not valid'],
      [{ email: 'DEMO@velunari.app' }, 'This email address is already registered'],
    ])('refuses %j with "%s"', async (over, message) => {
      const users = await s.count('users');
      const res = await register(over);
      expect(res.json).toEqual({ success: false, message });
      expect(await s.count('users')).toBe(users);
    });

    test('a new account is unapproved, keeps the password hashed and logs in by lower-cased e-mail', async () => {
      const res = await register({ email: 'Ravi.K@Example.com', invitation_code: 'demo2024' });
      expect(res.json).toMatchObject({
        success: true,
        approved: false,
        user: { email: 'ravi.k@example.com', admin_approved: 0, amount: '0' },
      });
      // Read from the table to see what was really stored: the hash, the inviting player and the
      // new account's own code.
      const row = await s.one<{
        password_hash: string;
        referred_by: number;
        referral_code: string;
      }>(
        'SELECT password_hash, referred_by, referral_code FROM users WHERE email = ?',
        'ravi.k@example.com',
      );
      expect(row?.password_hash).toMatch(/^scrypt\$/);
      expect(row?.password_hash).not.toContain('password1');
      expect(row?.referred_by).toBe(1);
      // New codes contain neither 0 nor 1, which are easily taken for the letters O and I.
      expect(row?.referral_code).toMatch(/^[A-Z2-9]{8}$/);
      const login = await s.call('POST', '/api/user/login', {
        email: 'ravi.k@example.com',
        password: 'password1',
      });
      expect(login.json).toMatchObject({ success: true, approved: false });
      // Only the first letter's case differs: e-mails are lower-cased, passwords never are.
      const wrong = await s.call('POST', '/api/user/login', {
        email: 'ravi.k@example.com',
        password: 'Password1',
      });
      expect(wrong.json).toEqual({ success: false, message: 'Invalid email or password' });
      // An unknown e-mail gets the same status and message as a wrong password, so the answer does
      // not tell which addresses have accounts.
      const unknown = await s.call('POST', '/api/user/login', {
        email: 'nobody@example.com',
        password: 'password1',
      });
      expect(unknown).toMatchObject({
        status: 200,
        json: { success: false, message: 'Invalid email or password' },
      });
    });

    // The other side of the refused names: accents, other scripts, digits, hyphens and apostrophes
    // must all pass the same check and come back unchanged.
    test.each(['Zoë', 'अनुज', '李雷', 'R2', "Anne-Marie O'Neil"])(
      'takes the name %j',
      async (name) => {
        expect((await register({ name })).json).toMatchObject({ success: true, user: { name } });
      },
    );

    test('texts with quotes and SQL are stored as text', async () => {
      const name = "Robert'); DROP TABLE users; --";
      const res = await register({ name });
      expect(res.json.success).toBe(true);
      const me = res.json.user as { id: number };
      const token = res.json.token as string;
      const detail = "x' OR '1'='1'; DROP TABLE withdrawals; --";
      await s.call(
        'POST',
        '/api/withdrawal-detail-update',
        {
          user_id: me.id,
          bank_name: detail,
          ifsc_code: '"; --',
          account_number: '1',
          user_name: name,
          upi_id: '',
        },
        token,
      );
      expect(
        (await s.call('GET', `/api/fetch-user/${me.id}`, undefined, token)).json.user,
      ).toMatchObject({ name });
      expect(
        (await s.call('POST', '/api/withdrawal-detail', { id: me.id }, token)).json.user,
      ).toMatchObject({ bank_name: detail, ifsc_code: '"; --' });
      // Pasted into a query as text, this quote and comment mark would cut off the password
      // condition; as a bound value it is just an unknown e-mail.
      const sneaky = await s.call('POST', '/api/user/login', {
        email: "demo@velunari.app' --",
        password: "' OR '1'='1",
      });
      expect(sneaky.json.success).toBe(false);
      // Three accounts from the start and the one registered here. The count would fail outright
      // if the name had dropped the table.
      expect(await s.count('users')).toBe(4);
      expect(await s.count('withdrawals')).toBeGreaterThan(0);
    });

    test('login is limited per e-mail and address pair and per client address; a stranger cannot lock the owner out', async () => {
      // inject lets a test choose the client address, which stands in for people on different
      // networks.
      const attempt = (email: string, password: string, remoteAddress = '10.0.0.1') =>
        s.app
          .inject({
            method: 'POST',
            url: '/api/user/login',
            payload: { email, password },
            remoteAddress,
          })
          .then((r) => r.json());
      for (let i = 0; i < 3; i++)
        expect(await attempt(DEMO.email, 'wrong-password')).toMatchObject({ success: false });
      // Locked for this e-mail from the guessing address, even with the right password...
      expect(await attempt(DEMO.email, DEMO.password)).toMatchObject({
        success: false,
        message: expect.stringMatching(/^Too many login attempts/),
      });
      // ...but the owner elsewhere logs in.
      expect(await attempt(DEMO.email, DEMO.password, '10.0.0.2')).toMatchObject({ success: true });
      // The lock holds for the pair, so another e-mail from the same address still gets in, and a
      // success adds nothing to that address's failures.
      expect(await attempt(FRIEND.email, FRIEND.password)).toMatchObject({ success: true });
      // Three more failures from 10.0.0.1 reach its limit of six.
      for (const email of ['a@x.io', 'b@x.io', 'c@x.io']) await attempt(email, 'wrong-password');
      // Three failures for the demo account and three here make six. The attempt refused while
      // locked was not counted, or the limit would have come earlier. Now even a right password
      // for another account is refused.
      expect(await attempt(FRIEND.email, FRIEND.password)).toMatchObject({
        message: expect.stringMatching(/^Too many/),
      });
      expect(await attempt(FRIEND.email, FRIEND.password, '10.0.0.3')).toMatchObject({
        success: true,
      });
      // One second past the 15-minute window, so all the failures have run out for both the pair
      // and the address.
      s.clock.advance(15 * 60000 + 1000);
      expect(await attempt(DEMO.email, DEMO.password)).toMatchObject({ success: true });
    });

    test('failures from many addresses slow one e-mail down with a doubling back-off, not a lockout', async () => {
      // Also returns the Retry-After header, from which the length of each wait is read.
      const attempt = (password: string, remoteAddress: string) =>
        s.app
          .inject({
            method: 'POST',
            url: '/api/user/login',
            payload: { email: DEMO.email, password },
            remoteAddress,
          })
          .then((r) => ({ body: r.json(), retry: r.headers['retry-after'] }));
      // perEmail 4 in this suite: from the fourth failure on, from anywhere, each waits.
      for (let i = 0; i < 4; i++) await attempt('wrong-password', `10.1.0.${i}`);
      // The four failures came from four addresses, one each, so neither the pair limit nor the
      // address limit is near; only the count for the e-mail can refuse this.
      const first = await attempt(DEMO.password, '10.2.0.1');
      expect(first.body).toMatchObject({ success: false, message: /^Too many login attempts/ });
      expect(first.retry).toBe('1');
      s.clock.advance(1000);
      // After the one-second wait the password is checked again. This fifth failure doubles the
      // next wait, from 1 to 2 seconds.
      expect((await attempt('wrong-password', '10.1.0.9')).body.message).toBe(
        'Invalid email or password',
      );
      expect((await attempt(DEMO.password, '10.2.0.1')).retry).toBe('2');
      s.clock.advance(2000);
      // Once the two seconds are over, the right password works: the waits grow but never shut the
      // owner out for the whole window.
      expect((await attempt(DEMO.password, '10.2.0.1')).body).toMatchObject({ success: true });
    });
  });

  describe('tokens', () => {
    let s: TestServer;
    beforeEach(async () => {
      s = testServer(fresh());
      await s.app.ready();
    });
    afterEach(() => s.app.close());
    // Reading the player's own record needs a live session, so a 200 means the token still counts.
    const works = async (who: { id: number; token: string }) =>
      (await s.call('GET', `/api/fetch-user/${who.id}`, undefined, who.token)).status === 200;

    test('a player keeps the 10 newest; the eleventh login ends the first', async () => {
      const tokens = [];
      for (let i = 0; i < 11; i++) {
        tokens.push(await s.login(DEMO));
        // A second between logins gives each session its own time, so which one is oldest is
        // beyond doubt.
        s.clock.advance(1000);
      }
      expect(await works(tokens[0])).toBe(false);
      for (const t of tokens.slice(1)) expect(await works(t)).toBe(true);
    });

    test('the token of a login after the clock was set back works', async () => {
      const earlier = [];
      for (let i = 0; i < 10; i++) earlier.push(await s.login(DEMO));
      // The eleventh login now carries an earlier time than the ten before it. Dropping sessions
      // by time alone would end the one just created, so the first of the earlier ones must go
      // instead.
      s.clock.advance(-60 * 60000);
      const latest = await s.login(DEMO);
      expect(await works(latest)).toBe(true);
      expect(await works(earlier[0])).toBe(false);
    });
  });

  describe('a burst of parallel logins', () => {
    let s: TestServer;
    beforeEach(async () => {
      s = testServer(fresh()); // the default limits: 5 per e-mail, 20 per client address
      await s.app.ready();
      await s.app.ready();
    });
    afterEach(() => s.app.close());

    // All requests start before any password check has finished. A limiter that counted failures
    // only after the check would let the whole burst through.
    const burst = (emails: string[], remoteAddress: string) =>
      Promise.all(
        emails.map((email) =>
          s.app
            .inject({
              method: 'POST',
              url: '/api/user/login',
              payload: { email, password: 'wrong-password' },
              remoteAddress,
            })
            .then((r) => r.json().message as string),
        ),
      );
    // This message comes only from a login whose password was really checked; those stopped by a
    // limit get a different one.
    const checked = (messages: string[]) =>
      messages.filter((m) => m === 'Invalid email or password').length;

    test('gets at most 5 password checks for one e-mail from one address', async () => {
      const messages = await burst(Array(40).fill(DEMO.email), '10.0.0.1');
      expect(checked(messages)).toBe(5);
      // The 40 attempts split into 5 checked and 35 refused, with no third kind of answer.
      expect(messages.filter((m) => /^Too many login attempts/.test(m))).toHaveLength(35);
      const right = (remoteAddress: string) =>
        s.app
          .inject({ method: 'POST', url: '/api/user/login', payload: DEMO, remoteAddress })
          .then((r) => r.json());
      expect(await right('10.0.0.1')).toMatchObject({ message: /^Too many login attempts/ });
      // The five failures hold back the guessing address only; the owner gets in from another one
      // at once.
      expect(await right('10.0.0.2')).toMatchObject({ success: true });
    });

    // Eight logins at once are more than the five failures allowed, so attempts still in progress
    // must not count against the others for good.
    test('parallel correct logins all pass: only failed checks count', async () => {
      const answers = await Promise.all(
        Array.from({ length: 8 }, () =>
          s.app
            .inject({
              method: 'POST',
              url: '/api/user/login',
              payload: DEMO,
              remoteAddress: '10.0.0.9',
            })
            .then((r) => r.json().message as string),
        ),
      );
      expect(answers).toEqual(Array(8).fill('Login Successful'));
    });

    test('gets at most 20 password checks from one address, and the address is free again after the window', async () => {
      // Forty different e-mails keep every per-e-mail count at one, so only the limit on the
      // address can stop the burst.
      const emails = Array.from({ length: 40 }, (_, i) => `nobody${i}@example.com`);
      expect(checked(await burst(emails, '10.0.0.1'))).toBe(20);
      // A new e-mail after the burst gets no check either: the 20 failures stay on the address
      // until the window has passed.
      expect(checked(await burst(['late@example.com'], '10.0.0.1'))).toBe(0);
      s.clock.advance(15 * 60000 + 1000);
      const again = await s.app.inject({
        method: 'POST',
        url: '/api/user/login',
        payload: DEMO,
        remoteAddress: '10.0.0.1',
      });
      expect(again.json()).toMatchObject({ success: true });
    });
  });

  describe('the server log', () => {
    test('never shows a password, a token or screenshot data', async () => {
      let log = '';
      // Collects the log in memory. done() must be called for each chunk, or the stream would hold
      // back everything after the first.
      const stream = new Writable({
        write(chunk: Buffer, _enc, done) {
          log += chunk.toString();
          done();
        },
      });
      // The lowest level writes the most, so a secret logged at any level would show up.
      const s = testServer({ ...fresh(), logger: { level: 'trace', stream } });
      await s.app.ready();
      const password = 'Sup3r-Secret-Pass';
      const reg = await s.call('POST', '/api/user-store', {
        name: 'Log Test',
        age: 40,
        email: 'log@example.com',
        password,
        contact_number: '9000000003',
        invitation_code: '',
      });
      // The wrong password contains the right one, so the search below would find it in a logged
      // failure as well.
      await s.call('POST', '/api/user/login', {
        email: 'log@example.com',
        password: `${password}x`,
      });
      // A body that cannot be parsed takes the error path, where the raw text is most likely to
      // end up in a log.
      await s.app.inject({
        method: 'POST',
        url: '/api/user/login',
        headers: { 'content-type': 'application/json' },
        payload: `{"password":"${password}"`,
      });
      const demo = await s.login(DEMO);
      // Adds marker bytes behind a real PNG before encoding, so the upload still begins as a valid
      // image but is like no other text in the log.
      const shot = `data:image/png;base64,${Buffer.concat([Buffer.from(TINY_PNG_URL.split(',')[1], 'base64'), Buffer.from('UNIQUE-SCREENSHOT-BYTES')]).toString('base64')}`;
      const dep = await s.call(
        'POST',
        '/api/add-amount',
        { user_id: demo.id, utr_no: '1', amount: '500', screenshot: shot },
        demo.token,
      );
      expect(dep.json.success).toBe(true);
      await s.app.close();
      // Shows that the log was captured at all; with an empty log, every check below would pass
      // without meaning anything.
      expect(log).toContain('deposit requested');
      // Only the first 40 characters of the screenshot are looked for, so a shortened copy in the
      // log would be caught too.
      for (const secret of [
        password,
        reg.json.token as string,
        demo.token,
        shot.split(',')[1].slice(0, 40),
      ]) {
        expect(log).not.toContain(secret);
      }
    });
  });
});
