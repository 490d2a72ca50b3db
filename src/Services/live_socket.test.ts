/*
 * Drives a LiveSocket by hand: fake sockets play the server, fake timers play the clock, and a
 * fixed random value makes each back-off delay predictable. `setUp` wires these together, and
 * every connection attempt it serves adds a socket to one shared list, so the list's length tells
 * how often the channel has connected. A test starts the channel, acts on the newest socket or the
 * app status, then moves the clock. The tables at the end check URL building and message reading
 * without a socket.
 */
import { AppActivity } from '../platform/app_state';
import {
  LiveSocket,
  liveUrlFor,
  readLiveMessage,
  type LiveMessage,
  type SocketLike,
} from './live_socket';

/** A socket the test opens, feeds and closes by hand. */
class FakeSocket implements SocketLike {
  readyState = 0;
  sent: string[] = [];
  closedWith: number | undefined;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;

  constructor(readonly url: string) {}

  send(data: string): void {
    this.sent.push(data);
  }
  /**
   * Marks the socket closed but calls no `onclose`; a test that wants the close event has to use
   * `drop`.
   */
  close(code = 1000): void {
    this.closedWith = code;
    this.readyState = 3;
  }
  // The server's side:
  open(): void {
    // The state changes before the handler runs, so code that looks at `readyState` inside
    // `onopen` already sees 1.
    this.readyState = 1;
    this.onopen?.({});
  }
  say(json: unknown): void {
    this.onmessage?.({ data: JSON.stringify(json) });
  }
  /**
   * 1006 is what a WebSocket reports when the connection ended without a close frame, so the
   * default stands for a lost connection.
   */
  drop(code = 1006): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

function setUp(options: { random?: () => number; session?: boolean } = {}) {
  const sockets: FakeSocket[] = [];
  const received: LiveMessage[] = [];
  const activity = new AppActivity('active');
  let session = options.session ?? true;
  const live = new LiveSocket({
    url: () => 'ws://127.0.0.1:1/api/live',
    auth: () => (session ? { token: 't'.repeat(43), playerId: 7 } : null),
    onMessage: (m) => received.push(m),
    open: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
    activity,
    random: options.random ?? (() => 0.5),
    minDelayMs: 1000,
    maxDelayMs: 8000,
  });
  // A function rather than a value, because a reconnect adds a socket and later calls must reach
  // the new one.
  const last = () => sockets[sockets.length - 1];
  return { live, sockets, received, activity, last, endSession: () => (session = false) };
}

// Drops and refusals are the socket's developer log: kept here, and read where a test cares.
let log: jest.SpiedFunction<typeof console.log>;
// Fake timers go in before each test builds its LiveSocket, so the delays it sets run on the
// test's clock.
beforeEach(() => {
  jest.useFakeTimers();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  log.mockRestore();
});

describe('the live socket', () => {
  test('authenticates with the first message, never in the URL, and says the last id on reconnect', () => {
    const { live, last, received } = setUp();
    live.start();
    expect(last().url).toBe('ws://127.0.0.1:1/api/live');
    last().open();
    expect(JSON.parse(last().sent[0])).toEqual({
      type: 'auth',
      token: 't'.repeat(43),
      player_id: 7,
    });
    last().say({ type: 'ready', last_id: 40 });
    last().say({ type: 'event', id: 41, kind: 'result', at: 'x', data: { market: 'A' } });
    // The event's `at` was sent but is absent here: the message handed on holds just the type, id,
    // kind and data.
    expect(received).toEqual([
      { type: 'ready', lastId: 40 },
      { type: 'event', id: 41, kind: 'result', data: { market: 'A' } },
    ]);
    last().drop();
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual(['live channel closed (1006)']);
    // With random at 0.5 the first retry is due after 500 ms, so one second is enough.
    jest.advanceTimersByTime(1000);
    last().open();
    // The id is 41, from the event, and not the 40 of the ready: events move the resume point
    // forward.
    expect(JSON.parse(last().sent[0])).toMatchObject({ last_id: 41 });
  });

  test('backs off exponentially with jitter up to the ceiling, and starts over after a ready', () => {
    const random = jest.fn(() => 0.99);
    const { live, sockets, last } = setUp({ random });
    live.start();
    const waits: number[] = [];
    // No socket is opened or made ready in this loop, so each drop counts as a further failure and
    // the delay keeps growing. The 10 ms steps measure exactly, as every expected wait is a
    // multiple of 10.
    for (let i = 0; i < 6; i++) {
      last().drop();
      const before = sockets.length;
      let waited = 0;
      while (sockets.length === before) {
        jest.advanceTimersByTime(10);
        waited += 10;
      }
      waits.push(waited);
    }
    // 0.99 of 1, 2, 4, 8 s, then the 8 s ceiling.
    expect(waits).toEqual([990, 1980, 3960, 7920, 7920, 7920]);

    last().open();
    last().say({ type: 'ready', last_id: 1 });
    random.mockReturnValue(0);
    last().drop();
    // Full jitter, but never sooner than a quarter of the first delay.
    jest.advanceTimersByTime(249);
    // Counted after 249 ms, so a retry that came too early would already be included and the last
    // check would fail. The floor is 1000 / 4 = 250 ms.
    const count = sockets.length;
    jest.advanceTimersByTime(1);
    expect(sockets.length).toBe(count + 1);
  });

  test('closes in the background, stays closed there, and reopens on return', () => {
    const { live, sockets, last, activity } = setUp();
    live.start();
    last().open();
    activity.setStatus('background');
    expect(last().closedWith).toBe(1000);
    expect(live.connected).toBe(false);
    // A minute is far beyond the 8 s ceiling, so any retry still pending would have shown up as a
    // second socket.
    jest.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(1);
    activity.setStatus('active');
    expect(sockets).toHaveLength(2);
  });

  test('a drop while going to the background does not come back until the foreground', () => {
    const { live, sockets, last, activity } = setUp();
    live.start();
    // The drop comes first, so a retry is already due in 500 ms when the app leaves the
    // foreground; that pending retry must not open a socket.
    last().drop();
    activity.setStatus('background');
    jest.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(1);
  });

  test('stop (log-out) closes and nothing reopens, in the foreground or after a return', () => {
    const { live, sockets, last, activity } = setUp();
    live.start();
    last().open();
    last().say({ type: 'ready', last_id: 9 });
    live.stop();
    expect(last().closedWith).toBe(1000);
    activity.setStatus('background');
    activity.setStatus('active');
    jest.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(1);
    // The ready had set the id to 9; stopping must forget it along with the connection.
    expect(live.lastId).toBeNull();
  });

  test.each([
    [4401, 'a refused token'],
    [4400, 'an unreadable auth'],
  ])('close code %i (%s) is not retried until the app returns to the foreground', (code) => {
    const { live, sockets, last, activity } = setUp();
    live.start();
    last().drop(code);
    jest.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(1);
    // The status has to leave `active` and come back, since it is the return that allows a new
    // attempt after these codes.
    activity.setStatus('background');
    activity.setStatus('active');
    expect(sockets).toHaveLength(2);
  });

  test.each([
    [4429, 'too many sockets from the address'],
    [4430, 'too many messages from the socket'],
  ])('after close code %i (%s) the next attempt waits the longest delay', (code) => {
    const { live, sockets, last } = setUp({ random: () => 0.99 });
    live.start();
    last().open();
    last().say({ type: 'ready', last_id: 1 });
    // The ready has just reset the back-off, so a long wait here can come only from the close
    // code. It is 0.99 of 8000, or 7920 ms: nothing at 7000, a second socket by 8000.
    last().drop(code);
    // A plain drop right after a ready would be retried within the first delay (1 s).
    jest.advanceTimersByTime(7000);
    expect(sockets).toHaveLength(1);
    jest.advanceTimersByTime(1000);
    expect(sockets).toHaveLength(2);
    live.stop();
  });

  test('a socket that stops answering its pings is closed and opened again', () => {
    const { live, sockets, last } = setUp();
    live.start();
    last().open();
    last().say({ type: 'ready', last_id: 3 });
    jest.advanceTimersByTime(25_000);
    // Index 0 holds the auth message, so the first ping is at index 1.
    expect(last().sent[1]).toBe('{"type":"ping"}');
    last().say({ type: 'pong' });
    // The pong answered the ping of 25 s, so at 50 s the socket is kept and pinged again. That
    // second ping gets no answer, and the socket is closed at 75 s.
    jest.advanceTimersByTime(25_000);
    expect(sockets).toHaveLength(1);
    // This ping goes unanswered: at the next one the socket is given up.
    jest.advanceTimersByTime(25_000);
    // The fake's `close` raises no event, so the reopening that follows cannot depend on `onclose`
    // being called.
    expect(sockets[0].closedWith).toBe(1000);
    jest.advanceTimersByTime(1000);
    expect(sockets).toHaveLength(2);
    live.stop();
  });

  test('without a session nothing is opened', () => {
    const { live, sockets } = setUp({ session: false });
    live.start();
    jest.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(0);
  });

  test('a socket that cannot be made is retried with back-off, silently', () => {
    let attempts = 0;
    const live = new LiveSocket({
      url: () => 'ws://x/api/live',
      auth: () => ({ token: 't'.repeat(43), playerId: 1 }),
      onMessage: () => undefined,
      open: () => {
        attempts++;
        throw new Error('no sockets here');
      },
      activity: new AppActivity('active'),
      random: () => 0.5,
    });
    live.start();
    // Half of 1, 2 and 4 s gives waits of 500, 1000 and 2000 ms. Attempts fall at 0, 500, 1500 and
    // 3500 ms, which makes four. The delay limits are left out here, so this also holds the
    // defaults to a first delay of 1 s.
    jest.advanceTimersByTime(500 + 1000 + 2000);
    expect(attempts).toBe(4);
    live.stop();
  });
});

// The scheme is matched in any letter case, a trailing slash must not double up before `live`, and
// the port and IPv6 brackets are kept.
test.each([
  ['http://127.0.0.1:8787/api', 'ws://127.0.0.1:8787/api/live'],
  ['https://play.example.com/api', 'wss://play.example.com/api/live'],
  ['HTTPS://play.example.com/api/', 'wss://play.example.com/api/live'],
  ['http://[::1]:9/api', 'ws://[::1]:9/api/live'],
])('the channel of %s is %s', (api, url) => {
  expect(liveUrlFor(api)).toBe(url);
});

// An id given as text is refused, not converted. A pong is a valid server reply, yet it reads as
// null because it is not a message for the receiver.
test.each([
  ['not JSON', 'hello'],
  ['an array', '[1]'],
  ['an event without data', '{"type":"event","id":1,"kind":"x"}'],
  ['an id that is text', '{"type":"event","id":"1","kind":"x","data":{}}'],
  ['a ready without id', '{"type":"ready"}'],
  ['an unknown type', '{"type":"pong"}'],
])('%s is no live message', (_name, text) => {
  expect(readLiveMessage(text)).toBeNull();
});
