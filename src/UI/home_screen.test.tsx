/*
 * Drives the home screen through a real navigator and controllers against a stubbed server, and
 * checks what a player sees and what taps, pulls and reloads do. Each test stores a user and
 * registers server answers, mounts the navigator, pushes the screen and waits for its cards or for
 * a request. From there it changes the shared stub's answers, moves the faked clock or holds an
 * answer back, then reads the rendered tree, the navigation stack and the stub's request log.
 * Redraws are counted by spying on the result formatter that a market card calls when it is drawn.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { HomeController } from '../controllers/home_controller';
import { ApiServices } from '../Services/api_services';
import { GlobalFile } from '../Utils/global_file';
import { device } from '../platform/device';
import { Navigator, nav } from '../platform/nav';
import { find } from '../platform/registry';
import { putLoginController, setUpAppTests } from '../testing/app_test_environment';
import { held } from '../testing/stub_server';
import { HomeScreen } from './home_screen';
import { GamePlayCardScreen } from './game_play_card_screen';
import { NormalGameChartsScreen } from './normal_game_charts';
import { PlaceholderScreen } from '../testing/placeholder_screen';
import { fakeDateOnly } from '../testing/fake_date';

// The clock stands at 12:00 (and runs on from there), so the market times below
// are open or closed for certain.
const NOON = new Date(2026, 0, 5, 12, 0);
/**
 * At noon KALYAN and NO ID are open, MILAN and NO ID SHUT are closed, and ODD TIME has no readable
 * hours. Open and closed each occur with and without an id, so a test can tell which of the two
 * conditions hides a control. Changing a time or an id shifts the expectations of several tests.
 */
const markets = [
  { game_name: 'KALYAN', results: '123-4', time: '10:00 AM 09:00 PM', id: 4 },
  { game_name: 'MILAN', results: '', time: '09:00 AM 11:00 AM', id: 5 },
  { game_name: 'NO ID', results: '1', time: '09:00 AM 09:00 PM', id: null },
  { game_name: 'NO ID SHUT', results: '9', time: '09:00 AM 10:00 AM', id: null },
  { game_name: 'ODD TIME', results: '1', time: 'soon', id: 6 },
];

let vibrate: jest.SpyInstance;

function LoginStub() {
  return <Text>login</Text>;
}

/**
 * Registers an answer for each request the screen makes in these tests. A later `on` for the same
 * route replaces the answer, which is how tests change the server after the screen is up. `env` is
 * declared further down; that works because this runs only inside a test, after the module has
 * been evaluated.
 */
function serve(approved: boolean, banners: string[] = []): void {
  env.stub
    .on('GET /api/news-headline', { body: { news_headline: 'Draw at nine' } })
    .on('GET /api/carousels', { body: { data: banners.map((image) => ({ image })) } })
    .on('GET /api/fetch-user/7', {
      body: { user: { id: 7, amount: '950', admin_approved: approved ? 1 : 0 } },
    })
    .on('GET /api/fetch-normal-game', { body: { normal_games: markets } })
    .on('GET /api/normal-results/4', { body: { normal_results: [] } });
}

/**
 * The stored status and the served `admin_approved` come from the same flag. The status must be
 * stored before the render, because the screen reads it from `GlobalFile` while building, not from
 * the profile answer.
 */
async function openHome(approved: boolean, banners: string[] = []): Promise<HomeController> {
  new GlobalFile().setId(7);
  new GlobalFile().setEmail('asha@example.com');
  new GlobalFile().setUserStatus(approved);
  serve(approved, banners);
  await render(<Navigator />);
  await act(async () => {
    nav.push(<HomeScreen />);
  });
  // Waiting for the full count lets callers use the immediate `getBy` queries on any card
  // afterwards.
  await waitFor(() => expect(screen.getAllByTestId('market-card')).toHaveLength(markets.length));
  // This is the instance the screen registered and hands to its cards, so a spy placed on it sees
  // the calls they make.
  return find(HomeController);
}

const pushedTitles = () =>
  nav.screens.filter((s) => s.element.type === PlaceholderScreen).map((s) => s.element.props);
/**
 * Compares by component type and returns whole props, so a test checks both how many menus are on
 * the stack and what each was opened with. A popped screen no longer counts.
 */
const pushedMenus = () =>
  nav.screens.filter((s) => s.element.type === GamePlayCardScreen).map((s) => s.element.props);
const KALYAN_MENU = {
  gameName: 'KALYAN',
  time: '10:00 AM 09:00 PM',
  screenTitle: 'Game Screen',
  gameId: 4,
};
/**
 * A string label is matched in full, so "NO ID" does not also find "NO ID SHUT". The lookup runs
 * at each call and returns the card as currently drawn.
 */
const card = (name: string) => screen.getByLabelText(`Market ${name}`);

// Registered before the app set-up, so the clock stands at noon from the start.
beforeEach(() => {
  fakeDateOnly(NOON, { advance: true });
});

const env = setUpAppTests({ routes: { home: () => <HomeScreen />, login: () => <LoginStub /> } });

// The login controller has to be registered before any test mounts the home screen, which looks it
// up on its first build. The vibration is replaced by an empty function, so tests can read its
// calls without reaching the device.
beforeEach(() => {
  vibrate = jest.spyOn(device, 'vibrate').mockImplementation(() => undefined);
  putLoginController();
});

describe('HomeScreen', () => {
  it('an unapproved player sees banners, markets and charts, but no wallet, headline, buttons or play controls', async () => {
    await openHome(false);
    expect(screen.getByText('Velunari')).toBeTruthy();
    expect(screen.getByLabelText('Open menu')).toBeTruthy();
    expect(screen.getByTestId('banner-placeholder')).toBeTruthy();
    expect(screen.getByText('KALYAN')).toBeTruthy();
    // The result is laid over the pattern ***-**-***: "123-4" fills the first five characters and
    // leaves "*-***". MILAN's empty result leaves the whole pattern, which the next line expects.
    expect(screen.getByText('123-4*-***')).toBeTruthy();
    expect(screen.getByText('***-**-***')).toBeTruthy();
    expect(screen.getByText('10:00 AM 09:00 PM')).toBeTruthy();
    expect(screen.queryByLabelText(/^Wallet/)).toBeNull();
    for (const hidden of ['WhatsApp', 'Starline Games', 'Deposit', 'Withdrawal']) {
      expect(screen.queryByLabelText(hidden)).toBeNull();
    }
    expect(screen.queryByTestId('headline')).toBeNull();
    // KALYAN is open and has an id, so only the missing approval can hide its play control. In the
    // same way MILAN is closed, and only the missing approval hides its closed label.
    expect(screen.queryByLabelText('Play KALYAN')).toBeNull();
    expect(screen.queryByText('Market\nClosed')).toBeNull();
    expect(screen.getByTestId('waiting-for-approval')).toHaveTextContent(
      'Your account is waiting for approval.',
    );

    await fireEvent.press(card('KALYAN'));
    await fireEvent.press(card('MILAN'));
    expect(pushedTitles()).toEqual([]);
    // MILAN is closed and would vibrate for an approved player. The card's handler returns on the
    // missing approval before it asks about the time.
    expect(vibrate).not.toHaveBeenCalled();

    // Charts do not depend on approval. The chart screen is pushed only after the results request
    // has ended, hence the wait.
    await fireEvent.press(screen.getByLabelText('Chart of KALYAN'));
    await waitFor(() => expect(screen.getByTestId('normal-chart-screen')).toBeTruthy());
    expect(screen.getByText('Result Not Available')).toBeTruthy();
    expect(env.stub.seen.some((r) => r.path === '/api/normal-results/4')).toBe(true);
  });

  it('an approved player sees the balance, headline, buttons and each market state', async () => {
    await openHome(true, ['images/banner1.png', 'images/banner2.png']);
    expect(screen.getByTestId('balance')).toHaveTextContent('950');
    expect(screen.queryByTestId('waiting-for-approval')).toBeNull();
    // The wallet control is read with the balance it shows.
    expect(screen.getByLabelText('Wallet, balance 950')).toBeTruthy();
    // Pages are laid out once measured; the first is drawn at once.
    const sources = screen.getAllByTestId('banner-image').map((image) => image.props.source);
    // The address is the asset base and the served path joined as they are, with no separator
    // added between them.
    expect(sources).toContainEqual({ uri: `${ApiServices.assetBaseUrl}images/banner1.png` });
    expect(screen.getByText('Draw at nine')).toBeTruthy();
    for (const shown of ['WhatsApp', 'Starline Games', 'Deposit', 'Withdrawal']) {
      expect(screen.getByLabelText(shown)).toBeTruthy();
    }
    expect(screen.getByLabelText('Play KALYAN')).toBeTruthy();
    expect(screen.getByLabelText('MILAN, Market Closed')).toHaveTextContent('Market\nClosed');
    // Without an integer id: no chart and no play control.
    expect(screen.queryByLabelText('Chart of NO ID')).toBeNull();
    // NO ID is open at noon, so the null id alone removes its play control.
    expect(screen.queryByLabelText('Play NO ID')).toBeNull();
    // A time text without an answer shows as closed.
    expect(screen.getByLabelText('ODD TIME, Market Closed')).toBeTruthy();
  });

  it('taps: open card opens the bid menu, closed card and "Market\\nClosed" vibrate, no id is ignored', async () => {
    await openHome(true);
    await fireEvent.press(card('MILAN'));
    await fireEvent.press(screen.getByLabelText('MILAN, Market Closed'));
    // One vibration comes from the card and one from the closed label inside it. Exactly two calls
    // also means that a press on the label does not trigger the card as well.
    expect(vibrate.mock.calls).toEqual([[500], [500]]);
    await fireEvent.press(card('NO ID'));
    await fireEvent.press(screen.getByLabelText('NO ID SHUT, Market Closed'));
    expect(pushedMenus()).toEqual([]);
    expect(vibrate).toHaveBeenCalledTimes(2);

    await fireEvent.press(card('KALYAN'));
    expect(pushedMenus()).toEqual([KALYAN_MENU]);
    // Without the pop the first menu would stay on the stack and the list below would hold two
    // entries. After it, the single entry can only come from the play control.
    await act(async () => {
      nav.pop();
    });
    await fireEvent.press(screen.getByLabelText('Play KALYAN'));
    expect(pushedMenus()).toEqual([KALYAN_MENU]);
    expect(vibrate).toHaveBeenCalledTimes(2);
  });

  it('a card tap after the close minute vibrates, though the play icon still shows', async () => {
    await openHome(true);
    // Moving the clock redraws nothing, so the card keeps the `open` value from noon and its play
    // icon. The tap asks for the status again, finds 21:01 past the 09:00 PM close and vibrates.
    jest.setSystemTime(new Date(2026, 0, 5, 21, 1));
    await fireEvent.press(card('KALYAN'));
    expect(vibrate).toHaveBeenCalledWith(500);
    expect(pushedMenus()).toEqual([]);
    expect(screen.getByLabelText('Play KALYAN')).toBeTruthy();
  });

  it('pulling down reloads only the profile: an approval made meanwhile shows the wallet and play controls', async () => {
    await openHome(false);
    expect(screen.queryByTestId('balance')).toBeNull();
    // Marks the end of the requests made while opening, so the slice below holds only what the
    // pull caused.
    const before = env.stub.seen.length;
    env.stub.on('GET /api/fetch-user/7', {
      body: { user: { id: 7, amount: '1200', admin_approved: 1 } },
    });
    // A function, because each redraw creates a new refresh control; an element kept from before
    // would still carry the old `refreshing` value.
    const refreshControl = () => screen.getByTestId('market-list').props.refreshControl;
    await act(async () => {
      refreshControl().props.onRefresh();
    });
    await waitFor(() => expect(screen.getByTestId('balance')).toHaveTextContent('1200'));
    expect(screen.getByLabelText('Play KALYAN')).toBeTruthy();
    expect(screen.getByLabelText('Deposit')).toBeTruthy();
    expect(screen.queryByText('Your account is waiting for approval.')).toBeNull();
    expect(env.stub.seen.slice(before).map((r) => r.path)).toEqual(['/api/fetch-user/7']);
    expect(refreshControl().props.refreshing).toBe(false);
  });

  it('a market reload draws only the cards whose market changed; a profile refresh draws none', async () => {
    const home = await openHome(true);
    // A card calls this once per draw with its raw result, so the recorded arguments tell which
    // cards were drawn. The spy is placed after opening, which leaves the first draws out.
    const drawn = jest.spyOn(home, 'formatStarString');
    await act(async () => {
      await home.loginController.getNormalGameApi();
    });
    // The cards are memoised on shallow props, so this holds only while a reload with equal data
    // hands them the same market objects as before.
    expect(drawn).not.toHaveBeenCalled();
    const changed = markets.map((m) => (m.game_name === 'MILAN' ? { ...m, results: '456' } : m));
    env.stub.on('GET /api/fetch-normal-game', { body: { normal_games: changed } });
    await act(async () => {
      await home.loginController.getNormalGameApi();
    });
    await waitFor(() => expect(card('MILAN')).toHaveTextContent(/456/));
    expect(drawn.mock.calls.map(([result]) => result)).toEqual(['456']);

    // Forgets the recorded calls but keeps the spy in place for the profile refresh.
    drawn.mockClear();
    env.stub.on('GET /api/fetch-user/7', {
      body: { user: { id: 7, amount: '990', admin_approved: 1 } },
    });
    await act(async () => {
      screen.getByTestId('market-list').props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(screen.getByTestId('balance')).toHaveTextContent('990'));
    expect(drawn).not.toHaveBeenCalled();
  });

  it('overlapping market reloads draw each card once, from the newer answer', async () => {
    const home = await openHome(true);
    const drawn = jest.spyOn(home, 'formatStarString');
    // Every result declared anew, so every card has something to draw.
    const declared = markets.map((m) => ({ ...m, results: `${m.results}7` }));
    const older = held({ body: { normal_games: markets } });
    env.stub.on('GET /api/fetch-normal-game', older.handler);
    // Assigned inside `act` but awaited only after the release. Awaiting it in that first `act`
    // would never end, since its answer is still held.
    let olderDone: Promise<void> = Promise.resolve();
    await act(async () => {
      olderDone = home.loginController.getNormalGameApi();
    });
    // The first request came from opening the screen, the second is the held one. It must have
    // reached the held handler before the route is replaced, or it would receive the newer answer.
    await waitFor(() =>
      expect(env.stub.seen.filter((r) => r.path === '/api/fetch-normal-game')).toHaveLength(2),
    );
    env.stub.on('GET /api/fetch-normal-game', { body: { normal_games: declared } });
    await act(async () => {
      await home.loginController.getNormalGameApi();
    });
    // MILAN's empty result becomes "7", and neither its name nor its times contain that digit, so
    // a match means the newer answer is drawn.
    await waitFor(() => expect(card('MILAN')).toHaveTextContent(/7/));
    // The older answer comes last and must not draw the cards a second time.
    older.release();
    await act(async () => {
      await olderDone;
    });
    expect(screen.getAllByTestId('market-card')).toHaveLength(markets.length);
    // Expects "123-47", "7", "17", "97", "17", once each and in list order. A draw from the older
    // answer would add entries such as "123-4".
    expect(drawn.mock.calls.map(([result]) => result)).toEqual(declared.map((m) => m.results));
  });

  it('the balance shows nothing until the profile has loaded', async () => {
    new GlobalFile().setId(7);
    new GlobalFile().setUserStatus(true);
    // The steps of `openHome` are repeated here because it registers the ready profile itself,
    // leaving no point at which to put the held one in its place before the render.
    serve(true);
    const profile = held({ body: { user: { id: 7, amount: '950', admin_approved: 1 } } });
    env.stub.on('GET /api/fetch-user/7', profile.handler);
    await render(<Navigator />);
    await act(async () => {
      nav.push(<HomeScreen />);
    });
    // Ensures the profile request is really under way, so the empty balance is checked during the
    // load and not before it.
    await waitFor(() =>
      expect(env.stub.seen.some((r) => r.path === '/api/fetch-user/7')).toBe(true),
    );
    expect(screen.getByTestId('balance')).toHaveTextContent('');
    profile.release();
    await waitFor(() => expect(screen.getByTestId('balance')).toHaveTextContent('950'));
  });

  it('a card whose market closed is drawn closed at the next redraw; the others are not drawn again', async () => {
    const home = await openHome(true);
    expect(screen.getByLabelText('Play KALYAN')).toBeTruthy();
    const drawn = jest.spyOn(home, 'formatStarString');
    jest.setSystemTime(new Date(2026, 0, 5, 21, 1));
    // The changed amount rebuilds the screen, and the list then works out each card's open state
    // again at 21:01.
    env.stub.on('GET /api/fetch-user/7', {
      body: { user: { id: 7, amount: '990', admin_approved: 1 } },
    });
    await act(async () => {
      screen.getByTestId('market-list').props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(screen.getByLabelText('KALYAN, Market Closed')).toBeTruthy());
    // The reload has ended: the indicator stops.
    await waitFor(() =>
      expect(screen.getByTestId('market-list').props.refreshControl.props.refreshing).toBe(false),
    );
    // KALYAN and NO ID close at 09:00 PM; the rest were closed or stay as they were.
    expect(drawn.mock.calls.map(([result]) => result)).toEqual(['123-4', '1']);
  });

  it('a failed market reload keeps the cards, and a card whose market closed meanwhile is drawn closed', async () => {
    const home = await openHome(true);
    expect(screen.getByLabelText('Play KALYAN')).toBeTruthy();
    jest.setSystemTime(new Date(2026, 0, 5, 21, 1));
    env.stub.on('GET /api/fetch-normal-game', { status: 500, body: {} });
    await act(async () => {
      // The call must resolve even when the server fails, or this await would fail the test. The
      // ended reload makes the screen's open-state string be worked out again: "10100" at noon
      // becomes "00000" at 21:01, and that change redraws the list although no market data
      // arrived.
      await home.loginController.getNormalGameApi();
    });
    expect(screen.getAllByTestId('market-card')).toHaveLength(markets.length);
    expect(screen.getByLabelText('KALYAN, Market Closed')).toBeTruthy();
    expect(screen.queryByLabelText('Play KALYAN')).toBeNull();
  });

  it('the market area shows a wait while a load runs on an empty list, and not over the cards', async () => {
    new GlobalFile().setId(7);
    new GlobalFile().setUserStatus(true);
    serve(true);
    const first = held({ body: { normal_games: markets } });
    env.stub.on('GET /api/fetch-normal-game', first.handler);
    await render(<Navigator />);
    await act(async () => {
      nav.push(<HomeScreen />);
    });
    // The indicator needs both an empty list and a running load. Holding the first answer keeps
    // both true until the release.
    await waitFor(() => expect(screen.getByTestId('markets-loading')).toBeTruthy());
    expect(screen.queryAllByTestId('market-card')).toHaveLength(0);
    first.release();
    await waitFor(() => expect(screen.getAllByTestId('market-card')).toHaveLength(markets.length));
    expect(screen.queryByTestId('markets-loading')).toBeNull();

    // A reload with cards shown draws no wait.
    const again = held({ body: { normal_games: markets } });
    env.stub.on('GET /api/fetch-normal-game', again.handler);
    let reload: Promise<void> = Promise.resolve();
    await act(async () => {
      reload = find(HomeController).loginController.getNormalGameApi();
    });
    expect(screen.queryByTestId('markets-loading')).toBeNull();
    expect(screen.getAllByTestId('market-card')).toHaveLength(markets.length);
    // Lets the held reload finish inside `act`, so its updates do not arrive after the test has
    // ended.
    again.release();
    await act(async () => {
      await reload;
    });
  });

  it('a double tap on a chart control opens one chart', async () => {
    await openHome(false);
    // Holding the answer keeps the first tap's work running while the second tap arrives. The
    // second is then turned away by the tap guard and neither sends a request nor pushes a screen,
    // which the two counts below confirm.
    const chart = held({ body: { normal_results: [] } });
    env.stub.on('GET /api/normal-results/4', chart.handler);
    await fireEvent.press(screen.getByLabelText('Chart of KALYAN'));
    await fireEvent.press(screen.getByLabelText('Chart of KALYAN'));
    chart.release();
    await waitFor(() => expect(screen.getByTestId('normal-chart-screen')).toBeTruthy());
    expect(env.stub.seen.filter((r) => r.path === '/api/normal-results/4')).toHaveLength(1);
    expect(nav.screens.filter((s) => s.element.type === NormalGameChartsScreen)).toHaveLength(1);
  });
});
