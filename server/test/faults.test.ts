/*
 * Checks that a chosen fault replaces, delays or cuts off an endpoint's answer, and that a running
 * test server can be steered from outside. The first group starts a new in-memory server for each
 * case, with its faults given up front, and talks to it over real HTTP. The second group runs once
 * per storage engine against one server shared by its cases, using the `/__test` routes to change
 * faults, move the clock and run operator commands. Because faults persist on that shared server,
 * cases that add some clear them again with DELETE.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { WRONG_SHAPE_BODY } from '../src/plugins/faults.ts';
import type { Fault, FaultKind } from '../src/plugins/faults.ts';
import { startTestServer } from '../test-main.ts';
import { engines } from './helpers/engines.ts';
import { DEMO, testServer } from './helpers/testing.ts';

/**
 * Port 0 makes the system pick a free port, and `listen` gives back the resulting origin. A real
 * socket lets `fetch` see a dropped connection as a client would. The caller must close `app`,
 * since nothing here does.
 */
async function listening(faults: Fault[]): Promise<{ app: FastifyInstance; origin: string }> {
  const { app } = testServer({ faults });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, origin };
}

describe('the fault switch', () => {
  // `check` gets the body as raw text, not parsed JSON, because the malformed case must be able to
  // show that parsing fails.
  const cases: { fault: FaultKind; check: (status: number, text: string) => void }[] = [
    {
      fault: { kind: 'status', status: 500 },
      // With no `body` given, a status fault still answers JSON, with `success` false.
      check: (status, text) => expect([status, JSON.parse(text).success]).toEqual([500, false]),
    },
    {
      fault: { kind: 'status', status: 201, body: { note: 'created' } },
      check: (status, text) =>
        expect([status, JSON.parse(text)]).toEqual([201, { note: 'created' }]),
    },
    {
      fault: { kind: 'malformed' },
      check: (status, text) => {
        // The status is still 200, so a client notices this fault only when it parses the body.
        expect(status).toBe(200);
        expect(() => JSON.parse(text)).toThrow();
      },
    },
    {
      fault: { kind: 'wrong-shape' },
      check: (status, text) => expect(JSON.parse(text)).toEqual(WRONG_SHAPE_BODY),
    },
  ];

  test.each(cases)(
    '$fault answers in place of the endpoint, only where chosen',
    async ({ fault, check }) => {
      const { app, origin } = await listening([{ route: 'GET /api/rates', ...fault }]);
      const res = await fetch(`${origin}/api/rates`);
      check(res.status, await res.text());
      // A route without a fault on the same server must still answer normally, which shows that
      // the fault is bound to its route.
      expect((await (await fetch(`${origin}/api/starline-rates`)).json()).success).toBe(true);
      await app.close();
    },
  );

  test('a delay holds the answer, a drop closes the connection, `times` limits a fault', async () => {
    const { app, origin } = await listening([
      { route: '/api/news-headline', kind: 'delay', ms: 300 },
      { route: 'POST /api/user/login', kind: 'drop', times: 1 },
    ]);
    const started = Date.now();
    expect((await (await fetch(`${origin}/api/news-headline`)).json()).success).toBe(true);
    // The bound sits 10 ms under the 300 ms delay, so small timer and clock rounding does not fail
    // the case.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    const login = () =>
      fetch(`${origin}/api/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(DEMO),
      });
    // The dropped connection makes `fetch` reject instead of giving a status. It also uses up
    // `times: 1`, so the identical second login gets through.
    await expect(login()).rejects.toThrow();
    expect((await (await login()).json()).success).toBe(true);
    await app.close();
  });

  test('a route pattern matches every player id', async () => {
    const { app, origin } = await listening([
      { route: '/api/fetch-user/:id', kind: 'status', status: 404 },
    ]);
    expect((await fetch(`${origin}/api/fetch-user/1`)).status).toBe(404);
    expect((await fetch(`${origin}/api/fetch-user/2`)).status).toBe(404);
    await app.close();
  });
});

// The journeys run it on either engine: every control works on both.
describe.each(engines())('the browser-test entry point on $name', ({ name, fresh }) => {
  let dir: string;
  let server: Awaited<ReturnType<typeof startTestServer>>;
  // `fresh` throws until the cluster and template from the hook in `engines()` exist. That hook is
  // registered at the top level and so runs before this one; calling `fresh` directly in the
  // describe body would be too early.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velunari-e2e-'));
    // For SQLite, `fresh` returns no `databaseUrl`, leaving `DB_PATH` to name the database.
    server = await startTestServer({
      DB_PATH: join(dir, 'e2e.sqlite'),
      // It seeds its own demo data at its own clock time.
      DATABASE_URL: fresh({ empty: true }).databaseUrl,
      FAKE_NOW: '2026-05-04T11:00:00',
      FAULTS: JSON.stringify([{ route: 'GET /api/url', kind: 'status', status: 503 }]),
    });
  });
  afterAll(async () => {
    // The server is closed before its folder is removed, so the database file is no longer in use.
    await server.app.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const post = (path: string, body: unknown) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  test('starts with FAULTS and FAKE_NOW, and lets the test switch faults, set the clock and run operator commands', async () => {
    expect(server.app.velunari.store.engine).toBe(name === 'SQLite' ? 'sqlite' : 'postgres');
    expect((await fetch(`${server.url}/api/url`)).status).toBe(503);
    const comet = (await (await fetch(`${server.url}/api/fetch-normal-game`)).json())
      .normal_games[7];
    expect(comet.results).toBe('');

    expect(
      (await post('/__test/faults', [{ route: 'GET /api/rates', kind: 'malformed' }])).status,
    ).toBe(200);
    // Posting a list replaces the old one: the 503 from `FAULTS` is gone though only a rates fault
    // was sent.
    expect((await fetch(`${server.url}/api/url`)).status).toBe(200);
    expect(await (await fetch(`${server.url}/api/rates`)).text()).toBe('{"success": tru');
    expect((await post('/__test/faults', [{ route: 'x', kind: 'explode' }])).status).toBe(400);
    await fetch(`${server.url}/__test/faults`, { method: 'DELETE' });
    expect((await (await fetch(`${server.url}/api/rates`)).json()).success).toBe(true);

    const clock = await (await post('/__test/clock', { now: '2026-05-04T23:45:00' })).json();
    // The time sent has no zone, so it is read as local time, and `getHours` gives 23 whatever
    // zone the machine is in.
    expect(new Date(clock.now).getHours()).toBe(23);
    const declared = await (
      await post('/__test/operator', { args: ['declare-result', 'Midnight Comet', '123'] })
    ).json();
    // The date in the output comes from the clock just set, not from the machine's own date.
    expect(declared).toMatchObject({
      success: true,
      output: expect.stringContaining('on 2026-05-04'),
    });
    const after = (await (await fetch(`${server.url}/api/fetch-normal-game`)).json())
      .normal_games[7];
    expect(after.results).toBe('123-6');
  });

  test.each(['::1', '::ffff:127.0.0.1', '127.0.0.5'])(
    'answers the loopback client %s',
    async (ip) => {
      // `inject` takes a made-up `remoteAddress`, so IPv6, IPv4-mapped and other 127.x clients can
      // be tried without real connections.
      const res = await server.app.inject({
        url: '/__test/faults',
        method: 'DELETE',
        remoteAddress: ip,
      });
      expect(res.statusCode).toBe(200);
    },
  );

  test('refuse other client addresses with 403, changing nothing', async () => {
    // One fault is set first, so that a DELETE wrongly let through would have something to remove.
    await post('/__test/faults', [{ route: 'GET /api/url', kind: 'status', status: 503 }]);
    const before = server.app.velunari.faults.list();
    const from = (method: 'POST' | 'DELETE', url: string, payload?: unknown) =>
      server.app.inject({ method, url, payload: payload as object, remoteAddress: '192.168.1.50' });
    const answers = [
      await from('POST', '/__test/faults', [{ route: 'GET /api/rates', kind: 'drop' }]),
      await from('DELETE', '/__test/faults'),
      await from('POST', '/__test/clock', { now: '2030-01-01T00:00:00' }),
      await from('POST', '/__test/operator', { args: ['set-headline', 'from afar'] }),
    ];
    for (const res of answers) {
      expect(res.statusCode).toBe(403);
      expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
    expect(server.app.velunari.faults.list()).toEqual(before);
    const headline = await (await fetch(`${server.url}/api/news-headline`)).json();
    // The headline shows whether the refused operator command ran all the same.
    expect(headline.news_headline).not.toBe('from afar');
    await fetch(`${server.url}/__test/faults`, { method: 'DELETE' });
  });

  test('send no CORS headers, so a web page cannot call them', async () => {
    const origin = { origin: 'http://localhost:8081' };
    // Browsers send this preflight before a cross-origin JSON POST, and give up when the answer
    // lacks the allow-origin header.
    const preflight = await fetch(`${server.url}/__test/operator`, {
      method: 'OPTIONS',
      headers: { ...origin, 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const call = await fetch(`${server.url}/__test/faults`, { method: 'DELETE', headers: origin });
    // Node's `fetch` does not enforce CORS, so the call succeeds here; the missing header is what
    // counts.
    expect(call.status).toBe(200);
    expect(call.headers.get('access-control-allow-origin')).toBeNull();
    // The API itself still does.
    const api = await fetch(`${server.url}/api/rates`, { headers: origin });
    expect(api.headers.get('access-control-allow-origin')).toBe('*');
  });
});
