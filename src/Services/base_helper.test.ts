/*
 * Drives the request helper over real HTTP against servers on the loopback interface and checks
 * what a caller gets back: the decoded data, the error text, the headers that went out and the log
 * lines. A test picks the server's behaviour through the URL path; `answer` records the request in
 * `lastSeen` and replies, and the helper's result or failure is then compared. `failureOf` turns
 * an expected rejection into a value that can be inspected. The server and `base` live for the
 * whole run, while `lastSeen`, the console spy and the stored token are reset around every test.
 * The first group needs no server, since it calls the translation and classification functions
 * directly.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { setLogEnabled } from '../platform/log';
import { remove, write } from '../platform/storage';
import { setApiOrigin } from './api_services';
import {
  ApiBaseHelper,
  ClientFailure,
  FetchDataException,
  REFUSED_REDIRECT,
  classifyTransportError,
  translateFailure,
} from './base_helper';

/**
 * `toString()` of the raised error puts this before the message, while `message` lacks it.
 * Expectations on `message` therefore contain it only where one error was wrapped inside another.
 */
const PREFIX = 'Error During Communication: ';

/**
 * Node lower-cases incoming header names, so the tests look them up as 'device-token' or
 * 'idempotency-key' whatever case the client wrote.
 */
interface Seen {
  method: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

// A scripted loopback server: the path says what to answer.
//   /status/<code>          JSON {"code": <code>} with that status (no body for 204)
//   /text                   a text/plain body that looks like JSON
//   /typed?ct=<type>        body {"a":1} with the given content type
//   /broken-json            a JSON content type with a body that does not parse
//   /redirect/<n>?to=<origin>&status=<3xx>
//                           n redirects (302 unless told), then <origin>/status/200
//   /echo                   {"received": true}; the request is kept in lastSeen
//   /api/…                  the same as /echo: the app's own API when the origin is set to base
//   /login                  an answer carrying an access token
let server: http.Server;
/**
 * Known only once the server listens. The `test.each` tables are evaluated before that, so they
 * must hold codes or types and leave the URL to the test body.
 */
let base: string;
/**
 * Overwritten by every request to the main server, so after several calls it describes the latest
 * one.
 */
let lastSeen: Seen | undefined;

function answer(req: http.IncomingMessage, res: http.ServerResponse, body: string): void {
  // `req.url` holds just the path and query, which `URL` cannot parse alone; the host given here
  // has no effect on the answer.
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const json = (status: number, value: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(value));
  };
  // The path starts with a slash, so the first piece is empty and is skipped: "/redirect/2" gives
  // route "redirect" and arg "2", and "/api/user/login" gives route "api".
  const [, route, arg] = url.pathname.split('/');
  // Stored before the switch, so a refused or unknown path leaves a record too.
  lastSeen = { method: req.method ?? '', headers: req.headers, body };
  switch (route) {
    case 'status': {
      const code = Number(arg);
      if (code === 204) {
        res.writeHead(204);
        res.end();
      } else json(code, { code });
      return;
    }
    case 'text':
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      // Valid JSON on purpose: if the helper went by the look of the body instead of its content
      // type, the result would be an object and the test would fail.
      res.end('{"looks": "like json"}');
      return;
    case 'typed':
      res.writeHead(200, { 'Content-Type': url.searchParams.get('ct') ?? '' });
      res.end('{"a":1}');
      return;
    case 'broken-json':
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"success": tru');
      return;
    case 'redirect': {
      const left = Number(arg);
      const to = url.searchParams.get('to') ?? '';
      // "/redirect/2" points to "/redirect/1" on this server, and "/redirect/1" points to
      // "/status/200" of the `to` origin.
      res.writeHead(Number(url.searchParams.get('status') ?? 302), {
        Location: left > 1 ? `/redirect/${left - 1}` : `${to}/status/200`,
      });
      res.end();
      return;
    }
    case 'echo':
    case 'api':
      json(200, { received: true });
      return;
    case 'login':
      json(200, { success: true, token: 'tok-from-server', user: { id: 5 } });
      return;
    default:
      json(404, {});
  }
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => answer(req, res, Buffer.concat(chunks).toString('utf8')));
  });
  // Port 0 lets the system pick a free port; the address can be read only after listening has
  // begun, hence the wait before `base` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  setLogEnabled(true);
});

afterAll(async () => {
  // `close` calls back once all connections have ended, so a kept-alive client socket could hold
  // up the end of the run without this.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let logSpy: jest.SpyInstance;
beforeEach(() => {
  lastSeen = undefined;
  // A fresh spy per test keeps one test's lines out of the next one's `logged()`, and the empty
  // implementation keeps them off the console.
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  logSpy.mockRestore();
  // A token left in storage would add an Authorization header to the requests of later tests.
  remove('token');
});

const logged = (): string[] => logSpy.mock.calls.map((call: unknown[]) => String(call[0]));

/** What a request raised, as the caller would show it. */
async function failureOf(request: Promise<unknown>): Promise<FetchDataException> {
  try {
    await request;
  } catch (e) {
    expect(e).toBeInstanceOf(FetchDataException);
    return e as FetchDataException;
  }
  // Stands outside the try, so a request that wrongly succeeds is reported as such and not caught
  // above as if the request had raised it.
  throw new Error('the request did not fail');
}

describe('error translation', () => {
  // Kinds without a fixed text keep their own message, and an empty one becomes "Unknown error
  // occurred". In the last row the raised error is no ClientFailure, so its full text form, prefix
  // included, ends up inside the new message.
  test.each<[string, unknown, string]>([
    ['connection time-out', new ClientFailure('connectionTimeout'), 'Connection timeout'],
    ['receive time-out', new ClientFailure('receiveTimeout'), 'Connection timeout'],
    ['connection error', new ClientFailure('connectionError'), 'No Internet connection'],
    ['rejected status', new ClientFailure('badResponse', 'status 404'), 'status 404'],
    ['bad certificate', new ClientFailure('badCertificate', 'self-signed'), 'self-signed'],
    ['undecodable body', new ClientFailure('undecodableBody', 'Unexpected end'), 'Unexpected end'],
    ['cancellation without message', new ClientFailure('cancel'), 'Unknown error occurred'],
    ['plain error', new Error('boom'), 'Unknown error occurred: Error: boom'],
    [
      'the 202..299 refusal',
      new FetchDataException(
        'Error occurred while communicating with server with status code: 299',
      ),
      'Unknown error occurred: Error During Communication: ' +
        'Error occurred while communicating with server with status code: 299',
    ],
  ])('%s', (_name, raised, message) => {
    const translated = translateFailure(raised);
    expect(translated).toBeInstanceOf(FetchDataException);
    expect(translated.message).toBe(message);
    expect(translated.toString()).toBe(PREFIX + message);
  });

  // Shapes of what the platforms' fetch throws.
  const nodeFetchError = (cause: object) => Object.assign(new TypeError('fetch failed'), { cause });
  // Node's outer "fetch failed" error matches no rule, so the code in its `cause` decides. The
  // phase picks the time-out kind: UND_ERR_BODY_TIMEOUT while receiving gives receiveTimeout. A
  // code on no list, such as UND_ERR_SOCKET, falls through to connectionError.
  test.each<[string, unknown, 'connect' | 'receive', string]>([
    ['refused (Node)', nodeFetchError({ code: 'ECONNREFUSED' }), 'connect', 'connectionError'],
    ['any other rejection', new TypeError('Network request failed'), 'connect', 'connectionError'],
    ['a rejection that is no Error', 'gone', 'connect', 'connectionError'],
    ['dropped mid-body', nodeFetchError({ code: 'UND_ERR_SOCKET' }), 'receive', 'connectionError'],
    [
      'connect time-out (Node)',
      nodeFetchError({ code: 'UND_ERR_CONNECT_TIMEOUT' }),
      'connect',
      'connectionTimeout',
    ],
    [
      'body time-out (Node)',
      nodeFetchError({ code: 'UND_ERR_BODY_TIMEOUT' }),
      'receive',
      'receiveTimeout',
    ],
    ['time-out (XHR)', new TypeError('Network request timed out'), 'connect', 'connectionTimeout'],
    [
      'abort',
      Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' }),
      'connect',
      'cancel',
    ],
    [
      'certificate',
      nodeFetchError({ code: 'DEPTH_ZERO_SELF_SIGNED_CERT', message: 'self-signed certificate' }),
      'connect',
      'badCertificate',
    ],
  ])('classifies %s', (_name, error, phase, kind) => {
    expect(classifyTransportError(error, phase).kind).toBe(kind);
  });
});

describe('status handling against a loopback server', () => {
  test.each([200, 201])('%i is returned unchanged', async (code) => {
    await expect(ApiBaseHelper.get(`${base}/status/${code}`)).resolves.toEqual({
      statusCode: code,
      data: { code },
    });
  });

  test.each([404, 500, 400, 503])('%i is refused with a description naming it', async (code) => {
    const error = await failureOf(ApiBaseHelper.get(`${base}/status/${code}`));
    const text = error.toString();
    expect(text.startsWith(PREFIX)).toBe(true);
    expect(text).toContain(String(code));
    expect(text).toContain(code < 500 ? 'client error' : 'server error');
    // The description is several lines joined by newlines, so anyone showing this message must
    // expect more than one line.
    expect(error.message.split('\n').length).toBeGreaterThan(1);
    // A refused status throws inside the exchange, before the helper reaches its log call.
    expect(logged()).toEqual([]);
  });

  // The 401 body is read and decoded before the failure is thrown, then handed on through the
  // translation. For a 403 the body is cancelled unread, so there is nothing to keep.
  test('401 is refused like the others but keeps the answer for the caller; 403 does not', async () => {
    const refused = await failureOf(ApiBaseHelper.get(`${base}/status/401`));
    expect(refused.toString()).toContain('401');
    expect(refused.unauthorized).toEqual({ statusCode: 401, data: { code: 401 } });
    const forbidden = await failureOf(ApiBaseHelper.get(`${base}/status/403`));
    expect(forbidden.unauthorized).toBeUndefined();
    expect(logged()).toEqual([]);
  });

  // 204 passes the exchange, which accepts 200 to 299, and is then refused by the helper's own
  // check for 200 or 201. That error is raised inside the same try, so it is translated again and
  // its prefixed text becomes part of a second message.
  test('204 gives the doubled-prefix text', async () => {
    const error = await failureOf(ApiBaseHelper.get(`${base}/status/204`));
    expect(error.toString()).toBe(
      'Error During Communication: Unknown error occurred: Error During Communication: ' +
        'Error occurred while communicating with server with status code: 204',
    );
  });

  test('a POST answered 202 fails the same way', async () => {
    const error = await failureOf(ApiBaseHelper.post(`${base}/status/202`, { a: 1 }));
    expect(error.message).toBe(
      `Unknown error occurred: ${PREFIX}Error occurred while communicating with server with status code: 202`,
    );
  });

  describe('a redirect is never followed', () => {
    // Another origin, counting what reaches it.
    let elsewhere: http.Server;
    // Stays empty as long as no redirect is followed; refilled with a new array before each test.
    let reached: Seen[];
    beforeAll(async () => {
      elsewhere = http.createServer((req, res) => {
        let body = '';
        req.on('data', (c: Buffer) => (body += c.toString()));
        req.on('end', () => {
          reached.push({ method: req.method ?? '', headers: req.headers, body });
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end('{"success":true}');
        });
      });
      await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    });
    afterAll(async () => {
      elsewhere.closeAllConnections();
      await new Promise<void>((resolve) => elsewhere.close(() => resolve()));
    });
    beforeEach(() => {
      reached = [];
    });
    // A function because the port does not exist yet when the table below is built.
    const other = () => `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;

    // A client that follows 307 or 308 repeats the method and the body, so a login would hand its
    // password to the other origin. With two hops the first target is still the main server, so a
    // refusal at the first hop is expected there as well.
    test.each([
      ['a GET, 302 to another origin', 'GET', 302, 1],
      ['a login, 307 to another origin', 'POST', 307, 1],
      ['a login, 308 to another origin', 'POST', 308, 1],
      ['a login, redirected twice', 'POST', 302, 2],
    ] as const)(
      '%s: the usual communication error, nothing sent there',
      async (_n, method, status, hops) => {
        setApiOrigin(base);
        write('token', 'tok-secret');
        const url = `${base}/redirect/${hops}?to=${encodeURIComponent(other())}&status=${status}`;
        const request =
          method === 'GET'
            ? ApiBaseHelper.get(url)
            : ApiBaseHelper.post(
                url,
                { email: 'a@b.in', password: 'secret-password' },
                { deviceToken: 'device-secret-token-0123456789' },
              );
        const error = await failureOf(request);
        // The refusal first surfaces as a failed fetch; the classifier recognises it by the word
        // "redirect" in the chain of causes. Otherwise it would read "No Internet connection".
        expect(error.toString()).toBe(`${PREFIX}${REFUSED_REDIRECT}`);
        expect(reached).toEqual([]);
      },
    );
  });

  test('a refused connection gives "No Internet connection" and logs nothing', async () => {
    // Listening once and closing again yields a port that was just free, so connecting to it
    // should be refused at once.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const getError = await failureOf(ApiBaseHelper.get(`http://127.0.0.1:${port}/x`));
    const postError = await failureOf(ApiBaseHelper.post(`http://127.0.0.1:${port}/x`, {}));
    expect(getError.toString()).toBe(`${PREFIX}No Internet connection`);
    expect(postError.toString()).toBe(`${PREFIX}No Internet connection`);
    expect(logged()).toEqual([]);
  });
});

describe('response bodies', () => {
  test('a body without a JSON content type is returned as text', async () => {
    const response = await ApiBaseHelper.get(`${base}/text`);
    expect(response.data).toBe('{"looks": "like json"}');
  });

  // The type is compared in lower case with its parameters cut off, and a "+json" suffix counts.
  // "application/jsonp" merely begins like JSON, so its body stays text.
  test.each<[string, unknown]>([
    ['application/json', { a: 1 }],
    ['Application/JSON; charset=utf-8', { a: 1 }],
    ['application/problem+json', { a: 1 }],
    ['text/html', '{"a":1}'],
    ['application/jsonp', '{"a":1}'],
  ])('content type %s', async (contentType, data) => {
    // Without encoding, the "+" of "application/problem+json" would arrive as a space in the
    // query, and the server would declare another type.
    const response = await ApiBaseHelper.get(`${base}/typed?ct=${encodeURIComponent(contentType)}`);
    expect(response.data).toEqual(data);
  });

  test('a JSON body that does not parse fails with the parse error', async () => {
    // The wording of a parse error depends on the JavaScript engine, so it is taken from a real
    // failure on the same text.
    let parseMessage = '';
    try {
      JSON.parse('{"success": tru');
    } catch (e) {
      parseMessage = (e as Error).message;
    }
    const error = await failureOf(ApiBaseHelper.get(`${base}/broken-json`));
    expect(error.message).toBe(parseMessage);
    expect(logged()).toEqual([]);
  });
});

describe('requests and log lines', () => {
  test('GET log line and headers', async () => {
    await ApiBaseHelper.get(`${base}/status/200`);
    // "Headers: null" is a fixed part of the line, not a view of what was sent: the content type
    // checked below did go out.
    expect(logged()).toEqual([
      `Request: ${base}/status/200 \n Headers: null \n Response: {"code":200}`,
    ]);
    expect(lastSeen?.method).toBe('GET');
    expect(lastSeen?.headers['content-type']).toBe('application/json');
    expect(lastSeen?.headers.authorization).toBeUndefined();
  });

  test('POST sends the body as JSON and logs it as a map, without the password or e-mail address', async () => {
    const body = {
      email: 'a@b.in',
      password: 'hunter2-secret',
      amount: 10,
      ok: true,
      note: null,
      nested: { list: [1, 'x'] },
    };
    const response = await ApiBaseHelper.post(`${base}/echo`, body);
    expect(lastSeen?.headers['content-type']).toBe('application/json');
    // The server gets the body whole, password included; masking affects the log text alone.
    expect(JSON.parse(lastSeen?.body ?? '')).toEqual(body);
    expect(response).toEqual({ statusCode: 200, data: { received: true } });

    const lines = logged();
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain('hunter2-secret');
    // The password entry is dropped altogether, key included, while the e-mail address keeps its
    // key and shows ***. Strings appear without quotes, so 'x' in the nested list is logged as x.
    expect(lines[0]).toBe(
      `Request: ${base}/echo \n Body: {email: ***, amount: 10, ok: true, note: null, nested: {list: [1, x]}}` +
        ' \n Response: {"received":true}',
    );
  });

  test('the bearer header is sent only when a token is stored, and never logged', async () => {
    write('token', 'stored-tok-123');
    await ApiBaseHelper.get(`${base}/status/200`);
    expect(lastSeen?.headers.authorization).toBe('Bearer stored-tok-123');
    // This answer itself carries a token, which checks that the logged response is masked as well
    // as the request.
    await ApiBaseHelper.post(`${base}/login`, { email: 'a@b.in', password: 'pw' });
    expect(lastSeen?.headers.authorization).toBe('Bearer stored-tok-123');

    const lines = logged().join('\n');
    expect(lines).toContain('Headers: null');
    expect(lines).not.toContain('stored-tok-123');
    expect(lines).not.toContain('tok-from-server');

    // The token is looked up anew for every request, so removing it takes effect on the next call.
    remove('token');
    await ApiBaseHelper.post(`${base}/echo`, {});
    expect(lastSeen?.headers.authorization).toBeUndefined();
  });

  test('a device token goes out as its header to the app’s own API only, and is never logged', async () => {
    // The device token is sent only to URLs under the configured origin's /api/ path, so the
    // origin must be this server for the first request to carry it.
    setApiOrigin(base);
    try {
      const login = { email: 'a@b.in', password: 'pw' };
      await ApiBaseHelper.post(`${base}/api/user/login`, login, { deviceToken: 'dev-tok-123' });
      expect(lastSeen?.headers['device-token']).toBe('dev-tok-123');
      // The same server by another name is another origin: the token stays home.
      const elsewhere = base.replace('127.0.0.1', 'localhost');
      await ApiBaseHelper.post(`${elsewhere}/api/user/login`, login, {
        deviceToken: 'dev-tok-123',
      });
      expect(lastSeen?.headers['device-token']).toBeUndefined();
      await ApiBaseHelper.post(`${base}/api/user/login`, login);
      expect(lastSeen?.headers['device-token']).toBeUndefined();
      expect(logged().join('\n')).not.toContain('dev-tok-123');
    } finally {
      // The override is module state that outlasts the test, so it is cleared even when an
      // expectation fails.
      setApiOrigin(null);
    }
  });

  // The key comes from the options of a single call and is not remembered: the same body posted
  // again without it has no such header.
  test('an idempotency key goes out as its header on that request only', async () => {
    await ApiBaseHelper.post(`${base}/echo`, { bid_amount: 10 }, { idempotencyKey: 'k-1' });
    expect(lastSeen?.headers['idempotency-key']).toBe('k-1');
    await ApiBaseHelper.post(`${base}/echo`, { bid_amount: 10 });
    expect(lastSeen?.headers['idempotency-key']).toBeUndefined();
  });
});
