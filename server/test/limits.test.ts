// What any client on the network can make the server hold or do, over real
// HTTP on 127.0.0.1.
import { nestsDeeperThan } from '../src/plugins/limits.ts';
import type { RequestLimits } from '../src/plugins/limits.ts';
import { engines } from './helpers/engines.ts';
import type { TestServer } from './helpers/testing.ts';
import {
  DEMO,
  answerOf,
  head,
  openSocket,
  testServer,
  untilClosed,
  within,
} from './helpers/testing.ts';
import type { Socket } from 'node:net';

describe('JSON nesting', () => {
  // Each row gives a text, the limit and whether the text goes beyond it. The limit itself is
  // allowed: 16 open brackets pass and 17 do not. Brackets within a JSON string do not count, so
  // the scan has to know where strings end. An escaped quote keeps the string open and hides the
  // 40 braces after it, whereas an escaped backslash lets the next quote close it, so the 20
  // brackets that follow do count.
  test.each([
    ['flat', '{"a":1}', 16, false],
    ['16 deep', '['.repeat(16) + ']'.repeat(16), 16, false],
    ['17 deep', '['.repeat(17) + ']'.repeat(17), 16, true],
    ['brackets inside a text', `{"a":"${'['.repeat(100)}"}`, 16, false],
    ['an escaped quote inside a text', `{"a":"\\"${'{'.repeat(40)}"}`, 16, false],
    ['a text ending in a backslash', `{"a":"\\\\","b":${'['.repeat(20)}`, 16, true],
  ])('%s', (_label, text, max, deeper) => expect(nestsDeeperThan(text, max)).toBe(deeper));
});

const ENGINES = engines();

describe.each(ENGINES)('on $name', ({ fresh }) => {
  let s: TestServer | undefined;
  let port: number;
  // Starts a server for one test. The test's own options are spread after `fresh()` and so win.
  // `s` is set as soon as the server is ready, so `afterEach` closes it even if listening fails.
  // The port is known only after `listen`, because 0 asks the system for a free one.
  const start = async (options: Parameters<typeof testServer>[0] = {}) => {
    const server = testServer({ ...fresh(), ...options });
    await server.app.ready();
    s = server;
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as { port: number }).port;
    return server;
  };
  // Clearing `s` keeps a later test whose start fails from closing the previous server a second
  // time.
  afterEach(async () => {
    await s?.app.close();
    s = undefined;
  });

  // A test may pick the address it connects from. Another loopback address counts as another
  // client.
  const open = (localAddress?: string) => openSocket(port, localAddress);

  test('a deeply nested body is refused with 400 before it is parsed, on every route', async () => {
    const server = await start();
    const demo = await server.login(DEMO);
    // Half the bytes open and half close, so 8 KiB is 4096 levels deep. That is below the 16 KiB
    // body limit, which makes the 400 an answer to the depth and not to the size.
    const nested = (bytes: number) => '['.repeat(bytes / 2) + ']'.repeat(bytes / 2);
    for (const [path, body, token] of [
      ['/api/user/login', nested(8 * 1024), undefined],
      // The deposit takes large bodies: 1 MiB of nesting from a player.
      ['/api/add-amount', nested(1024 * 1024), demo.token],
    ] as const) {
      const res = await fetch(`http://127.0.0.1:${port}${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body,
      });
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({
        success: false,
        message: 'The request body nests deeper than 16 levels',
      });
    }
  });

  test('bodies are small everywhere but the deposit: 16 KiB, then 413', async () => {
    await start();
    // The padding decides the size: 15 × 1024 = 15360 bytes leave room for the login fields under
    // 16384, while 17 × 1024 = 17408 exceed it by themselves.
    const login = (padding: number) =>
      fetch(`http://127.0.0.1:${port}/api/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...DEMO, pad: 'x'.repeat(padding) }),
      });
    expect((await login(15 * 1024)).status).toBe(200);
    expect((await login(17 * 1024)).status).toBe(413);
  });

  test('a body that trickles in is cut off at its deadline', async () => {
    await start({ limits: { bodyTimeoutMs: 300 } });
    const socket = await open();
    // The wait for the close is set up before anything is written, so an early close cannot be
    // missed.
    const closed = untilClosed(socket);
    // Declares 100 bytes and sends ten, so the server is left waiting for the rest.
    socket.write(head('/api/user/login', 100) + '{"email":');
    const t = Date.now();
    // An empty string means that the connection ended without an answer.
    expect(await closed).toBe('');
    expect(Date.now() - t).toBeLessThan(5000);
  });

  describe('open connections', () => {
    // HTTP/1.1 keeps a connection open unless a side says otherwise. The request says nothing
    // about it, so any `connection: close` in an answer is the server's decision.
    const get = (path: string, token?: string) =>
      `GET ${path} HTTP/1.1\r\nHost: x\r\n${token ? `Authorization: Bearer ${token}\r\n` : ''}\r\n`;

    test('one address holds only so many that no player vouched for; another address still gets in', async () => {
      await start({ limits: { connectionsPerAddress: 5 } });
      // Five silent connections use up the address's room, so the sixth is closed without a byte.
      const held = await Promise.all(Array.from({ length: 5 }, () => open()));
      const extra = await open();
      expect(await untilClosed(extra)).toBe('');
      const fromElsewhere = await open('127.0.0.2');
      const answer = untilClosed(fromElsewhere);
      // `Connection: close` makes the server end the connection after its answer, which is what
      // lets `untilClosed` resolve.
      fromElsewhere.write('GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      expect(await answer).toMatch(/^HTTP\/1.1 200[\s\S]*\{"ok":true\}$/);
      for (const socket of held) socket.destroy();
    });

    test('a connection that carries a player’s token counts for the player, not the address', async () => {
      const server = await start({ limits: { connectionsPerAddress: 3, connectionsPerPlayer: 5 } });
      const demo = await server.login(DEMO);
      const url = `/api/fetch-user/${demo.id}`;
      const players: Socket[] = [];
      // Four connections from an address that has room for three. They fit only because each is
      // moved to the player's count once its token is read. Waiting for each answer before opening
      // the next guarantees that the move has happened.
      for (let i = 0; i < 4; i++) {
        const socket = await open();
        const answer = answerOf(socket);
        socket.write(get(url, demo.token));
        // The lookahead rejects `connection: close` anywhere in the answer, so the connection must
        // be kept open as well as answered.
        expect(await answer).toMatch(/^HTTP\/1.1 200(?![\s\S]*connection: close)/i);
        players.push(socket);
      }
      // Any route that carries the token counts, a public one too.
      const rates = await open();
      const answered = answerOf(rates);
      rates.write(get('/api/rates', demo.token));
      expect(await answered).toMatch(/^HTTP\/1.1 200(?![\s\S]*connection: close)/i);
      // The player now holds five connections, exactly the limit.
      players.push(rates);
      // The address's own room is untouched: three more without a token get in.
      const strangers = await Promise.all(Array.from({ length: 3 }, () => open()));
      // A request without a token is answered but leaves the connection on the address's count, so
      // these three fill it again.
      for (const socket of strangers) {
        const answer = answerOf(socket);
        socket.write(get('/health'));
        expect(await answer).toMatch(/^HTTP\/1.1 200/);
      }
      // The fourth connection without a token finds no room and is closed unanswered.
      expect(await untilClosed(await open())).toBe('');
      for (const socket of strangers) socket.destroy();
      // Gives the server time to notice that the strangers are gone. A new connection counts for
      // the address until its token arrives, so the next one needs that room.
      await new Promise((r) => setTimeout(r, 50));
      // One past the player's own limit is answered, then closed.
      const fifth = await open();
      const closed = untilClosed(fifth);
      fifth.write(get(url, demo.token));
      expect(await closed).toMatch(/^HTTP\/1.1 200[\s\S]*connection: close/i);
      // A player's connection that closes makes room for the player again.
      players[0].destroy();
      await new Promise((r) => setTimeout(r, 50));
      const again = await open();
      const answer = answerOf(again);
      again.write(get(url, demo.token));
      expect(await answer).not.toMatch(/connection: close/i);
      for (const socket of [...players, again]) socket.destroy();
    });
  });

  describe('the deposit is answered before its large body is read', () => {
    // Only a declared length. Little more than 1 KiB is sent, so an answer can come only if the
    // server decides before the body is complete.
    const TOTAL = 14 * 1024 * 1024;
    /** Sends the headers of a 14 MiB deposit and 1 KiB of it, then waits for the answer. */
    const partialDeposit = async (token?: string) => {
      const socket = await open();
      const answer = answerOf(socket);
      const auth = token ? `Authorization: Bearer ${token}\r\n` : '';
      socket.write(head('/api/add-amount', TOTAL, auth) + '{"user_id":1,' + ' '.repeat(1024));
      try {
        return await answer;
      } finally {
        // Runs on a failed wait too, so no half-sent upload is left open when the server is
        // closed.
        socket.destroy();
      }
    };

    test('without a token: 401', async () => {
      await start();
      expect(await partialDeposit()).toMatch(/^HTTP\/1.1 401[\s\S]*Unauthorized/);
    });

    test('from a player still waiting for approval', async () => {
      const server = await start();
      const reg = await server.call('POST', '/api/user-store', {
        name: 'Newcomer',
        age: 30,
        email: 'new@example.com',
        password: 'password1',
        contact_number: '9000000077',
        invitation_code: '',
      });
      // Registration hands out a token before the account is approved. The refusal therefore comes
      // as a 200 with a message, not as a 401.
      expect(await partialDeposit(reg.json.token as string)).toMatch(
        /^HTTP\/1.1 200[\s\S]*Your account is waiting for approval\./,
      );
    });

    test('from a player with five deposits waiting', async () => {
      const server = await start();
      const demo = await server.login(DEMO);
      // The demo data already holds one waiting deposit for this player, so four more make five.
      for (let i = 0; i < 4; i++) {
        await server.run(
          "INSERT INTO deposits (user_id, amount, utr_no, status, requested_at) VALUES (?, 500, 'x', 1, 'now')",
          demo.id,
        );
      }
      expect(await partialDeposit(demo.token)).toMatch(
        /^HTTP\/1.1 200[\s\S]*You already have deposits waiting for review\./,
      );
    });

    test('while the same player’s previous upload is still coming in', async () => {
      const server = await start();
      const demo = await server.login(DEMO);
      // Holds an upload open by sending only the start of its body. Its close is awaited at the
      // end, before the server is shut down.
      const first = await open();
      const firstClosed = untilClosed(first);
      first.write(
        head('/api/add-amount', TOTAL, `Authorization: Bearer ${demo.token}\r\n`) + '{"user_id":',
      );
      // Let the server take the first one in before the second arrives.
      await new Promise((r) => setTimeout(r, 100));
      expect(await partialDeposit(demo.token)).toMatch(
        /^HTTP\/1.1 200[\s\S]*Your last deposit is still being sent\./,
      );
      first.destroy();
      await firstClosed;
    });
  });

  describe('deadlines hold within about a second', () => {
    // Node looks for late connections once a second: a deadline may run that much over.
    const SLACK = 1600;
    /** Writes `piece` every 200 ms until the server closes the connection; the time it took. */
    const trickleUntilClosed = async (socket: Socket, first: string, piece: string) => {
      const t = Date.now();
      const closed = untilClosed(socket);
      socket.write(first);
      let open = true;
      void closed.then(() => (open = false));
      for (let i = 0; i < 50 && open; i++) {
        await new Promise((r) => setTimeout(r, 200));
        if (open) socket.write(piece);
      }
      await closed;
      return Date.now() - t;
    };

    // `first` is a function because the token exists only after the server has started and the
    // player has logged in.
    type Trickle = {
      what: string;
      limits: Partial<RequestLimits>;
      deadline: number;
      first: (token: string) => string;
      piece: string;
    };
    test.each<Trickle>([
      {
        what: 'headers trickled in',
        limits: { headersTimeoutMs: 1500 },
        deadline: 1500,
        first: () => 'POST /api/user/login HTTP/1.1\r\nHost: x\r\n',
        piece: 'X-Slow: 1\r\n',
      },
      {
        what: 'a deposit body trickled in',
        limits: { requestTimeoutMs: 2000, headersTimeoutMs: 2000 },
        deadline: 2000,
        // At one space every 200 ms the declared 1 MiB is far out of reach. Both limits are
        // lowered together, so the headers' deadline is not the longer one.
        first: (token: string) =>
          head('/api/add-amount', 1024 * 1024, `Authorization: Bearer ${token}\r\n`) +
          '{"user_id":',
        piece: ' ',
      },
    ])(
      '$what: cut at its deadline',
      async ({ limits, deadline, first, piece }) => {
        const server = await start({ limits });
        const { token } = await server.login(DEMO);
        const took = await trickleUntilClosed(await open(), first(token), piece);
        // For a deadline of 1500 ms the close has to come between 1400 and 3100 ms. The lower
        // bound shows that the limit under test closed it and nothing sooner.
        expect(took).toBeGreaterThanOrEqual(deadline - 100);
        expect(took).toBeLessThan(deadline + SLACK);
      },
      15_000,
    );

    test('an idle keep-alive connection is closed at the idle limit', async () => {
      await start({ limits: { connectionTimeoutMs: 1500 } });
      const socket = await open();
      const answer = answerOf(socket);
      socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
      await answer;
      // The clock starts after the answer, because the idle time begins when the request is done.
      const t = Date.now();
      await untilClosed(socket);
      expect(Date.now() - t).toBeLessThan(1500 + SLACK);
    }, 15_000);
  });

  describe('an early refusal of a request whose body is still coming closes the connection', () => {
    test.each([
      { route: '/api/add-amount', declared: 2 * 1024 ** 3, answer: /^HTTP\/1.1 401/ },
      { route: '/api/withdrawal-detail', declared: 10_000, answer: /^HTTP\/1.1 401/ },
    ])('$route, $declared bytes declared', async ({ route, declared, answer }) => {
      await start();
      const socket = await open();
      const closed = untilClosed(socket);
      // Neither request has a token. The second declares 10,000 bytes, which the 16 KiB limit
      // allows, so its 401 has nothing to do with size.
      socket.write(head(route, declared) + '{"id":1,' + ' '.repeat(1024));
      // A body that stops coming is waited for a few seconds at most.
      expect(await within(10_000, closed, 'the close')).toMatch(answer);
    });

    /** Sends the whole body before reading anything, as phone HTTP stacks do. */
    const sendAllThenRead = async (route: string, length: number, extra = '') => {
      const socket = await open();
      // Pausing has to come before the `data` listener is added: a listener would otherwise start
      // the flow by itself, and the client would be reading while it sends.
      socket.pause();
      let text = '';
      socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
      // The first event to come settles the result. A reset raises `error` before `close`, so the
      // text then begins with the error code and cannot match a pattern anchored at `HTTP`, even
      // if part of the answer had arrived.
      const ended = new Promise<string>((resolve) => {
        socket.once('error', (e: NodeJS.ErrnoException) => resolve(`${e.code} after ${text}`));
        socket.once('close', () => resolve(text));
      });
      socket.write(head(route, length, extra));
      // Reading starts in the write callback, once the whole body has been handed to the system.
      // If the server stopped taking bytes in, that moment would not come.
      socket.write(Buffer.alloc(length, 0x20), () => socket.resume());
      return ended;
    };

    // `decidedMs`: the server takes that long to decide, so the body fills its buffers first.
    test.each([
      {
        route: '/api/add-amount',
        size: 6 << 20,
        auth: false,
        decidedMs: 0,
        answer: /^HTTP\/1.1 401/,
      },
      {
        route: '/api/add-amount',
        size: 6 << 20,
        auth: false,
        decidedMs: 50,
        answer: /^HTTP\/1.1 401/,
      },
      {
        route: '/api/withdrawal-detail',
        size: 6 << 20,
        auth: true,
        decidedMs: 0,
        answer: /^HTTP\/1.1 413/,
      },
      {
        route: '/api/withdrawal-detail',
        size: 6 << 20,
        auth: true,
        decidedMs: 50,
        answer: /^HTTP\/1.1 413/,
      },
      {
        route: '/api/add-amount',
        size: (15 << 20) + 1,
        auth: true,
        decidedMs: 0,
        answer: /^HTTP\/1.1 413/,
      },
    ])(
      'its answer reaches a client that sends the whole body first: $route, $size bytes, decided in $decidedMs ms',
      async ({ route, size, auth, decidedMs, answer }) => {
        // A delay of 0 means no fault at all. With 50 ms the body is already piling up when the
        // refusal is decided.
        const server = await start(
          decidedMs ? { faults: [{ route: `POST ${route}`, kind: 'delay', ms: decidedMs }] } : {},
        );
        // The login decides which refusal is due: 6 MiB without a token gives 401, and the same
        // size with one gives 413 on a small-body route. The deposit takes more, so its case is
        // 15,728,641 bytes, one more than 15 MiB.
        const extra = auth ? `Authorization: Bearer ${(await server.login(DEMO)).token}\r\n` : '';
        expect(await sendAllThenRead(route, size, extra)).toMatch(answer);
      },
    );
  });
});
