// Deposit uploads over real HTTP on 127.0.0.1: what is answered before the
// large body is read, and the upload slot and turn that every way a request
// can end gives back.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerOptions } from '../src/app.ts';
import { runCommand } from '../src/cli/commands.ts';
import { SERVER_BUSY } from '../src/domain/refusals.ts';
import { engines } from './helpers/engines.ts';
import type { TestServer } from './helpers/testing.ts';
import {
  DEMO,
  FRIEND,
  PENDING,
  TINY_PNG_URL,
  answerOf,
  head,
  openSocket,
  pause,
  testServer,
  untilClosed,
  within,
} from './helpers/testing.ts';

/**
 * One folder serves the whole file and is removed after the last test; the databases come from
 * `fresh()` on each start.
 */
const uploadDir = mkdtempSync(join(tmpdir(), 'velunari-uploads-'));
afterAll(() => rmSync(uploadDir, { recursive: true, force: true }));

const ENGINES = engines();

describe.each(ENGINES)('on $name', ({ fresh }) => {
  type Who = { id: number; token: string; email: string };
  let s: TestServer;
  let origin: string;
  let port: number;
  // Each test calls this first, since `s`, `origin` and `port` are unset until then. The options
  // are spread last, so a test can override the defaults, such as the limits.
  const start = async (options: Partial<ServerOptions> = {}) => {
    s = testServer({ ...fresh(), uploadDir, ...options });
    await s.app.ready();
    // Port 0 lets the system pick a free port; the number is read back below for the tests that
    // open a raw socket.
    origin = await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as { port: number }).port;
  };
  afterEach(() => s.app.close());

  // Keeps the email next to the id and token because the `approve` command finds the account by
  // email.
  const login = async (who: { email: string; password: string }): Promise<Who> => ({
    ...(await s.login(who)),
    email: who.email,
  });
  /** A new account, waiting for the operator's approval. */
  const newcomer = async (): Promise<Who> => {
    // Random letters and digits keep one newcomer's address from clashing with another's.
    const email = `new${Math.random().toString(36).slice(2, 8)}@example.com`;
    const res = await s.call('POST', '/api/user-store', {
      name: 'Newcomer',
      age: 30,
      email,
      password: 'password1',
      contact_number: '9000000077',
      invitation_code: '',
    });
    return { id: (res.json.user as { id: number }).id, token: res.json.token as string, email };
  };
  // Runs an operator command in this process, on the running server's own store and with the test
  // clock, so its effect is there for the next request.
  const operator = (...args: string[]) => runCommand(s.app.velunari.store, args, s.clock.now());

  const depositBody = (who: Who, over: Record<string, unknown> = {}) => ({
    user_id: who.id,
    utr_no: '402699990000',
    amount: '600',
    screenshot: TINY_PNG_URL,
    ...over,
  });
  /** A whole deposit through fetch; a lost answer rejects, and so does one not given within 5 s. */
  const deposit = async (who: Who, key?: string, body: unknown = depositBody(who)) => {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      authorization: `Bearer ${who.token}`,
    };
    // Left out entirely when no key is given, rather than sent empty.
    if (key !== undefined) headers['idempotency-key'] = key;
    const res = await fetch(`${origin}/api/add-amount`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(5000),
    });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  };
  // COUNT(*) returns a row even for a player without deposits, so the NaN is only there to satisfy
  // the type.
  const depositsOf = async (who: Who) =>
    (await s.one<{ n: number }>('SELECT COUNT(*) AS n FROM deposits WHERE user_id = ?', who.id))
      ?.n ?? NaN;

  /** A bid under the key, refused since the account is not approved yet. */
  const refusedBid = async (who: Who, key: string) => {
    // The refusal itself doesn't matter to the caller; what counts is that the key has now been
    // used on another route.
    const res = await fetch(`${origin}/api/play-game`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${who.token}`,
        'idempotency-key': key,
      },
      body: JSON.stringify({
        game_id: 4,
        game_name: 'Velunari Day',
        game_type: 1,
        player_id: who.id,
        session: 'Open',
        bid_amount: 10,
        bid_number: '4',
      }),
    });
    return (await res.json()) as Record<string, unknown>;
  };

  // Announced as the body length but never sent in full, so an answer to such a request can't have
  // waited for the whole body.
  const BIG = 14 * 1024 * 1024;
  /** The headers of a 14 MiB deposit and its first KiB: the rest never comes. */
  const startUpload = async (who: Who | null, key?: string): Promise<Socket> => {
    const socket = await openSocket(port);
    // A socket that emits 'error' without a listener throws in Node, so a connection reset by the
    // server would otherwise bring the test run down.
    socket.on('error', () => {});
    const extra =
      (who ? `Authorization: Bearer ${who.token}\r\n` : '') +
      (key ? `Idempotency-Key: ${key}\r\n` : '');
    // The player's id comes in the first bytes and the rest is spaces, which JSON allows between
    // members, so what has arrived is the sound start of a body.
    socket.write(
      head('/api/add-amount', BIG, extra) + `{"user_id":${who?.id ?? 1},` + ' '.repeat(1024),
    );
    return socket;
  };

  describe('an early deposit refusal is the first answer of its key', () => {
    // `who` sets up a player whose deposit must be refused, and `change` removes the reason. Only
    // then does repeating the key show that the stored answer is used and not a new check.
    test.each([
      {
        refusal: 'Your account is waiting for approval.',
        who: newcomer,
        change: (who: Who) => operator('approve', who.email),
      },
      {
        refusal: 'You already have deposits waiting for review.',
        who: async () => {
          const demo = await login(DEMO);
          // The demo data has one deposit waiting: four more fill the room.
          for (let i = 0; i < 4; i++) {
            // Inserted directly as status 1, in progress, so the room is filled without sending
            // four uploads. With the demo deposit that makes five.
            await s.run(
              "INSERT INTO deposits (user_id, amount, utr_no, status, requested_at) VALUES (?, 500, 'x', 1, 'now')",
              demo.id,
            );
          }
          return demo;
        },
        // Rejecting the oldest waiting deposit brings the player from five to four, so a new one
        // would fit.
        change: async (who: Who) => {
          const waiting = await s.one<{ id: number }>(
            'SELECT id FROM deposits WHERE user_id = ? AND status = 1 ORDER BY id LIMIT 1',
            who.id,
          );
          return operator('settle-deposit', String(waiting?.id), 'rejected');
        },
      },
    ])(
      '"$refusal": a repeat is told the same once it could pass',
      async ({ refusal, who, change }) => {
        await start();
        const player = await who();
        const first = await deposit(player, 'tap-0001');
        expect(first).toEqual({ status: 200, json: { success: false, message: refusal } });
        expect(await change(player)).toMatchObject({ ok: true });
        // Counted after the change and before the repeat, so an equal count afterwards means the
        // repeat recorded nothing.
        const rows = await depositsOf(player);
        expect(await deposit(player, 'tap-0001')).toEqual(first);
        expect(await depositsOf(player)).toBe(rows);
        // A new tap is a new request, and now it passes.
        expect((await deposit(player, 'tap-0002')).json.success).toBe(true);
      },
    );
  });

  describe('an account that is not approved is answered before its body and never holds an upload turn', () => {
    test.each([
      {
        key: 'used before for a bid',
        // The key belongs to a bid, so using it for a deposit is a different request under the
        // same key and gets 422.
        first: (who: Who) => refusedBid(who, 'k'),
        answer: /^HTTP\/1.1 422/,
      },
      {
        key: 'refused before on a deposit',
        // The key already has a stored refusal from a deposit, so the answer is that refusal with
        // status 200.
        first: (who: Who) => deposit(who, 'k'),
        answer: /^HTTP\/1.1 200[\s\S]*waiting for approval/,
      },
    ])('with a key $key', async ({ first, answer }) => {
      // With a single turn, an unapproved upload that took it would leave the friend's deposit
      // below without one.
      await start({ limits: { uploadsAtOnce: 1 } });
      const player = await newcomer();
      await first(player);
      const held = await startUpload(player, 'k');
      // Starts listening before the logins and the friend's deposit, so an answer that comes in
      // meanwhile is collected; it is checked only later.
      const early = answerOf(held);
      try {
        const friend = await login(FRIEND);
        // Succeeds while the unfinished upload is still connected, which shows that the upload
        // holds no turn.
        expect((await deposit(friend, 'friend-1')).json.success).toBe(true);
        expect(await within(2000, early)).toMatch(answer);
      } finally {
        held.destroy();
      }
    });
  });

  describe('a deposit waiting for its upload turn gets an answer', () => {
    test('it waits past the idle limit and is refused as busy while its body could still come in time; one that could not is refused at once', async () => {
      // The waiting deposit must outlast this 1 s idle limit, yet get its answer inside the 4 s
      // request limit.
      const idle = 1000;
      await start({
        limits: {
          uploadsAtOnce: 1,
          uploadsWaiting: 1,
          connectionTimeoutMs: idle,
          requestTimeoutMs: 4000,
        },
      });
      const demo = await login(DEMO);
      const friend = await login(FRIEND);
      // Without approval the third player would be refused for that reason before the waiting room
      // came into play.
      await operator('approve', PENDING.email);
      const third = await login(PENDING);
      const before = await depositsOf(demo);
      // A slow upload holds the only turn, its bytes trickling in.
      const holder = await startUpload(friend);
      // One byte every 200 ms stays well inside the 1 s idle limit, so the holder isn't cut off as
      // idle, and it never gets near 14 MiB.
      const trickle = setInterval(() => holder.write(' '), 200);
      try {
        // Lets the holder take the turn first; otherwise the next deposit could get it and never
        // wait.
        await pause(100);
        const started = Date.now();
        // Not awaited, since it has to fill the single waiting place while the next two requests
        // are tried.
        const waiting = deposit(demo, 'wait-1');
        await pause(300);
        // The waiting room is full: refused at once, and so is a body too large to come in
        // time at the slowest rate given room for, whatever the room.
        expect((await deposit(third, 'wait-2')).json).toEqual({
          success: false,
          message: SERVER_BUSY,
        });
        const large = await startUpload(third);
        expect(await within(2500, answerOf(large))).toMatch(
          /^HTTP\/1.1 200[\s\S]*retry-after: 60[\s\S]*The server is busy\. Please try again in a minute\./i,
        );
        large.destroy();
        // Must come before the `finally`: closing the holder would free the turn and the deposit
        // would go through instead of being refused.
        const answer = await waiting;
        const waited = Date.now() - started;
        expect(answer).toEqual({ status: 200, json: { success: false, message: SERVER_BUSY } });
        // Being answered later than the idle limit shows that a quiet, waiting connection isn't
        // closed as idle.
        expect(waited).toBeGreaterThan(idle);
        expect(await depositsOf(demo)).toBe(before);
      } finally {
        // The timer is stopped first so that it doesn't write to a destroyed socket.
        clearInterval(trickle);
        holder.destroy();
      }
      // Time for the server to notice the closed holder and free its turn.
      await pause(150);
      // Nothing was held for the refused ones, and the key was not spent on the refusal.
      expect((await deposit(demo, 'wait-1')).json).toMatchObject({ success: true });
      // Reuses the key that was told "busy". Had that answer been stored for the key, it would
      // come back here.
      expect((await deposit(third, 'wait-2')).json).toMatchObject({ success: true });
    }, 15_000);
  });

  test('a deposit that goes away while it waits leaves the waiting room at once', async () => {
    await start({ limits: { uploadsAtOnce: 1, uploadsWaiting: 1 } });
    const demo = await login(DEMO);
    const friend = await login(FRIEND);
    await operator('approve', PENDING.email);
    const third = await login(PENDING);
    const holder = await startUpload(friend);
    await pause(100);
    // Takes the only waiting place behind the holder. If it kept the place after closing, the
    // third player would be told the server is busy.
    const gone = await startUpload(demo);
    await pause(150);
    gone.destroy();
    await pause(150);
    // The room is free again: this one waits for the turn instead of being refused.
    const waiting = deposit(third, 'w-1');
    // Lets the third deposit reach the waiting room before the holder closes and passes on the
    // turn.
    await pause(300);
    holder.destroy();
    expect((await waiting).json).toMatchObject({ success: true });
  });

  describe('every way a deposit ends gives its upload slot and turn back', () => {
    type Way = {
      way: string;
      limits?: Partial<ServerOptions['limits']>;
      end: (demo: Who, friend: Who) => Promise<unknown>;
    };
    // Applies to one request only, so call it right before the one whose answer should be lost;
    // the later check deposits then get theirs.
    const loseNext = () =>
      s.app.velunari.faults.set([{ route: 'POST /api/add-amount', kind: 'lose-answer', times: 1 }]);
    const WAYS: Way[] = [
      {
        way: 'answered early with its stored answer, the answer lost',
        // The first deposit stores its answer under the key, and the identical repeat is answered
        // from there. The lost answer shows up as a rejected fetch.
        end: async (demo) => {
          expect((await deposit(demo, 'k1')).json.success).toBe(true);
          loseNext();
          await expect(deposit(demo, 'k1')).rejects.toThrow();
        },
      },
      {
        way: 'answered early with 422 (the key was used for another body), the answer lost',
        // Same key, but 700 instead of the 600 sent before, so the body no longer matches the key.
        end: async (demo) => {
          expect((await deposit(demo, 'k1')).json.success).toBe(true);
          loseNext();
          await expect(deposit(demo, 'k1', depositBody(demo, { amount: '700' }))).rejects.toThrow();
        },
      },
      {
        way: 'answered early with 401 (another player’s id), the answer lost',
        // The demo player's token with the friend's id in the body.
        end: async (demo, friend) => {
          loseNext();
          await expect(deposit(demo, 'k1', depositBody(friend))).rejects.toThrow();
        },
      },
      {
        way: 'answered early with 400 (a malformed key), the answer lost',
        end: async (demo) => {
          loseNext();
          await expect(deposit(demo, 'not a key!')).rejects.toThrow();
        },
      },
      {
        way: 'carried out, the answer lost',
        end: async (demo) => {
          loseNext();
          await expect(deposit(demo, 'k1')).rejects.toThrow();
        },
      },
      {
        way: 'timed out while the body trickles in',
        limits: { requestTimeoutMs: 1500 },
        // Nothing follows the first KiB, so the server has to close the connection itself; 4 s
        // leaves room beyond the 1.5 s request limit.
        end: async (demo) => {
          const socket = await startUpload(demo, 'k1');
          await within(4000, untilClosed(socket), 'the timeout');
        },
      },
      {
        way: 'the connection closed while the body comes in',
        end: async (demo) => {
          const socket = await startUpload(demo, 'k1');
          await pause(150);
          socket.destroy();
          await pause(150);
        },
      },
      {
        way: 'the connection closed while waiting for a turn',
        // The friend holds the only turn, so the demo upload can only wait. It is closed first,
        // while still waiting, and the holder after it.
        end: async (demo, friend) => {
          const holder = await startUpload(friend, 'f1');
          await pause(150);
          const waiter = await startUpload(demo, 'k1');
          await pause(150);
          waiter.destroy();
          await pause(150);
          holder.destroy();
          await pause(150);
        },
      },
    ];

    test.each(WAYS)(
      '$way',
      async ({ limits, end }) => {
        // A case's own limits are added to the single turn, as with the 1.5 s request timeout.
        await start({ limits: { uploadsAtOnce: 1, ...limits } });
        const demo = await login(DEMO);
        const friend = await login(FRIEND);
        await end(demo, friend);
        // With one turn in all, a turn or slot not given back leaves these unanswered or refused.
        expect((await deposit(demo, 'after-1')).json).toMatchObject({ success: true });
        expect((await deposit(friend, 'after-2')).json).toMatchObject({ success: true });
      },
      15_000,
    );
  });
});
