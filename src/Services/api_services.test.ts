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
afterEach(() => {
  jest.restoreAllMocks();
  setApiOrigin(null);
  for (const key of ['id', 'name', 'email', 'approve', 'token']) remove(key);
});

describe('origin', () => {
  const dev = { release: false };
  const release = { release: true };
  const web = (webOrigin: string) => ({ release: true, webOrigin });

  test.each<[string, string | undefined, { release: boolean; webOrigin?: string }, string]>([
    ['unset in development', undefined, dev, DEVELOPMENT_API_ORIGIN],
    ['empty in development', '  ', dev, DEVELOPMENT_API_ORIGIN],
    [
      'plain http on the LAN in development',
      'http://192.168.1.20:8787',
      dev,
      'http://192.168.1.20:8787',
    ],
    ['https in release', 'https://api.example.in', release, 'https://api.example.in'],
    ['trailing slash dropped', 'https://api.example.in/', release, 'https://api.example.in'],
    ['loopback by address in release', 'http://127.0.0.1:8787', release, 'http://127.0.0.1:8787'],
    ['loopback by name in release', 'http://localhost:3000', release, 'http://localhost:3000'],
    ['IPv6 loopback in release', 'http://[::1]:3000', release, 'http://[::1]:3000'],
    [
      'same-origin on the web',
      'same-origin',
      web('http://127.0.0.1:9000'),
      'http://127.0.0.1:9000',
    ],
  ])('accepts %s', (_name, configured, context, expected) => {
    expect(resolveApiOrigin(configured, context)).toBe(expected);
  });

  test.each<[string, string | undefined, { release: boolean; webOrigin?: string }, string]>([
    ['plain http on the LAN in release', 'http://192.168.1.20:8787', release, 'https only'],
    ['plain http to a look-alike host', 'http://127.0.0.1.evil.in', release, 'https only'],
    [
      'same-origin served over plain http',
      'same-origin',
      web('http://shop.example.in'),
      'https only',
    ],
    ['unset in release', undefined, release, 'No API origin is set'],
    ['same-origin outside the web build', 'same-origin', dev, 'only in the web build'],
    ['a path', 'https://api.example.in/v1', dev, 'scheme://host[:port]'],
    ['another scheme', 'ftp://api.example.in', dev, 'scheme://host[:port]'],
  ])('refuses %s', (_name, configured, context, text) => {
    const resolve = () => resolveApiOrigin(configured, context);
    expect(resolve).toThrow(ApiOriginError);
    expect(resolve).toThrow(text);
  });

  test('a release build refuses at first use, when the URL is read', () => {
    const globals = globalThis as { __DEV__?: boolean };
    const wasDev = globals.__DEV__;
    try {
      globals.__DEV__ = false;
      setApiOrigin('http://192.168.1.20:8787');
      expect(() => ApiServices.loginApi).toThrow(ApiOriginError);
      expect(() => ApiServices.bidHistoryApi()).toThrow(ApiOriginError);
      setApiOrigin('https://api.example.in');
      expect(ApiServices.loginApi).toBe('https://api.example.in/api/user/login');
    } finally {
      globals.__DEV__ = wasDev;
    }
  });

  test('the three bases follow the origin at call time', () => {
    expect([ApiServices.apiBaseUrl, ApiServices.assetBaseUrl, ApiServices.privacyPageUrl]).toEqual([
      API,
      `${ORIGIN}/`,
      `${ORIGIN}/privacy_policy.html`,
    ]);
    setApiOrigin('http://127.0.0.1:5000');
    expect(ApiServices.appUpdateApi).toBe('http://127.0.0.1:5000/api/update-apk');
  });
});

describe('catalogue', () => {
  const fixed: [keyof typeof ApiServices, string][] = [
    ['loginApi', '/user/login'],
    ['logout', '/logout'],
    ['appUpdateApi', '/update-apk'],
    ['userStoreApi', '/user-store'],
    ['forgetPasswordApi', '/forgot-password'],
    ['getNormalGames', '/fetch-normal-game'],
    ['getHeadline', '/news-headline'],
    ['getCarouselImages', '/carousels'],
    ['addMoneyApi', '/url'],
    ['marketPriceApi', '/rates'],
    ['userWithdrawalDetailsApi', '/withdrawal-detail'],
    ['updateWithdrawalDetailsApi', '/withdrawal-detail-update'],
    ['gameStartApi', '/play-game'],
    ['starLineGamePlayApi', '/starline-play-game'],
    ['getDropdownNumberListApi', '/single-panna'],
    ['getStarLineGamesApi', '/fetch-starline-game'],
    ['starLinePriceApi', '/starline-rates'],
    ['addFundsApi', '/payment-info'],
    ['addPointsApi', '/add-amount'],
    ['getMinimumAmountApi', '/fetch-amount-details'],
    ['withdrawalAmountApi', '/withdrawal'],
    ['withdrawalListApi', '/withdrawal/users'],
  ];
  const userScoped = [
    ['userProfileApi', '/fetch-user/'],
    ['bidHistoryApi', '/bid-history/'],
    ['starLineGameHistoryListapi', '/starline-bid-history/'],
    ['getDepositHistory', '/deposit_history/'],
    ['normalGameWinningHistoryApi', '/normal-win/'],
    ['getStarLineWinningHistoryApi', '/starline-win/'],
    ['referalDataApi', '/get-refer-details/'],
  ] as const;
  const marketScoped = [
    ['normalGameResultChartApi', '/normal-results/'],
    ['starLineResultChartApi', '/starline-results/'],
  ] as const;

  test('has exactly the thirty-one endpoints and the three bases', () => {
    expect(fixed.length + userScoped.length + marketScoped.length).toBe(31);
    expect(Object.keys(ApiServices).sort()).toEqual(
      [
        'apiBaseUrl',
        'assetBaseUrl',
        'privacyPageUrl',
        ...fixed.map(([name]) => name),
        ...userScoped.map(([name]) => name),
        ...marketScoped.map(([name]) => name),
      ].sort(),
    );
  });

  test.each(fixed)('fixed %s', (name, path) => {
    expect(ApiServices[name]).toBe(API + path);
  });

  test.each(userScoped)('user-scoped %s carries the stored id', (name, path) => {
    write('id', 57);
    expect(ApiServices[name]()).toBe(`${API}${path}57`);
  });

  test('user-scoped URLs end in /0 without a session', () => {
    for (const [name] of userScoped) expect(ApiServices[name]().endsWith('/0')).toBe(true);
  });

  test('user-scoped URLs follow the session: logout, then another player logs in', () => {
    setRoutes({ login: () => createElement(Text, null, 'login') });
    const logIn = (id: number, email: string) => {
      const session = new GlobalFile();
      session.setId(id);
      session.setEmail(email);
    };
    logIn(57, 'first@example.in');
    expect(ApiServices.bidHistoryApi()).toBe(`${API}/bid-history/57`);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    new GlobalFile().logOut();
    expect(nav.screens).toHaveLength(1);
    expect(ApiServices.bidHistoryApi()).toBe(`${API}/bid-history/0`);
    logIn(91, 'second@example.in');
    for (const [name, path] of userScoped) expect(ApiServices[name]()).toBe(`${API}${path}91`);
  });

  test('market-scoped URLs put the market id last', () => {
    expect(ApiServices.normalGameResultChartApi(3)).toBe(`${API}/normal-results/3`);
    expect(ApiServices.starLineResultChartApi(3)).toBe(`${API}/starline-results/3`);
  });
});

describe('isReleaseBuild', () => {
  it.each([
    [false, 'release', false],
    [true, 'release', true],
    [true, undefined, true],
    [true, 'development', false],
  ])('optimised %s, variant %s: release rules %s', (optimised, variant, expected) => {
    expect(isReleaseBuild(!optimised, variant)).toBe(expected);
  });
});
