/*
 * Drives the fault switch over real HTTP, first on servers given faults directly, then through the
 * browser-test entry point configured by environment values. The first group starts and closes a
 * server per test, so no fault carries over. The second shares one server and one temporary
 * database, and its single test is a chain: each step relies on the faults, clock or result left
 * by the one before.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { WRONG_SHAPE_BODY } from './faults.ts';
import type { Fault, FaultKind } from './faults.ts';
import { startTestServer } from './test-main.ts';
import { DEMO, testServer } from './testing.ts';

/**
 * Listens on a real socket, because a dropped connection can only be seen by a client that has
 * one. Port 0 lets the system pick a free port, and listen returns the address with that port
 * filled in. The caller must close the app.
 */
async function listening(faults: Fault[]): Promise<{ app: FastifyInstance; origin: string }> {
  const { app } = testServer({ faults });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, origin };
}

describe('the fault switch', () => {
  // The faults here have no route; the test adds it when it spreads each one into the server's
  // fault list.
  const cases: { fault: FaultKind; check: (status: number, text: string) => void }[] = [
    {
      fault: { kind: 'status', status: 500 },
      // With no body given, a status fault still answers JSON whose success is false.
      check: (status, text) => expect([status, JSON.parse(text).success]).toEqual([500, false]),
    },
    {
      fault: { kind: 'status', status: 201, body: { note: 'created' } },
      check: (status, text) =>
        expect([status, JSON.parse(text)]).toEqual([201, { note: 'created' }]),
    },
    {
      fault: { kind: 'malformed' },
      // The status stays 200, so a client notices this fault only when it parses the text.
      check: (status, text) => {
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
      // A neighbouring route still succeeds, which shows that the fault is bound to its own route.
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
    // The bound sits 10 ms under the 300 ms delay, leaving room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    const login = () =>
      fetch(`${origin}/api/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(DEMO),
      });
    // The first login uses up the single drop, so fetch rejects without any response; the second
    // reaches the endpoint and succeeds.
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

describe('the browser-test entry point', () => {
  let dir: string;
  let server: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velunari-e2e-'));
    server = await startTestServer({
      DB_PATH: join(dir, 'e2e.sqlite'),
      FAKE_NOW: '2026-05-04T11:00:00',
      FAULTS: JSON.stringify([{ route: 'GET /api/url', kind: 'status', status: 503 }]),
    });
  });
  afterAll(async () => {
    // The server closes before its directory is removed, since the database file in it is in use
    // until then.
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
    expect((await fetch(`${server.url}/api/url`)).status).toBe(503);
    const comet = (await (await fetch(`${server.url}/api/fetch-normal-game`)).json())
      .normal_games[7];
    // At 11:00 this market has no result yet; the same index is read again at the end.
    expect(comet.results).toBe('');

    expect(
      (await post('/__test/faults', [{ route: 'GET /api/rates', kind: 'malformed' }])).status,
    ).toBe(200);
    // Posting a list replaces the previous one: the 503 from FAULTS is gone although nothing
    // removed it by name.
    expect((await fetch(`${server.url}/api/url`)).status).toBe(200);
    expect(await (await fetch(`${server.url}/api/rates`)).text()).toBe('{"success": tru');
    expect((await post('/__test/faults', [{ route: 'x', kind: 'explode' }])).status).toBe(400);
    await fetch(`${server.url}/__test/faults`, { method: 'DELETE' });
    expect((await (await fetch(`${server.url}/api/rates`)).json()).success).toBe(true);

    // The time has no zone, so it is read as local time, and getHours gives 23 in whatever zone
    // the test runs.
    const clock = await (await post('/__test/clock', { now: '2026-05-04T23:45:00' })).json();
    expect(new Date(clock.now).getHours()).toBe(23);
    const declared = await (
      await post('/__test/operator', { args: ['declare-result', 'Midnight Comet', '123'] })
    ).json();
    // The result is dated by the clock just set, not by the machine's real date.
    expect(declared).toMatchObject({
      success: true,
      output: expect.stringContaining('on 2026-05-04'),
    });
    const after = (await (await fetch(`${server.url}/api/fetch-normal-game`)).json())
      .normal_games[7];
    // The 6 after the dash equals 1 + 2 + 3, the digits of the declared 123.
    expect(after.results).toBe('123-6');
  });
});
