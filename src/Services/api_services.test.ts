/*
 * Checks which server origins a build accepts and how the endpoint URLs are put together from the
 * origin, the stored user id and a market id. The origin rules are tried twice: directly on the
 * resolver with a made-up build context, and through the endpoint table, which resolves the origin
 * each time a URL is read. The origin override and the stored session are shared module state, so
 * they are set before and cleared after each test. No request is sent; the tests compare strings
 * and errors.
 */
import { createElement } from 'react';
import { Text } from 'react-native';

import { GlobalFile } from '../Utils/global_file';
import { nav } from '../platform/nav';
import { setRoutes } from '../platform/routes';
import { remove, write } from '../platform/storage';
import {
  ApiOriginError,
  ApiServices,
  DEVELOPMENT_API_ORIGIN,
  isReleaseBuild,
  resolveApiOrigin,
  setApiOrigin,
} from './api_services';

const ORIGIN = 'http://127.0.0.1:4567';
const API = `${ORIGIN}/api`;

beforeEach(() => setApiOrigin(ORIGIN));
// The override and the stored keys outlive a single test. A leftover id would break the test that
// expects URLs to end in /0 without a session.
afterEach(() => {
  jest.restoreAllMocks();
  setApiOrigin(null);
  for (const key of ['id', 'name', 'email', 'approve', 'token']) remove(key);
});

describe('origin', () => {
  const dev = { release: false };
  const release = { release: true };
  // The web context is always a release one, so a same-origin setting also has to pass the https
  // rule after it is replaced by the page's origin.
  const web = (webOrigin: string) => ({ release: true, webOrigin });

  // The blank setting is trimmed to an empty string and then handled like an unset one, which
  // gives the development default. Plain http passes in release only for the three loopback
  // spellings, and the IPv6 one keeps its brackets.
  test.each<{
    name: string;
    configured: string | undefined;
    context: { release: boolean; webOrigin?: string };
    origin: string;
  }>([
    {
      name: 'unset in development',
      configured: undefined,
      context: dev,
      origin: DEVELOPMENT_API_ORIGIN,
    },
    {
      name: 'empty in development',
      configured: '  ',
      context: dev,
      origin: DEVELOPMENT_API_ORIGIN,
    },
    {
      name: 'plain http on the LAN in development',
      configured: 'http://192.168.1.20:8787',
      context: dev,
      origin: 'http://192.168.1.20:8787',
    },
    {
      name: 'https in release',
      configured: 'https://api.example.in',
      context: release,
      origin: 'https://api.example.in',
    },
    {
      name: 'trailing slash dropped',
      configured: 'https://api.example.in/',
      context: release,
      origin: 'https://api.example.in',
    },
    {
      name: 'loopback by address in release',
      configured: 'http://127.0.0.1:8787',
      context: release,
      origin: 'http://127.0.0.1:8787',
    },
    {
      name: 'loopback by name in release',
      configured: 'http://localhost:3000',
      context: release,
      origin: 'http://localhost:3000',
    },
    {
      name: 'IPv6 loopback in release',
      configured: 'http://[::1]:3000',
      context: release,
      origin: 'http://[::1]:3000',
    },
    {
      name: 'same-origin on the web',
      configured: 'same-origin',
      context: web('http://127.0.0.1:9000'),
      origin: 'http://127.0.0.1:9000',
    },
  ])('accepts $name', ({ configured, context, origin }) => {
    expect(resolveApiOrigin(configured, context)).toBe(origin);
  });

  // Each refusal is a fragment of the error message, enough to tell which check stopped the value.
  // The look-alike row shows that the whole host is compared: "127.0.0.1.evil.in" begins like a
  // loopback address but is not in the set. The same-origin row in development fails for want of a
  // web origin, before the form of the URL is checked.
  test.each<{
    name: string;
    configured: string | undefined;
    context: { release: boolean; webOrigin?: string };
    refusal: string;
  }>([
    {
      name: 'plain http on the LAN in release',
      configured: 'http://192.168.1.20:8787',
      context: release,
      refusal: 'https only',
    },
    {
      name: 'plain http to a look-alike host',
      configured: 'http://127.0.0.1.evil.in',
      context: release,
      refusal: 'https only',
    },
    {
      name: 'same-origin served over plain http',
      configured: 'same-origin',
      context: web('http://shop.example.in'),
      refusal: 'https only',
    },
    {
      name: 'unset in release',
      configured: undefined,
      context: release,
      refusal: 'No API origin is set',
    },
    {
      name: 'same-origin outside the web build',
      configured: 'same-origin',
      context: dev,
      refusal: 'only in the web build',
    },
    {
      name: 'a path',
      configured: 'https://api.example.in/v1',
      context: dev,
      refusal: 'scheme://host[:port]',
    },
    {
      name: 'another scheme',
      configured: 'ftp://api.example.in',
      context: dev,
      refusal: 'scheme://host[:port]',
    },
  ])('refuses $name', ({ configured, context, refusal }) => {
    // Wrapped in a function so that expect can catch the throw; it runs once for the error type
    // and once for the message.
    const resolve = () => resolveApiOrigin(configured, context);
    expect(resolve).toThrow(ApiOriginError);
    expect(resolve).toThrow(refusal);
  });

  test('a release build refuses at first use, when the URL is read', () => {
    // The development flag is read again on every resolution, so switching the global is enough to
    // bring in the release rules.
    const globals = globalThis as { __DEV__?: boolean };
    const wasDev = globals.__DEV__;
    try {
      globals.__DEV__ = false;
      setApiOrigin('http://192.168.1.20:8787');
      // The endpoint is a getter, so merely reading it throws; the arrow function delays that read
      // until expect is ready to catch it.
      expect(() => ApiServices.loginApi).toThrow(ApiOriginError);
      expect(() => ApiServices.bidHistoryApi()).toThrow(ApiOriginError);
      setApiOrigin('https://api.example.in');
      expect(ApiServices.loginApi).toBe('https://api.example.in/api/user/login');
    } finally {
      // Restored even when an assertion fails, otherwise the later tests would run under release
      // rules.
      globals.__DEV__ = wasDev;
    }
  });

  test('the three bases follow the origin at call time', () => {
    expect([ApiServices.apiBaseUrl, ApiServices.assetBaseUrl, ApiServices.privacyPageUrl]).toEqual([
      API,
      `${ORIGIN}/`,
      `${ORIGIN}/privacy_policy.html`,
    ]);
    // A second origin within the same test shows that no URL or base was cached from the first.
    setApiOrigin('http://127.0.0.1:5000');
    expect(ApiServices.appUpdateApi).toBe('http://127.0.0.1:5000/api/update-apk');
  });
});

describe('scoped endpoints', () => {
  // Which paths exist is checked against the reference server's routes
  // (scripts/app_server_routes.test.ts); here, how the ids get into them.
  const members = Object.entries(ApiServices);
  // The number of declared parameters tells the two kinds of function apart: none for user-scoped,
  // one for market-scoped. Object.entries also runs the getters, here while the tests are being
  // collected and before ORIGIN is set; the typeof check drops those strings, and the functions
  // build their URLs only when called.
  const userScoped = members.filter(
    (entry): entry is [string, () => string] =>
      typeof entry[1] === 'function' && entry[1].length === 0,
  );
  const marketScoped = members.filter(
    (entry): entry is [string, (id: number) => string] =>
      typeof entry[1] === 'function' && entry[1].length === 1,
  );

  // With an empty list the loops below would pass without checking anything.
  test('the player and market lists are not empty', () => {
    expect(userScoped.map(([name]) => name)).toContain('userProfileApi');
    expect(marketScoped.map(([name]) => name)).toEqual([
      'normalGameResultChartApi',
      'starLineResultChartApi',
    ]);
  });

  // The id is written straight to storage, and the pattern demands it as the last path segment, as
  // in /api/bid-history/57.
  test.each(userScoped)('user-scoped %s carries the stored id', (_name, url) => {
    write('id', 57);
    expect(url()).toMatch(new RegExp(`^${API}/[a-z_/-]+/57$`));
  });

  test('user-scoped URLs end in /0 without a session', () => {
    for (const [, url] of userScoped) expect(url().endsWith('/0')).toBe(true);
  });

  // Logs in as 57, logs out, then logs in as 91, and expects the URLs to end in 57, 0 and 91 in
  // turn. A URL or id kept from the first session would send the second player to the first one's
  // data.
  test('user-scoped URLs follow the session: logout, then another player logs in', () => {
    setRoutes({ login: () => createElement(Text, null, 'login') });
    const logIn = (id: number, email: string) => {
      // A new instance for each login; the URL builders create their own as well, so the id
      // reaches them through storage and not through a shared object.
      const session = new GlobalFile();
      session.setId(id);
      session.setEmail(email);
    };
    logIn(57, 'first@example.in');
    expect(ApiServices.bidHistoryApi()).toBe(`${API}/bid-history/57`);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    new GlobalFile().logOut();
    // The logout leaves a single screen on the navigation stack.
    expect(nav.screens).toHaveLength(1);
    expect(ApiServices.bidHistoryApi()).toBe(`${API}/bid-history/0`);
    logIn(91, 'second@example.in');
    for (const [, url] of userScoped) expect(url()).toMatch(/\/91$/);
  });

  test('market-scoped URLs put the market id last', () => {
    expect(ApiServices.normalGameResultChartApi(3)).toBe(`${API}/normal-results/3`);
    expect(ApiServices.starLineResultChartApi(3)).toBe(`${API}/starline-results/3`);
  });
});

describe('isReleaseBuild', () => {
  it.each([
    { optimised: false, variant: 'release', release: false },
    { optimised: true, variant: 'release', release: true },
    { optimised: true, variant: undefined, release: true },
    { optimised: true, variant: 'development', release: false },
  ])(
    'optimised $optimised, variant $variant: release rules $release',
    ({ optimised, variant, release }) => {
      // The function takes the development flag, the opposite of optimised, hence the negation. An
      // undefined variant triggers the parameter's default, so that row reads the variant from the
      // Expo config and holds only while it is not "development".
      expect(isReleaseBuild(!optimised, variant)).toBe(release);
    },
  );
});
