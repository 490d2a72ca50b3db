// What one client, or many behind one address, can make the server do:
//   node --experimental-strip-types --expose-gc server/tools/abuse.ts [--full] [--flood-only]
// Runs a server on 127.0.0.1 in this process, with its default limits, and prints
// one line per figure:
// - flood: one signed-in live socket that sends pings and never reads, with the
//   default message limit and with it lifted (so the 1 MiB bound must hold alone):
//   the most the server held unsent for it, and whether it was closed;
// - lockout: the owner's logins with its device token while a stranger makes
//   wrong logins for the owner's e-mail from the owner's own address;
// - deposit: the answer of a fifth deposit while four slow uploads hold the four
//   turns, and when it came (with a 15 s request limit and a 5 s idle limit;
//   --full uses the real 150 s and 60 s);
// - carrier: live sockets of 5,000 players behind one address that are open
//   and got an event.
import type { Socket } from 'node:net';
import { buildServer } from '../src/app.ts';
import type { ServerOptions } from '../src/app.ts';
import { issueToken } from '../src/domain/auth.ts';
import { runCommand } from '../src/cli/commands.ts';
import type { Store } from '../src/repositories/sql.ts';
import { liveSession } from '../test/helpers/live_testing.ts';
import type { LiveClient } from '../test/helpers/live_testing.ts';
import { DEMO, MORNING, TINY_PNG_URL, head, openSocket } from '../test/helpers/testing.ts';

const full = process.argv.includes('--full');

/**
 * Each figure gets its own server with an empty in-memory database and a clock fixed at MORNING,
 * so no figure is coloured by the one before. The caller's options are spread last and win over
 * these.
 */
async function listening(options: Partial<ServerOptions> = {}) {
  const app = buildServer({ dbPath: ':memory:', now: () => MORNING, ...options });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, origin, port: Number(new URL(origin).port) };
}

/**
 * The status is not checked, because refused logins are expected here; callers read `success` or
 * `message`. The device header is left out when no token is given.
 */
async function login(origin: string, who: { email: string; password: string }, device = '') {
  const res = await fetch(`${origin}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(device ? { 'device-token': device } : {}) },
    body: JSON.stringify(who),
  });
  return (await res.json()) as {
    success: boolean;
    message: string;
    token: string;
    device_token: string;
    user: { id: number };
  };
}

/** Players made straight in the database, approved, with a session each. */
async function players(
  store: Store,
  n: number,
  tag: string,
): Promise<{ id: number; token: string }[]> {
  const made: { id: number; token: string }[] = [];
  // One transaction holds all the players and their sessions, so the list is handed back after
  // everything is committed, and a failure leaves none of them behind.
  await store.tx(async (sql) => {
    for (let i = 0; i < n; i++) {
      // No password is ever checked for these players, so a plain 'x' fills the hash column;
      // issueToken below gives each a session directly. The tag with the index keeps e-mails and
      // referral codes distinct within a run.
      const lastId = await sql.insert(
        `INSERT INTO users (name, email, password_hash, age, contact_number, balance, approved, referral_code, created_at)
         VALUES (?, ?, 'x', 30, '9000000000', 0, 1, ?, ?)`,
        `Player ${i}`,
        `${tag}${i}@example.in`,
        `${tag.toUpperCase()}${i}`,
        MORNING.toISOString(),
      );
      made.push({ id: lastId, token: await issueToken(sql, lastId, MORNING) });
    }
  });
  return made;
}

/**
 * Builds one final text frame, masked as WebSocket requires of clients. The length sits in seven
 * bits, so the text may have at most 125 bytes. For {"type":"ping"}, 15 bytes long, the second
 * byte is 0x8F and the frame takes 2 + 4 + 15 = 21 bytes.
 */
function frame(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = Buffer.from([1, 2, 3, 4]);
  return Buffer.concat([
    Buffer.from([0x81, 0x80 | payload.length]),
    mask,
    Buffer.from(payload.map((b, i) => b ^ mask[i % 4])),
  ]);
}

/**
 * Uses a raw socket, since a WebSocket library would keep reading the answers. Server and client
 * share this process, which lets the hub's counter be read directly while the flood runs.
 */
async function flood(live: ServerOptions['live']): Promise<string> {
  const { app, origin, port } = await listening({ live });
  const demo = await login(origin, DEMO);
  const socket = await openSocket(port);
  // The server may cut the connection in mid-write; without a listener that error would end the
  // whole program.
  socket.on('error', () => {});
  let closed = false;
  socket.once('close', () => (closed = true));
  await new Promise<void>((resolve) => {
    let seen = '';
    const onData = (d: Buffer) => {
      // The text is collected because "ready" may be split between two chunks; latin1 turns every
      // byte into one character, so frame headers cannot upset it.
      seen += d.toString('latin1');
      if (!seen.includes('"ready"')) return;
      socket.off('data', onData);
      // From here on nothing is read, so the server's answers first fill the system's buffers and
      // then pile up in the server.
      socket.pause();
      resolve();
    };
    socket.on('data', onData);
    socket.write(
      'GET /api/live HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    // Sent right behind the handshake, without waiting for its answer; the server has to keep
    // these bytes until the upgrade is done.
    socket.write(
      frame(JSON.stringify({ type: 'auth', token: demo.token, player_id: demo.user.id })),
    );
  });
  const hub = app.velunari.live;
  const gc = (globalThis as { gc?: () => void }).gc;
  // Present only when Node runs with --expose-gc. Collecting before both readings keeps ordinary
  // garbage out of the difference.
  gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  let peak = 0;
  // The timer fires only when the loop below gives way, so the loop also takes a reading itself
  // after each write.
  const watch = setInterval(() => (peak = Math.max(peak, hub.heldBytes())), 1);
  const chunk = Buffer.concat(Array.from({ length: 50_000 }, () => frame('{"type":"ping"}')));
  let sent = 0;
  // One chunk is 50,000 frames of 21 bytes, or 1,050,000 bytes, so it takes 64 chunks to pass 64
  // MiB unless the socket closes first.
  while (sent < 64 << 20 && !closed) {
    const ok = socket.write(chunk);
    sent += chunk.length;
    peak = Math.max(peak, hub.heldBytes());
    if (!ok) {
      // Waiting for either event matters: a closed socket never drains, and waiting for drain
      // alone would hang here.
      await new Promise<void>((resolve) => {
        socket.once('drain', resolve);
        socket.once('close', resolve);
      });
    }
  }
  // Gives the server up to five seconds to drop the socket, as closing may lag behind the last
  // write.
  const end = Date.now() + 5000;
  while (hub.size > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
  clearInterval(watch);
  gc?.();
  const heapGrowth = process.memoryUsage().heapUsed - heapBefore;
  // Read before the socket is destroyed below; otherwise this program's own hang-up would be
  // reported as the server's.
  const open = hub.size;
  socket.destroy();
  await app.close();
  return `held at most ${(peak / 1024).toFixed(1)} KiB unsent, ${(sent / 2 ** 20).toFixed(1)} MiB of pings written, socket ${open === 0 ? 'closed' : 'still open'}${gc ? `, heap after GC ${heapGrowth >= 0 ? '+' : ''}${(heapGrowth / 2 ** 20).toFixed(1)} MiB` : ''}`;
}

async function lockout(): Promise<string> {
  const { app, origin } = await listening();
  // A first, correct login before any wrong one yields the device token that later marks the
  // owner's device.
  const device = (await login(origin, DEMO)).device_token;
  let wrong = 0;
  let checked = 0;
  let ownerIn = 0;
  let ownerTries = 0;
  // Ten rounds of ten wrong logins, each followed by one from the owner: 100 guesses against 10
  // owner tries, so the owner is tested at every stage of the pressure.
  for (let round = 0; round < 10; round++) {
    for (let i = 0; i < 10; i++) {
      const guess = await login(origin, { email: DEMO.email, password: `guess-${round}-${i}` });
      wrong++;
      // Told apart by the exact message: this text means the password was compared, and any other
      // answer is reported as refused. If the server's wording changes, this count falls to 0.
      if (guess.message === 'Invalid email or password') checked++;
    }
    ownerTries++;
    if ((await login(origin, DEMO, device)).success) ownerIn++;
  }
  await app.close();
  return `${ownerIn} of ${ownerTries} of the owner's known-device logins passed among ${wrong} wrong logins from its own address (${checked} of them checked, the rest refused)`;
}

async function deposit(): Promise<string> {
  const requestTimeoutMs = full ? 150_000 : 15_000;
  const connectionTimeoutMs = full ? 60_000 : 5_000;
  const { app, origin, port } = await listening({
    limits: { requestTimeoutMs, connectionTimeoutMs },
  });
  const store = app.velunari.store;
  await runCommand(store, ['approve', 'pending@velunari.app'], MORNING);
  const [a, b, c, d, fifth] = await players(store, 5, 'uploader');
  const slow: Socket[] = [];
  for (const p of [a, b, c, d]) {
    const socket = await openSocket(port);
    socket.on('error', () => {});
    // Announces a body of 14 MiB but sends just its opening, so the server goes on waiting for the
    // rest and the upload stays unfinished.
    socket.write(
      head('/api/add-amount', 14 << 20, `Authorization: Bearer ${p.token}\r\n`) +
        `{"user_id":${p.id},`,
    );
    slow.push(socket);
  }
  // A space every half second keeps each upload under the idle limit and is harmless inside JSON.
  // At two bytes a second the body never fills up, so it is the request limit that has to end it.
  const trickle = setInterval(() => {
    for (const s of slow) s.write(' ');
  }, 500);
  // A short head start, so that the four uploads reach the server before the fifth deposit is
  // sent.
  await new Promise((r) => setTimeout(r, 300));
  const started = Date.now();
  let answer: string;
  try {
    const res = await fetch(`${origin}/api/add-amount`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${fifth.token}` },
      body: JSON.stringify({
        user_id: fifth.id,
        utr_no: '402699990000',
        amount: '600',
        // A 300 KB screenshot.
        screenshot: TINY_PNG_URL + ' '.repeat(300_000),
      }),
    });
    answer = `${res.status} ${await res.text()}`;
  } catch (e) {
    // A dropped connection is a result worth printing too; catching it also lets the clean-up
    // below run.
    answer = `no answer (${String(e)})`;
  }
  const took = (Date.now() - started) / 1000;
  clearInterval(trickle);
  for (const s of slow) s.destroy();
  await app.close();
  return `fifth deposit answered after ${took.toFixed(1)} s (request limit ${requestTimeoutMs / 1000} s, idle ${connectionTimeoutMs / 1000} s): ${answer}`;
}

async function carrier(): Promise<string> {
  const { app, origin } = await listening();
  const everyone = await players(app.velunari.store, 5000, 'carrier');
  const clients: LiveClient[] = [];
  // Opens the sockets 100 at a time, so 5,000 players take 50 rounds and at most 100 connections
  // are being set up at once.
  for (let i = 0; i < everyone.length; i += 100) {
    clients.push(
      ...(await Promise.all(everyone.slice(i, i + 100).map((p) => liveSession(origin, p)))),
    );
  }
  await runCommand(app.velunari.store, ['set-headline', 'Hello'], MORNING);
  // A client that hears nothing within 30 seconds gives null instead of failing the whole run; the
  // counts below are taken from the clients themselves.
  await Promise.all(
    clients.map((c) => c.next((m) => m.type === 'event', 30_000).catch(() => null)),
  );
  // Counted before the sockets are ended below, so it shows how many the server kept open.
  const open = clients.filter((c) => c.ws.readyState === c.ws.OPEN).length;
  const heard = clients.filter((c) => c.events().length > 0).length;
  for (const c of clients) c.ws.terminate();
  await app.close();
  return `${open} of ${everyone.length} live sockets behind 127.0.0.1 open, ${heard} got the event`;
}

// The figures run one after another, each closing its server first, so they do not compete for the
// processor and disturb the timings.
console.log(`flood, default limits: ${await flood(undefined)}`);
console.log(
  `flood, message limit lifted: ${await flood({ messagesPerWindow: Number.MAX_SAFE_INTEGER })}`,
);
if (!process.argv.includes('--flood-only')) {
  console.log(`lockout: ${await lockout()}`);
  console.log(`deposit: ${await deposit()}`);
  console.log(`carrier: ${await carrier()}`);
}
