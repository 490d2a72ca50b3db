/*
 * Checks how list answers are tagged, compressed, kept and rebuilt, first over HTTP and then on
 * AnswerCache and the two header readers alone. The HTTP suites run once per engine and listen on
 * a real port, so bytes and headers are compared as a client receives them. Tests in one suite
 * share a server and its database: a bid or a renamed market stays for the tests after it. The
 * cache tests share one in-memory store but each makes its own cache, counting calls of the build
 * function to tell a kept answer from a new one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { AnswerCache, acceptsGzip, holdsEtag } from '../src/plugins/answers.ts';
import { storeFor } from '../src/repositories/sqlite/store.ts';
import { openDatabase, run } from '../src/repositories/db.ts';
import type { Store } from '../src/repositories/sql.ts';
import { engines, openStore } from './helpers/engines.ts';
import { DEMO, testServer } from './helpers/testing.ts';
import type { TestServer } from './helpers/testing.ts';
import { rawGet as get } from './helpers/raw_get.ts';

const ENGINES = engines();

describe.each(ENGINES)('on $name', ({ fresh }) => {
  describe('kept list answers over HTTP', () => {
    let s: TestServer;
    let origin: string;
    let demo: { id: number; token: string };

    beforeAll(async () => {
      s = testServer(fresh());
      await s.app.ready();
      // Port 0 lets the system pick a free port, so suites cannot collide; the origin it returns
      // is what the raw requests need.
      origin = await s.app.listen({ port: 0, host: '127.0.0.1' });
      demo = await s.login(DEMO);
    });
    afterAll(() => s.app.close());

    // The extra headers are spread last, so a test can add If-None-Match or replace the
    // Authorization header.
    const history = (headers: Record<string, string> = {}) =>
      get(origin, `/api/bid-history/${demo.id}`, {
        authorization: `Bearer ${demo.token}`,
        ...headers,
      });

    const bid = () =>
      s.call(
        'POST',
        '/api/play-game',
        {
          game_id: 4,
          game_name: 'Velunari Day',
          game_type: 2,
          player_id: demo.id,
          session: 'Close',
          bid_amount: 10,
          bid_number: '7',
        },
        demo.token,
      );

    // The ETag is the same for both encodings: it names the list, not the bytes sent, which is why
    // it can only be a weak one.
    test('a gzip answer decodes to the same bytes as the plain one, and says how it is encoded', async () => {
      for (const path of ['/api/fetch-normal-game', '/api/fetch-starline-game']) {
        const plain = await get(origin, path);
        const packed = await get(origin, path, { 'accept-encoding': 'gzip, deflate, br' });
        expect(plain.headers['content-encoding']).toBeUndefined();
        expect(packed.headers['content-encoding']).toBe('gzip');
        expect(packed.headers.vary).toBe('Accept-Encoding');
        expect(packed.body.length).toBeLessThan(plain.body.length);
        expect(gunzipSync(packed.body).equals(plain.body)).toBe(true);
        expect((JSON.parse(plain.body.toString()) as { success: boolean }).success).toBe(true);
        expect(packed.headers.etag).toBe(plain.headers.etag);
      }
      // A quality of 0 means "not acceptable" in HTTP, so finding the word gzip in the header is
      // not enough to compress.
      const refused = await get(origin, '/api/fetch-normal-game', {
        'accept-encoding': 'gzip;q=0',
      });
      expect(refused.headers['content-encoding']).toBeUndefined();
    });

    test('a 304 only while the list is unchanged; a change gives a new ETag and the new list', async () => {
      const first = await history({ 'accept-encoding': 'gzip' });
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^W\/".+"$/);
      expect(first.headers['cache-control']).toBe('private, no-cache');

      const again = await history({ 'if-none-match': etag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(etag);

      // Another table changes: the database's version moves, this list does not.
      await s.run("INSERT INTO settings (key, value) VALUES ('unrelated', '1')");
      expect((await history({ 'if-none-match': etag })).status).toBe(304);

      // The first answer was asked for with gzip, so it must be unpacked before counting. An empty
      // body would become '{}', whose missing data makes this line throw instead of giving a false
      // count of zero.
      const before = (
        JSON.parse(first.body.length ? gunzipSync(first.body).toString() : '{}') as {
          data: unknown[];
        }
      ).data.length;
      expect((await bid()).json.success).toBe(true);
      // Sending the old ETag with the request makes the 200 below prove that the bid changed the
      // list's tag.
      const after = await history({ 'if-none-match': etag, 'accept-encoding': 'gzip' });
      expect(after.status).toBe(200);
      expect(after.headers.etag).not.toBe(etag);
      const list = JSON.parse(gunzipSync(after.body).toString()) as { data: unknown[] };
      expect(list.data).toHaveLength(before + 1);
      // The old ETag among others still is not the new one; the new one is.
      expect((await history({ 'if-none-match': `${etag}, "other"` })).status).toBe(200);
      expect((await history({ 'if-none-match': String(after.headers.etag) })).status).toBe(304);
    });

    // The request carries a valid ETag but no token. A 304 here would tell a caller without a
    // login whether the player's history has changed.
    test('a 304 is given only after the player check', async () => {
      const { headers } = await history();
      const stranger = await get(origin, `/api/bid-history/${demo.id}`, {
        'if-none-match': String(headers.etag),
      });
      expect(stranger.status).not.toBe(304);
      expect(stranger.status).toBeGreaterThanOrEqual(400);
    });

    // The row is changed with plain SQL, not through a route, so the new name can appear only if
    // the server notices the change in the database itself.
    test('a market renamed in the database is in the next answer', async () => {
      const before = await get(origin, '/api/fetch-normal-game');
      await s.run("UPDATE markets SET name = 'Renamed Market' WHERE id = 4");
      const after = await get(origin, '/api/fetch-normal-game', {
        'if-none-match': String(before.headers.etag),
      });
      expect(after.status).toBe(200);
      expect(after.body.toString()).toContain('Renamed Market');
    });
  });

  // The command line writes through a connection of its own, as here.
  describe('kept answers and sessions after a write by another connection', () => {
    let dir: string;
    let s: TestServer;
    let origin: string;
    let other: Store;

    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'velunari-answers-'));
      // The path comes after the spread so that it replaces any path from fresh(). SQLite needs a
      // real file here: two connections to an in-memory database would each see their own.
      const database = { ...fresh(), dbPath: join(dir, 'db.sqlite') };
      s = testServer(database);
      await s.app.ready();
      origin = await s.app.listen({ port: 0, host: '127.0.0.1' });
      other = openStore(database);
    });
    // Both connections are closed before the directory goes, since an open database file may not
    // be removable on every platform.
    afterAll(async () => {
      await other.close();
      await s.app.close();
      rmSync(dir, { recursive: true, force: true });
    });

    test.each([
      {
        name: 'a log-out through the API',
        end: (token: string) => s.call('POST', '/api/logout', {}, token),
      },
      {
        name: 'the session deleted by another connection',
        // Deletes the sessions of all players, not just this token's; `void token` only marks the
        // parameter as used. It works because each row of the table logs in anew.
        end: (token: string) => {
          void token;
          return other.tx((sql) => sql.run('DELETE FROM sessions'));
        },
      },
    ])('after $name, the kept history and its ETag give 401', async ({ end }) => {
      const demo = await s.login(DEMO);
      const history = (headers: Record<string, string> = {}) =>
        get(origin, `/api/bid-history/${demo.id}`, {
          authorization: `Bearer ${demo.token}`,
          ...headers,
        });
      const first = await history();
      expect(first.status).toBe(200);
      const etag = String(first.headers.etag);
      // Shows that the list and its tag were being accepted just before the session ended, so the
      // 401s below come from the ended session alone.
      expect((await history({ 'if-none-match': etag })).status).toBe(304);
      await end(demo.token);
      // One try could be answered with a 304 and the other with the kept body; both ways must be
      // closed.
      const tries: Record<string, string>[] = [{ 'if-none-match': etag }, {}];
      for (const headers of tries) {
        const after = await history(headers);
        expect(after.status).toBe(401);
        expect(JSON.parse(after.body.toString())).toEqual({
          success: false,
          message: 'Unauthorized: please log in again.',
        });
      }
    });

    test('a market renamed by another connection is in the next answer, with a new ETag', async () => {
      const before = await get(origin, '/api/fetch-normal-game');
      const etag = String(before.headers.etag);
      expect((await get(origin, '/api/fetch-normal-game', { 'if-none-match': etag })).status).toBe(
        304,
      );
      await other.tx((sql) =>
        sql.run('UPDATE markets SET name = ? WHERE id = 4', 'Renamed Elsewhere'),
      );
      const after = await get(origin, '/api/fetch-normal-game', { 'if-none-match': etag });
      expect(after.status).toBe(200);
      expect(after.headers.etag).not.toBe(etag);
      expect(after.body.toString()).toContain('Renamed Elsewhere');
    });
  });
});

describe('AnswerCache bounds', () => {
  const db = openDatabase(':memory:');
  const store = storeFor(db);
  afterAll(() => db.close());
  // A list of `n` bytes of JSON text, give or take the quotes.
  const list = (n: number) => async () => 'x'.repeat(n - 2);

  // By count, a fourth entry exceeds the bound of 3. By size, three answers of 300 bytes make 900
  // and fit in 1000, while a fourth would make 1200, so three stay there too.
  test.each([
    { name: 'entry count', limits: { maxEntries: 3 }, size: 100, kept: 3 },
    { name: 'total bytes', limits: { maxBytes: 1000 }, size: 300, kept: 3 },
  ])(
    'the least recently used go first when the $name is over its bound',
    async ({ limits, size, kept }) => {
      const cache = new AnswerCache(limits);
      let builds = 0;
      const counted = (key: string) =>
        cache.answer(store, key, () => {
          builds += 1;
          return list(size)();
        });
      // Each answer is awaited before the next is asked for, so the order of use is exactly a, b,
      // c.
      for (const key of ['a', 'b', 'c']) await counted(key);
      await counted('a'); // used again: 'b' is now the oldest
      await counted('d');
      expect(cache.size.entries).toBe(kept);
      // Counting restarts here: a, c and d must come from the cache with no build. The evicted b
      // is asked for last, because building it again pushes out another entry.
      builds = 0;
      await counted('a');
      await counted('c');
      await counted('d');
      expect(builds).toBe(0);
      await counted('b');
      expect(builds).toBe(1);
    },
  );

  test('a large answer is kept, pushing out others, and one over the whole bound is not', async () => {
    const cache = new AnswerCache({ maxBytes: 1000 });
    await cache.answer(store, 'small', list(200));
    await cache.answer(store, 'large', list(900));
    // list(900) gives 898 letters and JSON adds two quotes, hence exactly 900 bytes. Together with
    // the 200 of 'small' that is 1100, over the bound, so 'small' had to go.
    expect(cache.size).toEqual({ entries: 1, bytes: 900 });
    // The caller still gets the full 1200 bytes; the answer is just not stored, and it must not
    // push out 'large' on its way.
    const huge = await cache.answer(store, 'huge', list(1200));
    expect(huge.body.length).toBe(1200);
    expect(cache.size).toEqual({ entries: 1, bytes: 900 });
  });

  test('requests that miss at once share one build, and a failed build is not kept', async () => {
    const cache = new AnswerCache();
    // Counts finished and unfinished builds alike, as it is raised before the wait. The 20 ms keep
    // the first build running while the other requests arrive.
    let builds = 0;
    const slow = async () => {
      builds += 1;
      await new Promise((r) => setTimeout(r, 20));
      return { builds };
    };
    const answers = await Promise.all([1, 2, 3].map(() => cache.answer(store, 'together', slow)));
    expect(builds).toBe(1);
    expect(answers.map((a) => a.body.toString())).toEqual(Array(3).fill('{"builds":1}'));
    const failing = async () => {
      throw new Error('no list');
    };
    await expect(
      Promise.all([cache.answer(store, 'fails', failing), cache.answer(store, 'fails', failing)]),
    ).rejects.toThrow('no list');
    // The failing build never raised the counter, so this is build 2. A kept rejection under the
    // same key would throw here instead.
    expect((await cache.answer(store, 'fails', slow)).body.toString()).toBe('{"builds":2}');
  });

  test('a change in the database builds the answer again', async () => {
    const cache = new AnswerCache();
    let n = 0;
    const build = async () => ({ n: ++n });
    expect((await cache.answer(store, 'k', build)).body.toString()).toBe('{"n":1}');
    expect((await cache.answer(store, 'k', build)).body.toString()).toBe('{"n":1}');
    // The inserted setting has nothing to do with 'k', yet the answer is built again: the cache
    // goes by a change anywhere in the database, not by what a build reads.
    run(db, "INSERT INTO settings (key, value) VALUES ('bench', '1')");
    expect((await cache.answer(store, 'k', build)).body.toString()).toBe('{"n":2}');
  });
});

// Names are compared whole and without regard to case, so 'GZIP' counts and 'x-gzip-like' does
// not; '*' stands for any encoding, and a missing header means no gzip.
test.each([
  { header: undefined, gzip: false },
  { header: 'gzip', gzip: true },
  { header: 'deflate, gzip;q=0.5', gzip: true },
  { header: 'GZIP', gzip: true },
  { header: 'gzip;q=0', gzip: false },
  { header: 'br, deflate', gzip: false },
  { header: '*', gzip: true },
  { header: 'x-gzip-like', gzip: false },
])('Accept-Encoding $header takes gzip: $gzip', ({ header, gzip }) => {
  expect(acceptsGzip(header)).toBe(gzip);
});

// The W/ prefix is ignored on comparison, as HTTP asks for If-None-Match, but the quoted part must
// match whole: "abcd" does not hold "abc".
test.each([
  { header: undefined, held: false },
  { header: 'W/"abc"', held: true },
  { header: '"abc"', held: true },
  { header: '"x", W/"abc"', held: true },
  { header: '*', held: true },
  { header: 'W/"abcd"', held: false },
])('If-None-Match $header holds W/"abc": $held', ({ header, held }) => {
  expect(holdsEtag(header, 'W/"abc"')).toBe(held);
});
