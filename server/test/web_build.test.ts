/*
 * Writes a tiny web build to a temporary directory, serves it with a real listening server and
 * checks the raw answers over HTTP. The tests share that one server and only read from it, so
 * their order does not matter. They cover how long each kind of file may be cached, which encoding
 * is sent, and which unknown paths get the app page instead of a JSON 404. A last table checks the
 * path test for hashed names without a server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { isHashedPath } from '../src/plugins/web_build.ts';
import { testServer } from './helpers/testing.ts';
import type { TestServer } from './helpers/testing.ts';
import { rawGet as get } from './helpers/raw_get.ts';

const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * The 2000 spaces make the page long and easy to compress. They are part of the expected text, so
 * the page must arrive with its trailing spaces intact.
 */
const INDEX = `<!doctype html><html><body><div id="root"></div><script src="${BUNDLE}"></script>${' '.repeat(2000)}</body></html>`;
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(5000))});`;

describe('the web build served beside the API', () => {
  let dir: string;
  let s: TestServer;
  let origin: string;

  // All files are on disk before the server is created, so anything it looks up at start is
  // already there.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velunari-web-'));
    mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), INDEX);
    writeFileSync(join(dir, BUNDLE), SCRIPT);
    // The build's own brotli copy of the bundle; index.html has none.
    writeFileSync(join(dir, `${BUNDLE}.br`), brotliCompressSync(SCRIPT));
    writeFileSync(join(dir, 'favicon.ico'), Buffer.alloc(64, 1));
    s = testServer({ webDir: dir });
    await s.app.ready();
    origin = await s.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    // The server is closed before its directory is removed, so it does not lose files while it may
    // still be sending them.
    await s.app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('a hashed bundle is cached for good and sent from its brotli copy', async () => {
    // Three encodings are offered and br must win, since a ready-made copy exists beside the
    // bundle.
    const res = await get(origin, BUNDLE, { 'accept-encoding': 'gzip, deflate, br' });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(res.body).toString()).toBe(SCRIPT);
    // The same path asked for without that header must give the plain script: the .br file is an
    // encoding of the bundle, not a replacement for it.
    const plain = await get(origin, BUNDLE);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(SCRIPT);
  });

  test('the page is asked for again at each load, and gzip-compressed on the way', async () => {
    const res = await get(origin, '/', { 'accept-encoding': 'gzip' });
    expect(res.status).toBe(200);
    // no-cache lets a browser keep the page but makes it check with the server before each use.
    // The page names the hashed bundle, so a stale page would keep loading an old one.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(res.body).toString()).toBe(INDEX);
  });

  // Paths without a file extension are the app's own routes and get the page, query string or not.
  // Anything under /api and names that look like files get a 404, because HTML sent for a missing
  // script would be parsed as JavaScript.
  test.each([
    { path: '/history', page: true },
    { path: '/wallet/add?from=home', page: true },
    { path: '/api/no-such-thing', page: false },
    { path: '/missing.js', page: false },
    { path: '/images/none.png', page: false },
  ])('$path is the app page: $page', async ({ path, page }) => {
    const res = await get(origin, path);
    if (page) {
      expect(res.status).toBe(200);
      expect(res.body.toString()).toBe(INDEX);
    } else {
      expect(res.status).toBe(404);
      expect(JSON.parse(res.body.toString())).toEqual({ success: false, message: 'Not found' });
    }
  });

  test('the API keeps its own answers, compressed once', async () => {
    const res = await get(origin, '/api/fetch-normal-game', { 'accept-encoding': 'gzip' });
    expect(res.headers['content-encoding']).toBe('gzip');
    // Unpacked a single time and then parsed: a body compressed twice would still be gzip bytes
    // here, and JSON.parse would throw.
    const list = JSON.parse(gunzipSync(res.body).toString()) as { success: boolean };
    expect(list.success).toBe(true);
    const privacy = await get(origin, '/privacy_policy.html');
    expect(privacy.status).toBe(200);
    // This address is answered by the server itself, so the web build must not cover it with the
    // app page.
    expect(privacy.body.toString()).not.toBe(INDEX);
  });
});

// Both hashed names carry 32 hexadecimal digits, one after a dash and one after a dot. A wrong
// "true" would matter: such a file is cached for 31536000 seconds, which is 365 days, and a
// changed version would go unseen.
test.each([
  { path: BUNDLE, hashed: true },
  { path: '/assets/node_modules/pkg/icon.4f7c2a9b1d3e5f60a1b2c3d4e5f6a7b8.png', hashed: true },
  { path: '/index.html', hashed: false },
  { path: '/favicon.ico', hashed: false },
  { path: '/splash@2x.png', hashed: false },
])('$path is a hashed file: $hashed', ({ path, hashed }) => {
  expect(isHashedPath(path)).toBe(hashed);
});
