/*
 * Drives the live channel end to end: a real ReferenceServer is started once, operator commands
 * change its state, and the tests watch controllers and notices until the change shows up.
 * session() logs a player in over HTTP, stores the id and token, then registers the controllers on
 * a home entry. Most waits go through until(), since events arrive in their own time. The server
 * keeps its state from test to test, so the order of the tests matters: balances and declared
 * results carry over.
 */
import { View } from 'react-native';

import { ReferenceServer } from '../../e2e/reference_server';
import { setApiOrigin } from '../Services/api_services';
import { field } from '../Services/json_readers';
import { GlobalFile } from '../Utils/global_file';
import { nav } from '../platform/nav';
import { find, put, resetRegistry } from '../platform/registry';
import {
  putHomeController,
  putLoginController,
  setUpAppTests,
  shownNotices,
} from '../testing/app_test_environment';
import { refusedOrigin } from '../testing/stub_server';
import { HomeController } from './home_controller';
import { LiveController } from './live_controller';
import type { LoginController } from './login_controller';
import { StarlineController } from './starline_controller';

setUpAppTests({ routes: { login: () => <View /> } });
// Jest's default limit of five seconds is as long as one until() wait, and several tests chain
// more than one.
jest.setTimeout(20_000);

let server: ReferenceServer;
// One server serves all the tests. The trailing 30 seconds is the limit for this hook alone.
beforeAll(async () => {
  server = await ReferenceServer.start({ now: '2026-05-04T10:30:00' });
}, 30_000);
afterAll(() => server.close());

const DEMO = { email: 'demo@velunari.app', password: 'demo12345' };

/**
 * Polls every 20 ms. The check runs before the deadline is looked at, so a condition that is
 * already true returns without waiting, and a timeout names what was awaited.
 */
async function until(what: string, check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Logs in by plain fetch instead of LoginController, so the screens' login flow plays no part
 * here.
 */
async function login(who = DEMO): Promise<{ id: number; token: string }> {
  const answer = await fetch(`${server.url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(who),
  });
  const body = (await answer.json()) as { token: string; user: { id: number } };
  return { id: body.user.id, token: body.token };
}

/** A player's session (the demo player's) with the home screen's controllers and the live one. */
async function session(origin = server.url, who = DEMO) {
  // The login goes to the reference server even when `origin` points elsewhere, so the
  // unreachable-channel test still has a valid id and token.
  const demo = await login(who);
  setApiOrigin(origin);
  const session = new GlobalFile();
  // The id and token have to be stored before the channel authenticates: the live controller's
  // auth gives null while the token is empty or the id is 0.
  session.setId(demo.id);
  session.setToken(demo.token);
  session.setEmail(who.email);
  // Both the home controller and the live one are tied to this entry, which the log-out test
  // relies on to end the channel.
  const homeEntry = nav.push(<View />);
  const loginController: LoginController = putLoginController();
  const home: HomeController = putHomeController(homeEntry);
  const live = put(new LiveController(), homeEntry);
  return { demo, home, loginController, live };
}

/** The first row of the operator's list whose e-mail column is the demo player's. */
async function pendingId(list: 'list-deposits' | 'list-withdrawals'): Promise<string> {
  const row = (await server.operator(list)).split('\n').find((l) => l.includes(DEMO.email));
  if (!row) throw new Error(`no ${list} row of the demo player`);
  // The id is the first column. Without trim(), leading blanks would make the first piece of the
  // split an empty text.
  return row.trim().split(/\s+/)[0];
}

const balance = (home: HomeController) => field(home.userProfile, 'amount');

test('a settled deposit updates the wallet, shows a notice and refreshes an open deposit history', async () => {
  const { home, live } = await session();
  // A non-null lastId is the sign that the channel is up. The operator acts only after it, so the
  // change is heard as a live event.
  await until('the channel is ready', () => live.socket.lastId !== null);
  // The controller picks the lists to refresh by the titles on the stack, so a plain View with
  // this title stands for an open history. Nothing here loads the list itself.
  nav.setEntryTitle(nav.push(<View key="history" />), 'Deposit History');
  await home.userProfileApi();
  const before = Number(balance(home));

  await server.operator('settle-deposit', await pendingId('list-deposits'), 'completed');

  await until('the new balance', () => Number(balance(home)) === before + 500);
  expect(shownNotices()).toContainEqual({
    kind: 'success',
    message: 'Deposit of ₹500 credited',
    title: 'Deposit',
  });
  await until('the deposit history', () => home.depositHistory.length > 0);
});

test('a declared result reloads the market list; a win says how much and where', async () => {
  const { demo, home, loginController, live } = await session();
  await until('the channel is ready', () => live.socket.lastId !== null);
  // Two winning bids (one digit, one panna): one notice with their sum.
  let left = '';
  // Both bids win on 130-4: the digit bid is on 4, and the panna 130 has the digit sum 1 + 3 + 0 =
  // 4.
  for (const [type, number, amount] of [
    [2, '4', 50],
    [4, '130', 10],
  ] as const) {
    const bid = await fetch(`${server.url}/api/play-game`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${demo.token}` },
      body: JSON.stringify({
        game_id: 4,
        game_name: 'Velunari Day',
        game_type: type,
        player_id: demo.id,
        session: 'Open',
        bid_amount: amount,
        bid_number: number,
      }),
    });
    const answer = (await bid.json()) as { success: boolean; balance: string };
    expect(answer.success).toBe(true);
    left = answer.balance;
  }
  // The bids' own events reload the wallet too: wait for it to show what they left.
  await until('the bids in the wallet', () => balance(home) === left);
  // Taken after both stakes have left the wallet; an earlier reading would make the expected total
  // 60 too high.
  const before = Number(left);

  await server.operator('declare-result', 'Velunari Day', '130-4');

  await until('the market card shows the result', () =>
    loginController.normalGames.some((g) => g.title === 'Velunari Day' && g.subtitle !== ''),
  );
  // 50 x 95 / 10 and 10 x 1500 / 10.
  await until('the wins in the wallet', () => Number(balance(home)) === before + 475 + 1500);
  await until('the notice', () => shownNotices().some((n) => n.title === 'Congratulations'));
  // The controller gathers wins for 150 ms per market, so 475 + 1500 must come as one notice of
  // 1975. Comparing the whole filtered list also catches a second notice.
  expect(shownNotices().filter((n) => n.title === 'Congratulations')).toEqual([
    { kind: 'success', message: 'You won ₹1975 on Velunari Day', title: 'Congratulations' },
  ]);
});

test('a starline result reloads the open starline screen, a headline the home headline', async () => {
  const { live } = await session();
  const starlineEntry = nav.push(<View />);
  const starline = new StarlineController();
  // Replaced before the put, so the controller's own start loads nothing and the games found below
  // come from the live reload.
  starline.onInit = async () => undefined;
  put(starline, starlineEntry);
  await until('the channel is ready', () => live.socket.lastId !== null);

  await server.operator('declare-result', 'starline:Star 11 AM', '123');
  await server.operator('set-headline', 'Star 11 AM is out');

  // 1236 is the declared 123 followed by its digit sum, 1 + 2 + 3 = 6.
  await until('the starline list', () =>
    starline.starlineGames.some(
      (g) => JSON.stringify(g).includes('Star 11 AM') && JSON.stringify(g).includes('1236'),
    ),
  );
  const home = find(HomeController);
  await until('the headline', () => home.headline === 'Star 11 AM is out');
});

test('a refused withdrawal is a warning; after log-out nothing more arrives', async () => {
  const { home, live } = await session();
  await until('the channel is ready', () => live.socket.lastId !== null);
  await server.operator('settle-withdrawal', await pendingId('list-withdrawals'), 'rejected');
  await until('the notice', () => shownNotices().length > 0);
  expect(shownNotices()).toEqual([
    {
      kind: 'warning',
      message: 'Withdrawal of ₹600 refused, points returned',
      title: 'Withdrawal',
    },
  ]);

  // Log-out clears the stack: the home entry, and with it the channel, go.
  new GlobalFile().logOut();
  // Checked with no await after logOut(), so the channel has to be closed by the time that call
  // returns.
  expect(live.socket.connected).toBe(false);
  // Loops over a copy, so dismissing cannot disturb the loop. The withdrawal notice must go, or
  // the empty check below would fail.
  for (const n of [...nav.notices]) nav.dismissNotice(n.id);
  await server.operator('set-balance', DEMO.email, '123');
  // An event that must not arrive cannot be polled for, so a fixed pause gives it time to show up.
  await new Promise((r) => setTimeout(r, 500));
  expect(shownNotices()).toEqual([]);
  expect(balance(home)).not.toBe('123');
});

async function post(path: string, token: string, body: object): Promise<unknown> {
  const answer = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return answer.json();
}

test('points a bid takes or a withdrawal holds leave the wallet at once, wherever they were sent from', async () => {
  // The log-out test left the balance at 123, too little for the 600 withdrawal below.
  await server.operator('set-balance', DEMO.email, '5000');
  const { demo, home, live } = await session();
  await until('the channel is ready', () => live.socket.lastId !== null);
  await home.userProfileApi();
  const before = Number(balance(home));
  // Sent by another device of the player: this app only hears of it on the channel.
  expect(
    await post('/api/play-game', demo.token, {
      game_id: 4,
      game_name: 'Velunari Day',
      game_type: 2,
      player_id: demo.id,
      // The open result of this market is declared by an earlier test.
      session: 'Close',
      bid_amount: 40,
      bid_number: '7',
    }),
  ).toMatchObject({ success: true });
  // A bid that has not won only refreshes histories in the controller, so this drop of 40 has to
  // come through another message, such as a balance event.
  await until('the bid in the wallet', () => Number(balance(home)) === before - 40, 10_000);
  expect(
    await post('/api/withdrawal', demo.token, {
      id: demo.id,
      amount: '600',
      request_method: 'upi_id',
    }),
  ).toMatchObject({ success: true });
  // 40 for the bid plus 600 held makes 640.
  await until(
    'the held points in the wallet',
    () => Number(balance(home)) === before - 640,
    10_000,
  );
  expect(shownNotices()).toEqual([]);
});

test('an approval reaches the open app of a player waiting for it', async () => {
  const pending = { email: 'pending@velunari.app', password: 'pending123' };
  const { home, live } = await session(server.url, pending);
  await until('the channel is ready', () => live.socket.lastId !== null);
  await home.userProfileApi();
  expect(new GlobalFile().userAccountStatus).toBe(false);

  await server.operator('approve', pending.email);

  // The status turns true during the profile load and the notice follows only after that load
  // ends, hence two waits.
  await until('the approved profile', () => new GlobalFile().userAccountStatus);
  await until('the notice', () => shownNotices().length > 0);
  expect(shownNotices()).toEqual([
    { kind: 'success', message: 'Your account is approved', title: 'Welcome' },
  ]);
});

test('a channel that cannot be reached shows nothing and keeps trying quietly', async () => {
  const { live } = await session(await refusedOrigin());
  // Long enough for a failed connection to have produced a notice, if it were going to.
  await new Promise((r) => setTimeout(r, 1500));
  expect(live.socket.lastId).toBeNull();
  expect(shownNotices()).toEqual([]);
  resetRegistry();
});
