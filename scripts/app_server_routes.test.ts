// Every endpoint the app calls (ApiServices) is a route of the reference server,
// so a path renamed or dropped on one side fails here, not in a player's hands.
import type { FastifyInstance } from 'fastify';

import { ApiServices, setApiOrigin } from '../src/Services/api_services';
import { buildServer } from '../server/src/app';

// ApiServices lives in the app; give it just enough of its device modules
// (jest hoists these above the imports).
jest.mock('expo/virtual/env', () => ({ env: process.env }));
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: null } }));
jest.mock('react-native', () => ({ Platform: { OS: 'ios' } }));
jest.mock('../src/Utils/global_file', () => ({
  GlobalFile: class {
    get userId(): number {
      return PLAYER_ID;
    }
  },
}));

const PLAYER_ID = 9187;
const MARKET_ID = 4213;
const ORIGIN = 'http://127.0.0.1:4567';

// Read by the app's origin rules when a URL is built.
(globalThis as { __DEV__?: boolean }).__DEV__ = true;

type Member = keyof typeof ApiServices;
const BASES: Member[] = ['apiBaseUrl', 'assetBaseUrl'];

/** The route pattern an ApiServices member names: its path, with the id it appends as `:id`. */
function routeOf(name: Member): string {
  const member: unknown = ApiServices[name];
  const url =
    typeof member === 'function' ? (member as (id: number) => string)(MARKET_ID) : String(member);
  expect(url.startsWith(ORIGIN)).toBe(true);
  return url.slice(ORIGIN.length).replace(new RegExp(`/(${PLAYER_ID}|${MARKET_ID})$`), '/:id');
}

let app: FastifyInstance;

beforeAll(async () => {
  setApiOrigin(ORIGIN);
  app = buildServer({ dbPath: ':memory:' });
  await app.ready();
});
afterAll(async () => {
  setApiOrigin(null);
  await app.close();
});

const endpoints = (Object.keys(ApiServices) as Member[]).filter((name) => !BASES.includes(name));

test('the app names endpoints', () => {
  // A guard for the table below: an empty catalogue would pass it trivially.
  expect(endpoints.length).toBeGreaterThan(20);
});

test.each(endpoints)('%s is a route of the server', (name) => {
  const url = routeOf(name);
  const served = ['GET', 'POST'].some((method) => app.hasRoute({ method, url }));
  expect({ name, url, served }).toEqual({ name, url, served: true });
});

test.each([
  { what: 'a path the server lacks', url: '/api/no-such-endpoint' },
  { what: 'a scoped path without its id', url: '/api/fetch-user' },
])('the check refuses $what', ({ url }) => {
  expect(['GET', 'POST'].some((method) => app.hasRoute({ method, url }))).toBe(false);
});
