/*
 * Checks the path from a committed change to a player's phone: a change writes a row to `events`,
 * the server's live hub picks it up and sends it to the sockets of the player concerned, or to all
 * if it has no player. A client that returns with its last id first gets what it missed. Changes
 * are made over HTTP, by `runCommand` within the process, or by the operator's command line as a
 * process of its own on the same database. Servers from `listening` and clients are collected in
 * shared arrays, which `afterEach` empties; tests that call `testServer` directly close their
 * server themselves.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../src/app.ts';
import { runCommand } from '../src/cli/commands.ts';
import { PgStore } from '../src/repositories/postgres/store.ts';
import { issueToken } from '../src/domain/auth.ts';
import type { LiveOptions } from '../src/plugins/live.ts';
import { outboxBounds, recordEvent } from '../src/domain/outbox.ts';
import { liveClient, liveSession } from './helpers/live_testing.ts';
import type { LiveClient } from './helpers/live_testing.ts';
import { DEMO, FRIEND, MORNING, openSocket, testServer } from './helpers/testing.ts';
import type { TestServer } from './helpers/testing.ts';
import { engines } from './helpers/engines.ts';
import { runOperatorCli } from './helpers/operator_cli.ts';
import type { ServerOptions } from '../src/app.ts';

/**
 * A new folder for each test, holding the SQLite file when that engine is used.
 */
let dir: string;
let servers: TestServer[] = [];
let clients: LiveClient[] = [];
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velunari-live-'));
});
afterEach(async () => {
  // The order matters: clients are cut first so that no server waits for them, then the servers
  // let go of the database, and only then is its folder deleted.
  for (const c of clients) c.ws.terminate();
  for (const s of servers) await s.app.close();
  clients = [];
  servers = [];
  rmSync(dir, { recursive: true, force: true });
});

/** Where a server's data lives: a SQLite file, or a PostgreSQL database beside it. */
type Database = Partial<ServerOptions> & { dbPath: string };

/**
 * Starts a server that looks for new events every 20 ms, so tests need not wait long. The caller's
 * `live` options come later in the spread and win. The server is registered before it listens, so
 * it is closed even if listening fails.
 */
async function listening(live: Partial<LiveOptions>, database: Database) {
  const server = testServer({ ...database, live: { tickMs: 20, ...live } });
  await server.app.ready();
  servers.push(server);
  const origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return { server, origin };
}

/**
 * Opens a socket that is signed in by the time it is returned, with the server's first message at
 * `messages[0]`. `lastId` makes it a returning client.
 */
async function session(origin: string, auth: { token: string; id: number; lastId?: number }) {
  const c = await liveSession(origin, auth);
  clients.push(c);
  return c;
}

/** The operator's command line, as its own process on the same database. */
async function operatorCli(database: Database, ...args: string[]) {
  const { code, out } = await runOperatorCli(database, args);
  // A failed command stops the test here, with its output, instead of showing up later as an event
  // that never came.
  if (code !== 0) throw new Error(out);
  return out;
}

/** The newest event id, once what the server committed has been numbered. */
const newestId = async (server: TestServer) => {
  // Without this wait the id could be that of an earlier event, and a test that looks at
  // everything above it would find one too many.
  await server.app.velunari.store.eventsNumbered();
  return (await outboxBounds(server.app.velunari.store.read)).newest;
};

/**
 * Bids on a single digit of the opening result. The tests declare 130-4, whose digits add up to 4,
 * so number 4 wins and number 5 loses.
 */
const bid = (player: number, number: string, amount: number) => ({
  game_id: 4,
  game_name: 'Velunari Day',
  game_type: 2,
  player_id: player,
  session: 'Open',
  bid_amount: amount,
  bid_number: number,
});

/** A masked client text frame of a short message (under 126 bytes). */
function textFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = Buffer.from([1, 2, 3, 4]);
  const masked = Buffer.from(payload.map((b, i) => b ^ mask[i % 4]));
  return Buffer.concat([Buffer.from([0x81, 0x80 | payload.length]), mask, masked]);
}

/**
 * A signed-in live socket spoken by hand over a raw connection, which stops
 * reading once it is ready: what the server sends it piles up.
 */
async function deafSession(origin: string, auth: { token: string; id: number }) {
  const socket = await openSocket(Number(new URL(origin).port));
  let closed = false;
  // The server is expected to cut this connection. Without a listener, the resulting error would
  // be thrown and end the test run.
  socket.on('error', () => {});
  socket.once('close', () => (closed = true));
  let seen = '';
  const ready = new Promise<void>((resolve) => {
    const onData = (d: Buffer) => {
      // The text is collected across chunks, because the word may be split between two of them.
      // Once it is seen the listener goes and the socket is paused, so nothing more is read.
      seen += d.toString('latin1');
      if (seen.includes('"ready"')) {
        socket.off('data', onData);
        socket.pause();
        resolve();
      }
    };
    socket.on('data', onData);
  });
  socket.write(
    'GET /api/live HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  );
  // Sent right behind the upgrade request without waiting for its answer. It has to be the second
  // write, since a frame means something only after the request headers.
  socket.write(textFrame(JSON.stringify({ type: 'auth', token: auth.token, player_id: auth.id })));
  await ready;
  return { socket, isClosed: () => closed };
}

/**
 * Checks every 10 ms and throws when the time is up, so a condition that is never met gives a
 * clear failure instead of a hanging test.
 */
async function until(done: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const ENGINES = engines();

describe.each(ENGINES)('on $name', ({ fresh }) => {
  /** A fresh database for a server, with the file it would use on SQLite. */
  const database = (): Database => ({ ...fresh(), dbPath: join(dir, 'db.sqlite') });
  // For tests with one server and no other process. Where a second server or the command line has
  // to see the same data, the test calls `database()` once and passes the result to both.
  const serve = (live: Partial<LiveOptions> = {}) => listening(live, database());

  describe('outbox', () => {
    test('every player-visible change writes one event in order, and a refused one writes none', async () => {
      const s = testServer(fresh());
      await s.app.ready();
      const demo = await s.login(DEMO);
      const friend = await s.login(FRIEND);
      await s.call('POST', '/api/play-game', bid(demo.id, '4', 70), demo.token);
      await s.call('POST', '/api/play-game', bid(friend.id, '5', 20), friend.token);
      // Taken after the bids, because each of them writes a balance event of its own. What follows
      // counts only the commands' events.
      const from = await newestId(s);
      const deposit = (await s.one<{ id: number }>('SELECT id FROM deposits WHERE status = 1'))!.id;
      const withdrawal = (await s.one<{ id: number }>(
        'SELECT id FROM withdrawals WHERE status = 1',
      ))!.id;
      // Ten commands, of which three change nothing. The first declaration writes three events,
      // the result and one for each of the two bids, and the other six that take effect write one
      // each, so nine are expected.
      const commands = [
        ['declare-result', 'Velunari Day', '130-4'],
        ['declare-result', 'Velunari Day', '130-4'], // declared already: refused
        ['declare-result', 'starline:Star 11 AM', '123'],
        ['settle-deposit', String(deposit), 'completed'],
        ['settle-deposit', String(deposit), 'completed'], // settled already: nothing changed
        ['settle-withdrawal', String(withdrawal), 'rejected'],
        ['set-balance', FRIEND.email, '42'],
        ['set-headline', 'Results at 9'],
        ['approve', 'pending@velunari.app'],
        ['approve', 'pending@velunari.app'], // approved already: nothing changed
      ];
      // Run one after the other, because the order of the events is part of what is checked.
      for (const args of commands) await runCommand(s.app.velunari.store, args, s.clock.now());

      const events = await s.all<{
        id: number;
        user_id: number | null;
        kind: string;
        payload: string;
      }>('SELECT id, user_id, kind, payload FROM events WHERE id > ? ORDER BY id', from);
      // A null player marks an event for everybody. The winning bid of 70 pays 70 × 9.5 = 665, and
      // the losing one reports 0.
      expect(events.map((e) => [e.user_id, e.kind, JSON.parse(e.payload)])).toEqual([
        [null, 'result', expect.objectContaining({ market: 'Velunari Day', open: '130' })],
        [
          demo.id,
          'bid',
          expect.objectContaining({ market: 'Velunari Day', won: true, amount: 665 }),
        ],
        [friend.id, 'bid', expect.objectContaining({ won: false, amount: 0 })],
        [null, 'starline_result', expect.objectContaining({ market: 'Star 11 AM', panna: '123' })],
        [demo.id, 'deposit', expect.objectContaining({ deposit_id: deposit, status: 'completed' })],
        [demo.id, 'withdrawal', expect.objectContaining({ status: 'rejected', amount: 600 })],
        [friend.id, 'balance', { reason: 'set' }],
        [null, 'headline', { text: 'Results at 9' }],
        [expect.any(Number), 'account', { status: 'approved' }],
      ]);
      // Ids grow by one: nothing in between was written and rolled back.
      expect(events.map((e) => e.id - from)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
      await s.app.close();
    });

    test('points taken by a bid or held by a withdrawal tell the player at once; a refused one tells nothing', async () => {
      const s = testServer(fresh());
      await s.app.ready();
      const demo = await s.login(DEMO);
      const eventsFrom = async (from: number) =>
        (
          await s.all<{ user_id: number; kind: string; payload: string }>(
            'SELECT user_id, kind, payload FROM events WHERE id > ? ORDER BY id',
            from,
          )
        ).map((e) => [e.user_id, e.kind, JSON.parse(e.payload)]);
      // Renewed before the second half of the test, so the bid's event is not counted again with
      // the withdrawal's.
      let from = await newestId(s);
      await s.call('POST', '/api/play-game', bid(demo.id, '4', 70), demo.token);
      // Far more than the player has. Only the first bid may appear among the events.
      await s.call('POST', '/api/play-game', bid(demo.id, '4', 99_999_999), demo.token);
      expect(await eventsFrom(from)).toEqual([[demo.id, 'balance', { reason: 'bid' }]]);

      from = await newestId(s);
      const held = await s.call(
        'POST',
        '/api/withdrawal',
        { id: demo.id, amount: '600', request_method: 'upi_id' },
        demo.token,
      );
      expect(held.json).toMatchObject({ success: true });
      const refused = await s.call(
        'POST',
        '/api/withdrawal',
        { id: demo.id, amount: '99999999', request_method: 'upi_id' },
        demo.token,
      );
      expect(refused.json).toMatchObject({ success: false });
      expect(await eventsFrom(from)).toEqual([[demo.id, 'balance', { reason: 'withdrawal' }]]);
      await s.app.close();
    });

    test("an invited player's first deposit tells the inviter that the balance changed", async () => {
      const s = testServer(fresh());
      await s.app.ready();
      const { store } = s.app.velunari;
      const friend = (await s.one<{ id: number; referred_by: number }>(
        "SELECT id, referred_by FROM users WHERE email = 'friend@velunari.app'",
      ))!;
      // The seeded friend's deposits are settled: a new one, and no credit yet.
      await s.run('DELETE FROM referral_credits WHERE referred_id = ?', friend.id);
      // Writes the waiting deposit straight into the table. `insert` gives the new row's id, the
      // transaction passes it on, and the command then settles that row.
      const dep = await store.tx((sql) =>
        sql.insert(
          "INSERT INTO deposits (user_id, amount, utr_no, status, requested_at) VALUES (?, 800, 'U1', 1, ?)",
          friend.id,
          MORNING.toISOString(),
        ),
      );
      const from = await newestId(s);
      await runCommand(store, ['settle-deposit', String(dep), 'completed'], s.clock.now());
      // The deposit event goes to the player who paid in, and the balance event after it to the
      // inviter, whose points changed without any action of their own.
      expect(
        await s.all('SELECT user_id, kind FROM events WHERE id > ? ORDER BY id', from),
      ).toEqual([
        { user_id: friend.id, kind: 'deposit' },
        { user_id: friend.referred_by, kind: 'balance' },
      ]);
      await s.app.close();
    });
    test('a starting server prunes the events older than it keeps, oldest ids first', async () => {
      const shared = database();
      const first = testServer(shared);
      await first.app.ready();
      const old = new Date(MORNING.getTime() - 25 * 3600_000);
      const recent = new Date(MORNING.getTime() - 3600_000);
      // Records an event with a chosen time and returns the id it was given, which is known only
      // once events have been numbered.
      const insert = async (at: Date) => {
        await first.app.velunari.store.tx((sql) =>
          recordEvent(sql, null, 'headline', { text: at.toISOString() }, at),
        );
        return newestId(first);
      };
      // A recent event between two old ones (a clock set back): what goes is always a run of the oldest.
      const ids = [];
      // The third event is too old, so everything up to it goes, including the recent second one.
      // Only the fourth stays. Removing just the old ones would leave a hole, and the oldest id
      // kept would no longer tell whether a returning client can be given all it missed.
      for (const at of [old, recent, old, recent]) ids.push(await insert(at));
      // The first server is closed before the second opens the same database. Pruning is then the
      // work of the second one's start.
      await first.app.close();

      const second = testServer(shared);
      await second.app.ready();
      const kept = await second.all<{ id: number }>('SELECT id FROM events ORDER BY id');
      expect(kept.map((e) => e.id)).toEqual([ids[3]]);
      expect(await outboxBounds(second.app.velunari.store.read)).toEqual({
        newest: ids[3],
        oldest: ids[3],
      });
      await second.app.close();
    });
  });

  describe('live delivery', () => {
    test('a CLI commit reaches every socket of its player and only those, public events reach all', async () => {
      const shared = database();
      const { server, origin } = await listening({}, shared);
      const demo = await server.login(DEMO);
      const friend = await server.login(FRIEND);
      // Two sockets for one player and one for another, so the test shows both that each device is
      // reached and that nobody else is.
      const demoPhone = await session(origin, demo);
      const demoWeb = await session(origin, demo);
      const friendPhone = await session(origin, friend);
      const deposit = (await server.one<{ id: number }>(
        'SELECT id FROM deposits WHERE status = 1 AND user_id = ?',
        demo.id,
      ))!.id;

      await operatorCli(shared, 'settle-deposit', String(deposit), 'completed');
      // The headline comes last and goes to everybody, so it also serves as a marker: once a
      // socket has it, whatever was due before has arrived. That is what gives meaning to the
      // missing deposit event on the friend's socket.
      await operatorCli(shared, 'set-headline', 'Night results at 9');

      for (const c of [demoPhone, demoWeb]) {
        await c.next((m) => m.type === 'event' && m.kind === 'headline');
        expect(c.events().map((e) => e.kind)).toEqual(['deposit', 'headline']);
        expect(c.events()[0].data).toEqual({
          deposit_id: deposit,
          amount: 500,
          status: 'completed',
        });
      }
      await friendPhone.next((m) => m.type === 'event' && m.kind === 'headline');
      expect(friendPhone.events().map((e) => e.kind)).toEqual(['headline']);
      // Ids given out are the outbox's, each once.
      const ids = demoPhone.events().map((e) => e.id);
      // The list must equal its own sorted copy without duplicates, so it is strictly ascending
      // and has no repeats.
      expect(ids).toEqual([...new Set(ids)].sort((a, b) => a - b));
    });

    test('a reconnect with the last id gets what it missed (its own and public) once, then live ones', async () => {
      const shared = database();
      const { server, origin } = await listening({}, shared);
      const demo = await server.login(DEMO);
      const first = await session(origin, demo);
      // The position a client would remember: everything after this id is still owed to it.
      const lastId = (first.messages[0] as { last_id: number }).last_id;
      first.ws.close();
      // Waiting for the close makes sure that the following events are missed and not delivered to
      // the old socket.
      await first.closed;

      // The other player's change also falls into the gap, and it must not turn up in the replay.
      await operatorCli(shared, 'set-balance', FRIEND.email, '10');
      await operatorCli(shared, 'set-balance', DEMO.email, '20');
      await operatorCli(shared, 'set-headline', 'Missed headline');
      // Let the hub hand these out to nobody before the reconnect.
      await new Promise((r) => setTimeout(r, 100));

      const again = await session(origin, { ...demo, lastId });
      // The first message repeats the client's own last id and not the newest one, because the
      // missed events are still to follow.
      expect(again.messages[0]).toEqual({ type: 'ready', last_id: lastId });
      await again.next((m) => m.type === 'event' && m.kind === 'headline');
      await operatorCli(shared, 'set-headline', 'Live headline');
      await again.next(
        (m) => m.type === 'event' && m.kind === 'headline' && m.data.text === 'Live headline',
      );
      // Exactly three events, which also shows that nothing is doubled or dropped where the replay
      // ends and live delivery begins.
      expect(again.events().map((e) => [e.kind, e.data])).toEqual([
        ['balance', { reason: 'set' }],
        ['headline', { text: 'Missed headline' }],
        ['headline', { text: 'Live headline' }],
      ]);
    });

    test.each([
      ['older than the outbox keeps', (newest: number) => ({ prune: true, lastId: newest - 5 })],
      [
        'newer than any event (another database)',
        (newest: number) => ({ prune: false, lastId: newest + 1000 }),
      ],
    ])('a last id %s is told to reload', async (_name, pick) => {
      const { server, origin } = await serve();
      const demo = await server.login(DEMO);
      const { prune, lastId } = pick(await newestId(server));
      // Deletes one event more than the client has seen. With a newest id of 20 the client stands
      // at 15 and ids up to 16 are gone, so event 16 can no longer be replayed.
      if (prune) await server.run('DELETE FROM events WHERE id <= ?', lastId + 1);
      const c = await session(origin, { ...demo, lastId });
      // The message carries the newest id, from which the client can go on once it has reloaded
      // its data.
      expect(c.messages[0]).toEqual({ type: 'reload', last_id: await newestId(server) });
    });

    test('events committed while the server was down reach the player after a restart', async () => {
      const shared = database();
      const first = await listening({}, shared);
      const demo = await first.server.login(DEMO);
      const c = await session(first.origin, demo);
      const lastId = (c.messages[0] as { last_id: number }).last_id;
      await first.server.app.close();
      // This server is closed already, so it is taken out of the list that `afterEach` closes.
      servers = [];
      await c.closed;

      // No server is running now. The two commands leave their events in the database, where the
      // next server finds them.
      await operatorCli(shared, 'set-balance', DEMO.email, '77');
      await operatorCli(shared, 'declare-result', 'Velunari Day', '130-4');

      const second = await listening({}, shared);
      // The token comes from the first server. It still works because sessions are kept in the
      // database and not in the server's memory.
      const again = await session(second.origin, { ...demo, lastId });
      await again.next((m) => m.type === 'event' && m.kind === 'result');
      expect(again.events().map((e) => e.kind)).toEqual(['balance', 'result']);
    });
  });

  describe('live access', () => {
    // The second column decides what the client sends: nothing for null, a string as it is, and an
    // object as a proper auth message for the demo player. The word `friend` is replaced by the
    // friend's real token, which is valid but belongs to someone else.
    test.each([
      ['no auth message in time', null, 4408],
      ['a text that is not the auth message', 'hello', 4400],
      ['a bad token', { token: 'x'.repeat(43), id: 'demo' }, 4401],
      ["another player's token", { token: 'friend', id: 'demo' }, 4401],
    ] as const)('%s closes the socket unheard', async (_name, auth, code) => {
      const { server, origin } = await serve({ authTimeoutMs: 200 });
      const demo = await server.login(DEMO);
      const friend = await server.login(FRIEND);
      const c = await liveClient(origin);
      clients.push(c);
      if (typeof auth === 'string') c.ws.send(auth);
      else if (auth) {
        const token = auth.token === 'friend' ? friend.token : auth.token;
        c.ws.send(JSON.stringify({ type: 'auth', token, player_id: demo.id }));
      }
      // An event for the very player the socket claims to be. If it were served before signing in,
      // `messages` would not be empty.
      await runCommand(
        server.app.velunari.store,
        ['set-balance', DEMO.email, '5'],
        server.clock.now(),
      );
      expect((await c.closed).code).toBe(code);
      expect(c.messages).toEqual([]);
    });

    test('a token revoked while connected ends the socket at the next ping', async () => {
      const { server, origin } = await serve({ pingMs: 100 });
      const demo = await server.login(DEMO);
      const c = await session(origin, demo);
      // Deleting the row directly writes no event, so the hub is not told. It can find out only
      // when it checks the token again at a ping.
      await server.run('DELETE FROM sessions WHERE user_id = ?', demo.id);
      expect((await c.closed).code).toBe(4401);
    });

    test('a log-out closes that session’s sockets at once; the player’s other sessions stay', async () => {
      // No ping comes during the test: only the revocation can close the socket.
      const { server, origin } = await serve({ pingMs: 600_000 });
      const phone = await server.login(DEMO);
      const tablet = await server.login(DEMO);
      // Two logins of one player are two sessions, and each socket belongs to the one whose token
      // it sent.
      const [a, b] = [await session(origin, phone), await session(origin, tablet)];
      const out = await server.app.inject({
        method: 'POST',
        url: '/api/logout',
        headers: { authorization: `Bearer ${phone.token}` },
        payload: {},
      });
      expect(out.json()).toEqual({ success: true });
      expect((await a.closed).code).toBe(4401);
      // A later event for the same player shows that the second socket still receives, not merely
      // that it looks open.
      await runCommand(
        server.app.velunari.store,
        ['set-balance', DEMO.email, '7'],
        server.clock.now(),
      );
      expect((await b.next((m) => m.type === 'event')).type).toBe('event');
      expect(b.ws.readyState).toBe(b.ws.OPEN);
      // The revocation itself is never sent to anyone.
      expect(b.events().map((e) => e.kind)).toEqual(['balance']);
    });

    test('set-password in another process closes every socket of the player at once and forgets its devices', async () => {
      const shared = database();
      const { server, origin } = await listening({ pingMs: 600_000 }, shared);
      const demo = await server.login(DEMO);
      const friend = await server.login(FRIEND);
      const mine = [await session(origin, demo), await session(origin, demo)];
      const other = await session(origin, friend);
      const devices = async () =>
        (await server.one<{ n: number }>(
          'SELECT COUNT(*) AS n FROM device_tokens WHERE user_id = ?',
          demo.id,
        ))!.n;
      // Checked beforehand, since a count of 0 at the end would prove nothing if there had been no
      // device to begin with.
      expect(await devices()).toBeGreaterThan(0);
      // Runs in its own process, so it cannot reach the server's sockets. The hub has to learn of
      // the change from the database, and with pings ten minutes apart it cannot be the ping that
      // closes them.
      await operatorCli(shared, 'set-password', DEMO.email, 'a-new-password');
      expect((await Promise.all(mine.map((c) => c.closed))).map((c) => c.code)).toEqual([
        4401, 4401,
      ]);
      expect(await devices()).toBe(0);
      expect(other.ws.readyState).toBe(other.ws.OPEN);
    });

    test('a session pushed out by the eleventh login closes its socket at once', async () => {
      const { server, origin } = await serve({ pingMs: 600_000 });
      const first = await server.login(DEMO);
      const c = await session(origin, first);
      // The first login and these nine make ten sessions, which is as many as a player may have.
      // The short wait gives a wrongful close time to show before the eleventh login pushes out
      // the oldest.
      for (let i = 0; i < 9; i++) await server.login(DEMO);
      await new Promise((r) => setTimeout(r, 100));
      expect(c.ws.readyState).toBe(c.ws.OPEN);
      await server.login(DEMO);
      expect((await c.closed).code).toBe(4401);
    });

    test('a peer that stops answering pings is dropped', async () => {
      const { server, origin } = await serve({ pingMs: 100 });
      const demo = await server.login(DEMO);
      // ws answers pings by itself; this one is told not to.
      const c = await liveClient(origin, { autoPong: false });
      clients.push(c);
      c.ws.send(JSON.stringify({ type: 'auth', token: demo.token, player_id: demo.id }));
      await c.next((m) => m.type === 'ready');
      // 1006 is what a client reports when the connection ended without a close frame. The server
      // dropped it instead of closing it politely, as the peer was not answering anyway.
      expect((await c.closed).code).toBe(1006);
      await new Promise((r) => setTimeout(r, 50));
      expect(server.app.velunari.live.size).toBe(0);
    });

    test('sockets are bounded per player (the oldest goes) and, until authenticated, per address (new ones refused)', async () => {
      const { server, origin } = await serve({ perPlayer: 2, perAddress: 3 });
      const demo = await server.login(DEMO);
      const friend = await server.login(FRIEND);
      const [a, b] = [await session(origin, demo), await session(origin, demo)];
      // The third socket of a player who may have two, so the oldest is closed to make room.
      const c = await session(origin, demo);
      expect((await a.closed).code).toBe(4409);
      await session(origin, friend);
      // These three never sign in and fill the address's room. The signed-in sockets come from the
      // same address but do not count, otherwise there would be no room left for them.
      const waiting = await Promise.all([1, 2, 3].map(() => liveClient(origin)));
      clients.push(...waiting);
      const refused = await liveClient(origin);
      clients.push(refused);
      expect((await refused.closed).code).toBe(4429);
      // One that authenticates leaves its address's room.
      waiting[0].ws.send(
        JSON.stringify({ type: 'auth', token: friend.token, player_id: friend.id }),
      );
      // Waiting for the ready message makes sure the place is free before the next socket asks for
      // it. This is the friend's second socket, still within the limit of two.
      await waiting[0].next((m) => m.type === 'ready');
      const next = await liveClient(origin);
      clients.push(next);
      await new Promise((r) => setTimeout(r, 100));
      expect(next.ws.readyState).toBe(next.ws.OPEN);

      await runCommand(
        server.app.velunari.store,
        ['set-balance', DEMO.email, '9'],
        server.clock.now(),
      );
      // Both remaining sockets must get the event before the closed one is checked for having
      // received nothing.
      await c.next((m) => m.type === 'event');
      await b.next((m) => m.type === 'event');
      expect(a.events()).toEqual([]);
    });
  });

  describe('a carrier’s shared address', () => {
    test('1,000 players behind one address all stay connected and all get events', async () => {
      const { server, origin } = await serve();
      const now = server.clock.now();
      const players: { id: number; token: string }[] = [];
      // The players are written directly in one transaction, and their tokens are issued without a
      // login. The password hash is a dummy, since nobody here signs in with a password.
      await server.app.velunari.store.tx(async (sql) => {
        for (let i = 0; i < 1000; i++) {
          const id = Number(
            await sql.insert(
              `INSERT INTO users (name, email, password_hash, age, contact_number, balance, approved, referral_code, created_at)
             VALUES (?, ?, 'x', 30, '9000000000', 0, 1, ?, ?)`,
              `Player ${i}`,
              `player${i}@carrier.in`,
              `CARRIER${i}`,
              now.toISOString(),
            ),
          );
          players.push({ id, token: await issueToken(sql, id, now) });
        }
      });
      // They connect as phones do: some at a time, not all in the same millisecond.
      for (let i = 0; i < players.length; i += 50) {
        // Until it has signed in, a socket counts for its address, and 256 such sockets are
        // allowed. Groups of 50 stay well below that, whereas a thousand at once could be refused.
        await Promise.all(players.slice(i, i + 50).map((p) => session(origin, p)));
      }
      expect(server.app.velunari.live.size).toBe(1000);
      await runCommand(
        server.app.velunari.store,
        ['set-headline', 'Hello, carrier'],
        server.clock.now(),
      );
      // `clients` holds just these thousand sockets at this point, because the list is emptied
      // after each test.
      await Promise.all(clients.map((c) => c.next((m) => m.type === 'event', 20_000)));
      expect(clients.filter((c) => c.ws.readyState === c.ws.OPEN)).toHaveLength(1000);
      // Sockets not yet authenticated are still bounded per address.
      const strangers = await Promise.all(Array.from({ length: 256 }, () => liveClient(origin)));
      clients.push(...strangers);
      // The 257th socket that has not signed in. The thousand signed-in players at the same
      // address do not change that number.
      const over = await liveClient(origin);
      clients.push(over);
      expect((await over.closed).code).toBe(4429);
    }, 60_000);
  });

  describe('one socket cannot take more than its share', () => {
    test('a peer that floods pings and never reads is dropped before the server holds more than the bound for it', async () => {
      const bound = 256 * 1024;
      // No message limit here: the bound on what is held must hold by itself.
      const { server, origin } = await serve({
        maxBufferedBytes: bound,
        messagesPerWindow: Number.MAX_SAFE_INTEGER,
      });
      const demo = await server.login(DEMO);
      const deaf = await deafSession(origin, demo);
      const hub = server.app.velunari.live;
      let peak = 0;
      // Samples what the hub holds every 2 ms, and the loop below does so after each write as
      // well, so a short peak is less likely to slip through.
      const watch = setInterval(() => (peak = Math.max(peak, hub.heldBytes())), 2);
      // 24 MiB of pings: more than the kernel's buffers of both ends can take in.
      const ping = textFrame('{"type":"ping"}');
      // 50,000 frames of 21 bytes make 1,050,000 bytes, so about 24 such chunks reach the 24 MiB.
      const chunk = Buffer.concat(Array.from({ length: 50_000 }, () => ping));
      try {
        for (let sent = 0; sent < 24 << 20 && !deaf.isClosed(); sent += chunk.length) {
          if (!deaf.socket.write(chunk)) {
            // Waits for whichever comes first. If the server cuts the connection while the buffer
            // is full, `drain` does not come, and without the second listener the test would hang.
            await new Promise<void>((resolve) => {
              deaf.socket.once('drain', resolve);
              deaf.socket.once('close', resolve);
            });
          }
          peak = Math.max(peak, hub.heldBytes());
        }
        // A client that has stopped reading may be late to notice the end of its connection, so
        // the hub's own count is accepted too.
        await until(() => deaf.isClosed() || hub.size === 0);
      } finally {
        // Done even when the test fails, or the timer would go on asking a server that is already
        // closed.
        clearInterval(watch);
        deaf.socket.destroy();
      }
      expect(hub.size).toBe(0);
      expect(peak).toBeLessThanOrEqual(bound);
    });

    test('a socket that sends more messages than its rate is closed with its own code', async () => {
      // The window lasts a minute, so no new one opens during the test and the five messages are
      // all there are.
      const { server, origin } = await serve({ messagesPerWindow: 5, messageWindowMs: 60_000 });
      const demo = await server.login(DEMO);
      const c = await session(origin, demo);
      for (let i = 0; i < 50; i++) c.ws.send('{"type":"ping"}');
      expect((await c.closed).code).toBe(4430);
      // The auth message counts: four pings were within the rate, the rest unheard.
      expect(c.messages.filter((m) => m.type === 'pong')).toHaveLength(4);
    });

    test('the app’s own pace stays within the default rate', async () => {
      // Only the window is made longer. The number of messages stays at its default of twenty, and
      // the result does not depend on how fast the test runs.
      const { server, origin } = await serve({ messageWindowMs: 60_000 });
      const demo = await server.login(DEMO);
      const c = await session(origin, demo);
      // Auth and nineteen pings: the most a window takes.
      for (let i = 0; i < 19; i++) c.ws.send('{"type":"ping"}');
      await until(() => c.messages.filter((m) => m.type === 'pong').length === 19);
      expect(c.ws.readyState).toBe(c.ws.OPEN);
    });
  });
});

// Only PostgreSQL tells other processes of a commit: SQLite's are found by the poll.
const postgres = ENGINES.find((e) => e.name === 'PostgreSQL');

// Skipped where the engine list has no PostgreSQL, so the suite also runs without such a database.
(postgres ? describe : describe.skip)('on PostgreSQL: commits of another process', () => {
  test('reach the sockets by their notification, with no poll to wait for, also after the listening connection was cut', async () => {
    const url = postgres?.fresh().databaseUrl as string;
    // Polls an hour apart: only the notification can bring the events in time.
    const hour = 3_600_000;
    // Built without the test helper and not entered in `servers`, so the `finally` below has to
    // close it.
    const app = buildServer({
      dbPath: ':memory:',
      databaseUrl: url,
      now: () => MORNING,
      live: { tickMs: hour, safetyTickMs: hour },
    });
    // A store with its own connection plays the other process. The server is not told of its
    // commits directly and can hear of them only through the database.
    const other = new PgStore(url, { max: 1 });
    try {
      const origin = await app.listen({ port: 0, host: '127.0.0.1' });
      const login = await app.inject({ method: 'POST', url: '/api/user/login', payload: DEMO });
      const { user, token } = login.json<{ user: { id: number }; token: string }>();
      const socket = await liveSession(origin, { token, id: user.id });
      clients.push(socket);
      const headline = (text: string) =>
        socket.next((m) => m.type === 'event' && m.kind === 'headline' && m.data.text === text);

      expect((await runCommand(other, ['set-headline', 'first'], MORNING)).ok).toBe(true);
      // A personal event between two public ones, so the order is checked across both kinds.
      expect((await runCommand(other, ['set-balance', DEMO.email, '4321'], MORNING)).ok).toBe(true);
      expect((await runCommand(other, ['set-headline', 'second'], MORNING)).ok).toBe(true);
      await headline('second');
      const ids = socket.events().map((e) => e.id);
      // The ids must follow each other without a gap: if the first is 31, the others are 32 and
      // 33.
      expect(ids).toEqual(ids.map((_, i) => ids[0] + i));
      expect(socket.events().map((e) => e.kind)).toEqual(['headline', 'balance', 'headline']);

      // Finds the server's listening connection by the last statement it ran and ends it. The
      // database name keeps listeners of other databases on the same PostgreSQL server out of it.
      const cut = await other.read.one<{ cut: boolean }>(
        "SELECT pg_terminate_backend(pid) AS cut FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND datname = current_database()",
      );
      expect(cut?.cut).toBe(true);
      // Sent right after the cut, so it may be committed while nobody is listening and its
      // notification is lost. With polls an hour apart it arrives in time only if the server, once
      // it listens again, also looks for what it missed.
      expect((await runCommand(other, ['set-headline', 'after the cut'], MORNING)).ok).toBe(true);
      await headline('after the cut');
    } finally {
      await other.close();
      await app.close();
    }
  }, 60_000);
});
