// Every server operation of the app against every kind of bad answer, through
// the real transport to a scripted server on 127.0.0.1. Each row says how to
// set the operation up, how to call it, which state it must keep, and what the
// player sees for each fault; the table of cells is printed when the run ends.
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { GlobalFile } from '../Utils/global_file';
import { HomeController } from '../controllers/home_controller';
import { LoginController } from '../controllers/login_controller';
import { SERVER_ISSUE, describeRejectedStatus } from './base_helper';
import {
  BID_NOT_PLACED,
  BID_NOT_PLACED_TITLE,
  GameController,
  type DigitLists,
} from '../controllers/game_controller';
import { ReferalController } from '../controllers/referal_controller';
import { StarlineController } from '../controllers/starline_controller';
import { NewsModel } from '../models/news_model';
import { NormalResultElement } from '../models/normal_chart_model';
import { StarlineResultElement } from '../models/starline_chart_model';
import { links } from '../platform/links';
import { nav } from '../platform/nav';
import {
  putHomeController,
  putLoginController,
  setUpAppTests,
} from '../testing/app_test_environment';
import {
  FAULTS,
  INVALID_JSON,
  MatrixReport,
  UNAUTHORIZED_BODY,
  faultAnswer,
  shown,
  type Fault,
  type ShownNotice,
} from '../testing/fault_matrix';
import { renderApp } from '../testing/render_app';
import { hang, refusedOrigin } from '../testing/stub_server';
import { LoginScreen } from '../UI/login_screen';
import { setApiOrigin } from './api_services';
import { logOutEverywhere } from './session_end';

/**
 * The four stubs are named functions on purpose: appState lists the screen stack by the name of
 * each element's component. Expected stacks such as ['LoginStub'] are compared with these names,
 * so renaming a stub or turning it into an anonymous function changes what the cells see.
 */
function SplashStub() {
  return <Text>splash</Text>;
}
function LoginStub() {
  return <Text>login</Text>;
}
function HomeStub() {
  return <Text>home</Text>;
}
function FormStub() {
  return <Text>form</Text>;
}

/**
 * The login route decides what a log-out lands on. Rows that end logged out expect the stack
 * ['LoginStub'] although they never push that screen themselves; the entry comes from this
 * mapping.
 */
const env = setUpAppTests({ routes: { home: () => <HomeStub />, login: () => <LoginStub /> } });

/**
 * The timer function is taken once, when the module loads, so sleep goes on using it even if
 * globalThis.setTimeout is replaced later by a fake one.
 */
const realSetTimeout = globalThis.setTimeout;
const sleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

// ---- what every cell looks at -------------------------------------------------------------

const PREFIX = 'Error During Communication: ';

/** The text form of the transport's error for each fault that raises one. */
function transportText(fault: Fault): string {
  // The texts are built from describeRejectedStatus and the shared prefix instead of being copied
  // out, so a change of wording in the transport's status texts carries over to the expected
  // notices and to the log check in answerCell.
  switch (fault) {
    case 'refused':
      return `${PREFIX}No Internet connection`;
    case '500':
      return PREFIX + describeRejectedStatus(500);
    case '502 html':
      return PREFIX + describeRejectedStatus(502);
    case '401':
      return PREFIX + describeRejectedStatus(401);
    // An empty success is wrapped twice, so the prefix appears two times: "Error During
    // Communication: Unknown error occurred: Error During Communication: Error occurred while
    // communicating with server with status code: 204".
    case '204':
      return (
        `${PREFIX}Unknown error occurred: ${PREFIX}` +
        'Error occurred while communicating with server with status code: 204'
      );
    case 'invalid JSON':
      return PREFIX + jsonParseMessage(INVALID_JSON);
    // Faults that arrive as readable answers, such as '201' or 'array', have no transport text.
    // Callers check RAISING before they ask; a fault added there without a case here fails loudly
    // instead of comparing with a made-up text.
    default:
      throw new Error(`${fault} raises nothing in the transport`);
  }
}

/**
 * The wording of a JSON.parse error depends on the JavaScript engine, so the message is produced
 * by parsing the same body in the running engine. If that body ever became valid JSON, the throw
 * at the end reports it instead of returning nothing.
 */
function jsonParseMessage(text: string): string {
  try {
    JSON.parse(text);
  } catch (e) {
    return (e as Error).message;
  }
  throw new Error('the invalid body parsed');
}

/**
 * Membership has two effects: expected() gives these faults the row's raised notice or the general
 * one, and answerCell looks for their text in the developer log. The list has to stay in step with
 * the cases of transportText.
 */
const RAISING: readonly Fault[] = ['refused', '500', '502 html', '204', 'invalid JSON', '401'];

const serverIssue: ShownNotice[] = [{ kind: 'error', message: SERVER_ISSUE, title: 'Error' }];
const silent: ShownNotice[] = [];
/**
 * It has the same keys as the result of session(), because the two are compared as whole objects.
 * A field added to one has to be added to the other, or the cells that end logged out fail.
 */
const loggedOut = { id: 0, email: '', name: '', approve: false, token: '' };
const networkIssue: ShownNotice[] = [
  { kind: 'error', message: 'Network Issue, Please try again', title: 'Network Error' },
];

/**
 * The values are read afresh through a new GlobalFile, while signIn writes them through another
 * instance. The comparison therefore relies on the session being shared between instances, not
 * held by one of them.
 */
const session = () => {
  const g = new GlobalFile();
  return {
    id: g.userId,
    email: g.email,
    name: g.name,
    approve: g.userAccountStatus,
    token: g.token,
  };
};

/**
 * A snapshot is a flat record, so an after function can copy the state from before and replace
 * single keys, as in ({ ...s, dialogs: 0 }). Whatever it leaves alone is thereby expected to be
 * unchanged.
 */
type Snapshot = Record<string, unknown>;

/** What the whole app holds around an operation: session, stack, dialogs and the row's state. */
const appState = (own: Snapshot): Snapshot => ({
  session: session(),
  stack: nav.screens.map((s) => (s.element.type as { name: string }).name),
  dialogs: nav.dialogs.length,
  ...own,
});

/**
 * Id 7 agrees with routes such as GET /api/fetch-user/7 and with the id in the profiles that rows
 * store. The scripted answers are registered under those paths, so the numbers have to change
 * together.
 */
function signIn(): void {
  const g = new GlobalFile();
  g.setId(7);
  g.setEmail('player7@example.com');
  g.setName('Player Seven');
  g.setUserStatus(true);
  g.setToken('token-of-seven');
}

/** A HomeController owned by a home entry, as the home screen registers it, with a login below. */
function openHome(): { home: HomeController; login: LoginController } {
  // The login controller is put in place and the session filled before the home entry is pushed.
  // The key returned by push then ties the HomeController to that stack entry. Only one screen is
  // on the stack afterwards, so rows that need a form push it themselves.
  const login = putLoginController();
  signIn();
  const key = nav.push(<HomeStub />);
  return { home: putHomeController(key), login };
}

/**
 * The texts come back in argument order without field names, so an expected value has to list them
 * in the same order as the row's kept function.
 */
const texts = (...inputs: { text: string }[]) => inputs.map((i) => i.text);

// ---- the table ----------------------------------------------------------------------------

interface Cell {
  /**
   * When absent, the default depends on the fault: the raised notice for those in RAISING, the
   * general server notice for an array, and no notice for the others.
   */
  notices?: ShownNotice[];
  /** The state expected afterwards, from the state before; unchanged when absent. */
  after?: (before: Snapshot) => Snapshot;
}

/**
 * C is whatever setUp returns, usually a controller, and it is handed to run and kept with its
 * full type. row() then hides C, which lets rows for different controllers share one array.
 */
interface Row<C> {
  operation: string;
  route: string;
  /** The operation shows the waiting overlay while its request runs. */
  overlay?: boolean;
  setUp: () => C;
  run: (c: C) => Promise<void>;
  /** The state of the operation's own that the cells compare. */
  kept: (c: C) => Snapshot;
  /**
   * These three bodies feed the stub: the accepted answer, one lacking the keys the operation
   * reads, and one whose keys hold values of another type. faultAnswer receives them together with
   * the fault, while the success check sends ok with status 200.
   */
  ok: unknown;
  missing: unknown;
  wrongTypes: unknown;
  /** What a failure raised in the transport shows; the general error notice when absent. */
  raised?: (text: string) => ShownNotice[];
  /** The operation reads a 401 as an answer (the server's reason), not as a failure. */
  readsRefusal?: boolean;
  /** What changes on every fault, unless the cell says otherwise. */
  afterFault?: (before: Snapshot) => Snapshot;
  /** What has changed while the request waits (a list cleared when the load starts). */
  whileWaiting?: (before: Snapshot) => Snapshot;
  /**
   * The type makes each row state its outcome for missing keys and wrong types, because operations
   * differ there: some stay silent, some show a notice and some have already stored part of the
   * answer. The other faults may rely on the defaults.
   */
  cells: Partial<Record<Fault, Cell>> & Record<'keys missing' | 'wrong types', Cell>;
}

/**
 * This is the form the runner works with. The functions take no context, because row() has bound
 * it, and expected() has the defaults filled in, so both notices and after are present.
 */
interface AnyRow {
  operation: string;
  route: string;
  overlay?: boolean;
  readsRefusal?: boolean;
  run: () => Promise<void>;
  setUp: () => void;
  kept: () => Snapshot;
  bodies: { ok: unknown; missing: unknown; wrongTypes: unknown };
  whileWaiting: (before: Snapshot) => Snapshot;
  expected: (fault: Fault) => Required<Cell>;
}

function row<C>(r: Row<C>): AnyRow {
  // The context is replaced by each setUp and looked up when run or kept is called, so a cell
  // works on the objects made for it and not on those of the cell before.
  let context: C | undefined;
  const current = () => {
    // A setUp must return something other than undefined to count as done. That is why the
    // logOutEverywhere row passes on the result of openHome() although its run and kept take no
    // argument.
    if (context === undefined) throw new Error('set up first');
    return context;
  };
  return {
    operation: r.operation,
    route: r.route,
    overlay: r.overlay,
    readsRefusal: r.readsRefusal,
    setUp: () => {
      context = r.setUp();
    },
    run: () => r.run(current()),
    kept: () => r.kept(current()),
    bodies: { ok: r.ok, missing: r.missing, wrongTypes: r.wrongTypes },
    whileWaiting: r.whileWaiting ?? ((s) => s),
    // The cell's own entry wins, then the row-wide rule, then the default. For
    // withdrawalAmountApi, '500' has no cell, so afterFault expects dialogs to be 0, while the
    // '201' cell overrides that with an unchanged state.
    expected: (fault) => {
      const cell = r.cells[fault] ?? {};
      // transportText is evaluated even for rows without a raised function, since its result is
      // passed as the argument. The RAISING check therefore has to come first, or an ordinary
      // answer would hit its throw.
      const defaultNotices = RAISING.includes(fault)
        ? (r.raised ?? (() => serverIssue))(transportText(fault))
        : fault === 'array'
          ? serverIssue
          : silent;
      return {
        notices: cell.notices ?? defaultNotices,
        after: cell.after ?? r.afterFault ?? ((s) => s),
      };
    },
  };
}

/** A list load of HomeController: a failure keeps the list loaded before. */
function historyRow(
  operation: string,
  route: string,
  key: string,
  needsSuccess: boolean,
  list: (home: HomeController) => unknown[],
  load: (home: HomeController) => Promise<void>,
  assign: (home: HomeController, records: unknown[]) => void,
): AnyRow {
  // The load is expected to treat an empty object in one of two ways. With needsSuccess the answer
  // counts as not successful and passes without a notice; without it the absent list itself is the
  // failure and brings the general one. Either way the earlier list stays.
  return row({
    operation,
    route,
    setUp: () => {
      const { home } = openHome();
      home.userProfile = { id: 7, amount: '500' };
      // The earlier record has id 1 and the accepted answer id 2, so a kept list and a replaced
      // one can be told apart in both directions.
      assign(home, [{ id: 1, note: 'loaded before' }]);
      return home;
    },
    run: load,
    // The list is fetched from the controller at each call, so an operation that assigns a new
    // array is noticed as well.
    kept: (home) => ({ list: list(home) }),
    ok: { success: true, [key]: [{ id: 2 }] },
    missing: {},
    wrongTypes: { success: true, [key]: { id: 2 } },
    cells: {
      'keys missing': { notices: needsSuccess ? silent : serverIssue },
      'wrong types': { notices: serverIssue },
    },
  });
}

/**
 * Login and sign-up share this answer. The '201' cell of signupApi expects its message, 'Welcome
 * back', word for word in a warning, so the two texts have to be changed together.
 */
const loginAnswer = {
  success: true,
  message: 'Welcome back',
  user: { id: 5, email: 'p5@example.com', name: 'Five' },
  approved: true,
  token: 'token-of-five',
};
/**
 * success is still true here, so the body claims to be an accepted login while the fields beside
 * it have the wrong types, such as the id '5' as text and the email as a number.
 */
const loginWrongTypes = {
  success: true,
  message: 42,
  user: { id: '5', email: 5, name: false },
  approved: 'yes',
};

/**
 * Building the table runs none of the setUp functions; row() only stores them. No controller is
 * created and no screen pushed until a cell starts.
 */
const ROWS: AnyRow[] = [
  row({
    operation: 'logOutEverywhere',
    route: 'POST /api/logout',
    setUp: () => openHome(),
    run: () => logOutEverywhere(),
    // Nothing beyond the shared part of the snapshot is needed, since session and stack already
    // show the log-out.
    kept: () => ({}),
    ok: { success: true },
    missing: {},
    wrongTypes: { success: 'yes' },
    // Logged out here before the request leaves, whatever the server does with it.
    whileWaiting: (s) => ({ ...s, session: loggedOut, stack: ['LoginStub'] }),
    afterFault: (s) => ({ ...s, session: loggedOut, stack: ['LoginStub'] }),
    // A failed log-out request is kept from the player, but not from the developer log: answerCell
    // still looks for the transport's text there.
    raised: () => silent,
    cells: {
      array: { notices: silent },
      'keys missing': { notices: silent },
      'wrong types': { notices: silent },
    },
  }),
  row({
    operation: 'checkAppUpdateStatusApi',
    route: 'GET /api/update-apk',
    setUp: () => {
      nav.push(<SplashStub />);
      const login = new LoginController();
      // Build 5 lies below the version 6 of the accepted answer, so that answer announces a newer
      // build.
      login.currentBuildNumber = '5';
      return login;
    },
    run: (login) => login.checkAppUpdateStatusApi(),
    kept: (login) => ({ stuck: login.updateCheckStuck }),
    ok: { version: 6, link: 'https://example.com/app.apk', mandatory: false },
    missing: {},
    wrongTypes: { version: true, link: 42, mandatory: 'yes' },
    // The update check shows the raised text itself. The cells that follow also show its reading
    // order: with wrong types the version is reported first, but an empty object gets as far as
    // the link, so an absent version does not stop the reading.
    raised: (text) => [{ kind: 'error', message: text, title: 'Error' }],
    // The splash stays, with its retry.
    afterFault: (s) => ({ ...s, stuck: true }),
    cells: {
      array: {
        notices: [
          {
            kind: 'error',
            message: 'JsonReadError: Expected map at "update", got list',
            title: 'Error',
          },
        ],
      },
      'keys missing': {
        notices: [
          {
            kind: 'error',
            message: 'JsonReadError: Expected text at "link", got null',
            title: 'Error',
          },
        ],
      },
      'wrong types': {
        notices: [
          {
            kind: 'error',
            message: 'JsonReadError: Expected text at "version", got boolean',
            title: 'Error',
          },
        ],
      },
    },
  }),
  row({
    operation: 'loginApi',
    route: 'POST /api/user/login',
    overlay: true,
    setUp: () => {
      const login = putLoginController();
      // A login that goes through can lead on to the market list, so that route gets an answer
      // too; an empty list is enough.
      env.stub.on('GET /api/fetch-normal-game', { body: { normal_games: [] } });
      nav.push(<LoginStub />);
      login.emailController.setText('Player@Example.com');
      login.passwordController.setText('typed-secret-1');
      return login;
    },
    run: (login) => login.loginApi(),
    kept: (login) => ({ typed: texts(login.emailController, login.passwordController) }),
    ok: loginAnswer,
    missing: {},
    wrongTypes: loginWrongTypes,
    cells: {
      // The overlay stays until the player dismisses it.
      '201': { after: (s) => ({ ...s, dialogs: 1 }) },
      'keys missing': { notices: serverIssue },
      'wrong types': { notices: serverIssue },
    },
  }),
  row({
    operation: 'signupApi',
    route: 'POST /api/user-store',
    overlay: true,
    setUp: () => {
      const login = putLoginController();
      env.stub.on('GET /api/fetch-normal-game', { body: { normal_games: [] } });
      nav.push(<LoginStub />);
      // The sign-up form lies over the login screen, so the expected stack after a fault has two
      // entries, and a form closed too early would show up as a missing one.
      nav.push(<FormStub />);
      login.userNameController.setText('New Player');
      login.emailController.setText('new@example.com');
      login.passwordController.setText('typed-secret-2');
      login.ageController.setText('30');
      login.contactNumberController.setText('9876543210');
      login.invitationCodeController.setText('FRIEND1');
      // With the terms accepted and the fields above filled in, the form is complete, so the call
      // can get as far as sending its request.
      login.setTermsAccepted(true);
      return login;
    },
    run: (login) => login.signupApi(),
    kept: (login) => ({
      typed: texts(
        login.userNameController,
        login.emailController,
        login.passwordController,
        login.ageController,
        login.contactNumberController,
        login.invitationCodeController,
      ),
      terms: login.termsAccepted,
    }),
    ok: loginAnswer,
    missing: {},
    wrongTypes: loginWrongTypes,
    cells: {
      '201': { notices: [{ kind: 'warning', message: 'Welcome back', title: 'Invalid data' }] },
      'keys missing': { notices: serverIssue },
      'wrong types': { notices: serverIssue },
    },
  }),
  row({
    operation: 'forgotPasswordApi',
    route: 'POST /api/forgot-password',
    overlay: true,
    setUp: () => {
      const login = putLoginController();
      nav.push(<LoginStub />);
      nav.push(<FormStub />);
      login.emailController.setText('forgot@example.com');
      return login;
    },
    run: (login) => login.forgotPasswordApi(),
    kept: (login) => ({ typed: texts(login.emailController) }),
    ok: { success: true, message: 'Mail sent' },
    missing: {},
    wrongTypes: { success: true, message: 42 },
    // The player sees the transport's own text here instead of the general notice, as in
    // checkAppUpdateStatusApi and gameStartApi.
    raised: (text) => [{ kind: 'error', message: text, title: 'Error' }],
    cells: {
      '201': { after: (s) => ({ ...s, dialogs: 1 }) },
      array: {
        notices: [
          {
            kind: 'error',
            message: 'JsonReadError: Expected map at "reset", got list',
            title: 'Error',
          },
        ],
      },
      'keys missing': {
        notices: [
          {
            kind: 'error',
            message: 'JsonReadError: Expected text at "message", got null',
            title: 'Error',
          },
        ],
      },
      // A sent reset leaves the screen and empties the field before the message is read.
      'wrong types': {
        notices: [
          {
            kind: 'error',
            message: 'JsonReadError: Expected text at "message", got number',
            title: 'Error',
          },
        ],
        after: (s) => ({ ...s, stack: ['LoginStub'], typed: [''] }),
      },
    },
  }),
  ...(['reload', 'after a login'] as const).map((load) =>
    row({
      operation: load === 'reload' ? 'getNormalGameApi' : 'getNormalGameApi after a login',
      route: 'GET /api/fetch-normal-game',
      // No HomeController is needed, because the market list lives on the login controller; the
      // home screen is there just for the stack.
      setUp: () => {
        const login = putLoginController();
        signIn();
        nav.push(<HomeStub />);
        login.normalGames = [new NewsModel('OLD', '123', '10:00 AM 11:00 AM', 1)];
        return login;
      },
      // One template gives two rows. 'after a login' calls with clearFirst true and expects an
      // empty list from the start of the load; 'reload' calls with false and expects the OLD
      // market to survive.
      run: (login) => login.getNormalGameApi({ clearFirst: load === 'after a login' }),
      // The models are turned into plain objects, so the snapshot compares their data at this
      // moment and does not hold on to the instances.
      kept: (login) => ({ markets: login.normalGames.map((g) => g.toJSON()) }),
      ok: { normal_games: [{ id: 2, game_name: 'NEW', results: '', time: '1:00 PM 2:00 PM' }] },
      missing: {},
      wrongTypes: { normal_games: [{ id: '2', game_name: 2, results: 3, time: 4 }] },
      // A reload keeps the list shown while it waits and after a failure; the load
      // after a login empties it when it starts, and it stays empty after a failure.
      ...(load === 'after a login'
        ? {
            afterFault: (s: Snapshot) => ({ ...s, markets: [] }),
            whileWaiting: (s: Snapshot) => ({ ...s, markets: [] }),
          }
        : {}),
      cells: {
        'keys missing': { notices: serverIssue },
        'wrong types': { notices: serverIssue },
      },
    }),
  ),
  row({
    operation: 'headlineApi',
    route: 'GET /api/news-headline',
    setUp: () => {
      const { home } = openHome();
      home.headline = 'Earlier headline';
      return home;
    },
    run: (home) => home.headlineApi(),
    kept: (home) => ({ headline: home.headline }),
    ok: { news_headline: 'Results at 9' },
    missing: {},
    wrongTypes: { news_headline: 9 },
    cells: { 'keys missing': { notices: serverIssue }, 'wrong types': { notices: serverIssue } },
  }),
  row({
    operation: 'carouselImageApi',
    route: 'GET /api/carousels',
    setUp: () => {
      const { home } = openHome();
      home.carouselImages = ['images/old.png'];
      return home;
    },
    run: (home) => home.carouselImageApi(),
    // The array is copied, so a later change made in place could not alter the snapshot taken
    // before the operation as well.
    kept: (home) => ({ banners: [...home.carouselImages] }),
    ok: { data: [{ image: 'images/a.png' }] },
    missing: {},
    wrongTypes: { data: 'images/a.png' },
    cells: { 'keys missing': { notices: serverIssue }, 'wrong types': { notices: serverIssue } },
  }),
  row({
    operation: 'userProfileApi',
    route: 'GET /api/fetch-user/7',
    readsRefusal: true,
    setUp: () => {
      const { home } = openHome();
      home.userProfile = { id: 7, amount: '500', admin_approved: 1 };
      return home;
    },
    run: (home) => home.userProfileApi(),
    kept: (home) => ({ profile: home.userProfile }),
    ok: { user: { id: 7, amount: '950', admin_approved: 1 }, message: 'Account blocked' },
    missing: {},
    wrongTypes: { user: 'player seven', message: 42 },
    cells: {
      // Any status but 200 is the unauthorized way out: the server's message, then log-out.
      '201': {
        notices: [{ kind: 'error', message: 'Account blocked', title: 'Unauthorized' }],
        // Only session and stack are replaced, so the profile on the controller is still expected
        // to be the one from before the request.
        after: (s) => ({ ...s, session: loggedOut, stack: ['LoginStub'] }),
      },
      '401': {
        notices: [{ kind: 'error', message: UNAUTHORIZED_BODY.message, title: 'Unauthorized' }],
        after: (s) => ({ ...s, session: loggedOut, stack: ['LoginStub'] }),
      },
      // No user and no text message: the general notice, and the player stays logged in.
      'keys missing': { notices: serverIssue },
      'wrong types': { notices: serverIssue },
    },
  }),
  row({
    operation: 'addMoneyApi',
    route: 'GET /api/url',
    setUp: () => {
      // Neither call reaches the platform: open is replaced by a spy that reports success, and
      // canOpen accepts just texts starting with 'https:'.
      const opened = jest.spyOn(links, 'open').mockResolvedValue(true);
      jest
        .spyOn(links, 'canOpen')
        .mockImplementation(async (url) => typeof url === 'string' && url.startsWith('https:'));
      return { ...openHome(), opened };
    },
    run: ({ home }) => home.addMoneyApi(),
    // The number of opened links is compared with the number before the run, so what counts is
    // whether this run opened one. Any fault must leave it the same.
    kept: ({ opened }) => ({ opened: opened.mock.calls.length }),
    ok: { whatsapp_url: 'https://wa.me/919800000000' },
    missing: {},
    wrongTypes: { whatsapp_url: 919800000000 },
    // The link's text form ("null", "919800000000") does not parse as a URL.
    cells: { 'keys missing': { notices: serverIssue }, 'wrong types': { notices: serverIssue } },
  }),
  row({
    operation: 'marketPriceApi',
    route: 'GET /api/rates',
    setUp: () => {
      const { home } = openHome();
      home.marketRates = [{ market_name: 'Single', value1: 10, value2: 95 }];
      return home;
    },
    run: (home) => home.marketPriceApi(),
    kept: (home) => ({ rates: home.marketRates }),
    ok: { market_rates: [{ market_name: 'Jodi', value1: 10, value2: 950 }] },
    missing: {},
    wrongTypes: { market_rates: { market_name: 'Jodi' } },
    cells: { 'keys missing': { notices: serverIssue }, 'wrong types': { notices: serverIssue } },
  }),
  row({
    operation: 'userWithdrawalDetailsApi',
    route: 'POST /api/withdrawal-detail',
    setUp: () => {
      const { home } = openHome();
      // Each typed value differs from the one in the accepted answer. If an operation filled in
      // some fields and then failed on the next, the mixture would show up in the snapshot.
      home.accountHolderController.setText('Typed Holder');
      home.accountNumberController.setText('000111222');
      home.bankNameController.setText('Typed Bank');
      home.ifscController.setText('TYPD0001');
      home.upiIdController.setText('typed@upi');
      return home;
    },
    run: (home) => home.userWithdrawalDetailsApi(),
    kept: (home) => ({
      typed: texts(
        home.accountHolderController,
        home.accountNumberController,
        home.bankNameController,
        home.ifscController,
        home.upiIdController,
      ),
    }),
    ok: {
      success: true,
      user: {
        user_name: 'Server Holder',
        account_number: '999',
        bank_name: 'Server Bank',
        ifsc_code: 'SRVR0001',
        upi_id: 'server@upi',
      },
    },
    missing: {},
    wrongTypes: {
      success: true,
      user: { user_name: 1, account_number: 999, bank_name: 2, ifsc_code: 3, upi_id: 4 },
    },
    cells: { 'keys missing': {}, 'wrong types': { notices: serverIssue } },
  }),
  row({
    operation: 'withdrawalDetailUpdateApi',
    route: 'POST /api/withdrawal-detail-update',
    setUp: () => {
      const { home } = openHome();
      // The extra form makes leaving the screen visible: the stack goes from ['HomeStub',
      // 'FormStub'] to ['HomeStub'] once the details count as saved.
      nav.push(<FormStub />);
      home.accountHolderController.setText('Typed Holder');
      home.accountNumberController.setText('000111222');
      home.bankNameController.setText('Typed Bank');
      home.ifscController.setText('TYPD0001');
      home.upiIdController.setText('typed@upi');
      return home;
    },
    run: (home) => home.withdrawalDetailUpdateApi(),
    kept: (home) => ({
      typed: texts(
        home.accountHolderController,
        home.accountNumberController,
        home.bankNameController,
        home.ifscController,
        home.upiIdController,
      ),
    }),
    ok: { success: true, message: 'Details saved' },
    missing: {},
    wrongTypes: { success: true, message: 42 },
    cells: {
      // Refused without a reason to show: the general notice, and the form stays.
      'keys missing': { notices: serverIssue },
      // Saved: the screen is left, then the unreadable message ends in the general notice.
      'wrong types': { notices: serverIssue, after: (s) => ({ ...s, stack: ['HomeStub'] }) },
    },
  }),
  row({
    operation: 'normalGameResultChartApi',
    route: 'GET /api/normal-results/3',
    setUp: () => {
      const { home } = openHome();
      home.normalResults = [NormalResultElement.fromJSON({ game_time_open: '10:00 AM' })];
      return home;
    },
    // The argument 3 becomes the end of the route, normal-results/3; with another number the
    // request would miss the scripted answer.
    run: (home) => home.normalGameResultChartApi(3),
    kept: (home) => ({ results: home.normalResults.map((g) => g.toJSON()) }),
    ok: { normal_results: [{ date: '2026-01-05', results: [] }] },
    missing: {},
    wrongTypes: { normal_results: 'none' },
    // This operation has a network notice of its own and ignores the raised text. The array and
    // wrong types cells expect the same notice.
    raised: () => networkIssue,
    // The list is cleared when the load starts; a failure leaves it empty.
    afterFault: (s) => ({ ...s, results: [] }),
    whileWaiting: (s) => ({ ...s, results: [] }),
    cells: {
      array: { notices: networkIssue },
      'keys missing': {},
      'wrong types': { notices: networkIssue },
    },
  }),
  row({
    operation: 'getMinimumAmountApi',
    route: 'GET /api/fetch-amount-details',
    setUp: () => {
      const { home } = openHome();
      // The limits 500 and 100 differ from the 1000 and 200 used in both the accepted and the
      // wrongly typed body, so it is clear which record is held afterwards.
      home.amountDetails = { minimum_withdrawal: 500, minimum_deposit: 100 };
      return home;
    },
    run: (home) => home.getMinimumAmountApi(),
    kept: (home) => ({ limits: home.amountDetails }),
    ok: { minimum_withdrawal: 1000, minimum_deposit: 200 },
    missing: {},
    wrongTypes: { minimum_withdrawal: '1000', minimum_deposit: '200' },
    cells: {
      // The whole body is the limits record; the dialog reads its keys when it opens.
      'keys missing': { after: (s) => ({ ...s, limits: {} }) },
      'wrong types': {
        after: (s) => ({ ...s, limits: { minimum_withdrawal: '1000', minimum_deposit: '200' } }),
      },
    },
  }),
  historyRow(
    'bidHistoryListApi',
    'GET /api/bid-history/7',
    'data',
    false,
    (h) => h.bidHistory,
    (h) => h.bidHistoryListApi(),
    (h, l) => (h.bidHistory = l),
  ),
  historyRow(
    'starlineGameHistoryListApi',
    'GET /api/starline-bid-history/7',
    'data',
    false,
    (h) => h.starlineBidHistory,
    (h) => h.starlineGameHistoryListApi(),
    (h, l) => (h.starlineBidHistory = l),
  ),
  historyRow(
    'withdrawalListApi',
    'POST /api/withdrawal/users',
    'withdrawals',
    true,
    (h) => h.withdrawalList,
    (h) => h.withdrawalListApi(),
    (h, l) => (h.withdrawalList = l),
  ),
  historyRow(
    'depositHistoryListApi',
    'GET /api/deposit_history/7',
    'deposit_history',
    true,
    (h) => h.depositHistory,
    (h) => h.depositHistoryListApi(),
    (h, l) => (h.depositHistory = l),
  ),
  historyRow(
    'getNormalGamesWinningHistoryListApi',
    'GET /api/normal-win/7',
    'normal_wins',
    false,
    (h) => h.normalWins,
    (h) => h.getNormalGamesWinningHistoryListApi(),
    (h, l) => (h.normalWins = l),
  ),
  historyRow(
    'getStalineWinningHistoryListApi',
    'GET /api/starline-win/7',
    'starline_wins',
    false,
    (h) => h.starlineWins,
    (h) => h.getStalineWinningHistoryListApi(),
    (h, l) => (h.starlineWins = l),
  ),
];

/** A bid form over the home screen with a bid typed in. */
function openBidForm(): GameController {
  openHome();
  nav.push(<FormStub />);
  // The controller is created directly and belongs to no stack entry. Digit, amount and session
  // are filled in so that a bid can be sent; the sangam fields are left as the controller creates
  // them.
  const game = new GameController();
  game.bidDigitController.setText('5');
  game.bidAmountController.setText('100');
  game.setSelectedSession('Open');
  return game;
}

/**
 * placing must be back at its earlier value after a fault, because the rows expect an unchanged
 * state. A flag left on would go on blocking the player's next attempt.
 */
const bidInputs = (game: GameController) => ({
  typed: texts(
    game.bidDigitController,
    game.sangamFirstController,
    game.sangamSecondController,
    game.bidAmountController,
  ),
  session: game.selectedSession,
  placing: game.placingBid,
});

/**
 * This warning is for answers that arrived but did not confirm the bid. A failure raised in the
 * transport gets an error notice instead.
 */
const notPlaced: ShownNotice[] = [
  { kind: 'warning', message: BID_NOT_PLACED, title: BID_NOT_PLACED_TITLE },
];

/**
 * The lists travel as JSON text inside the JSON body: embedded(['1', '2']) gives the text
 * ["1","2"], which has to be parsed a second time.
 */
const embedded = (list: string[]) => JSON.stringify(list);
/**
 * The wrong types body copies this one record and changes a single field, single_digit, into a
 * real list. One bad field among the nine must be enough to keep the earlier lists.
 */
const DIGIT_LISTS_ANSWER = {
  game_ank: [
    {
      single_digit: embedded(['1', '2']),
      jodi_digit: embedded(['12']),
      single_panna: embedded(['123']),
      double_panna: embedded(['112']),
      triple_panna: embedded(['111']),
      half_sangam_open_digit: embedded(['1']),
      half_sangam_close_pana: embedded(['123']),
      full_sangam_open_ank: embedded(['123']),
      full_sangam_close_ank: embedded(['456']),
    },
  ],
};

/** A starline screen's controller over the home screen, with what it loaded before. */
function openStarline(): StarlineController {
  openHome();
  nav.push(<FormStub />);
  const starline = new StarlineController();
  // Games, rates and results are all filled, whichever load a row is about. The rows compare the
  // three together, so a load that disturbs a neighbouring list is noticed.
  starline.starlineGames = [{ id: 1, game_name: 'EARLIER', open: '10:00:00', results: '' }];
  starline.starlineRates = [{ market_name: 'Single', value1: 10, value2: 95 }];
  starline.starlineResults = [StarlineResultElement.fromJSON({ game_time: '10:00:00' })];
  return starline;
}

const starlineState = (starline: StarlineController) => ({
  games: starline.starlineGames,
  rates: starline.starlineRates,
  results: starline.starlineResults.map((g) => g.toJSON()),
});

/**
 * Several rows pass openBidForm, openStarline, bidInputs and starlineState directly. The last two
 * are constants read while this array is built, so they have to be defined above it.
 */
const BETTING_ROWS: AnyRow[] = [
  row({
    operation: 'getDropDownNumbersListApi',
    route: 'GET /api/single-panna',
    setUp: () => {
      const game = openBidForm();
      const earlier: DigitLists = { single_digit: ['9'] };
      game.digitLists = earlier;
      return game;
    },
    run: (game) => game.getDropDownNumbersListApi(),
    kept: (game) => ({ lists: game.digitLists }),
    ok: DIGIT_LISTS_ANSWER,
    missing: {},
    // Plain lists where texts holding lists are expected.
    wrongTypes: { game_ank: [{ ...DIGIT_LISTS_ANSWER.game_ank[0], single_digit: ['1', '2'] }] },
    cells: { 'keys missing': { notices: serverIssue }, 'wrong types': { notices: serverIssue } },
  }),
  row({
    operation: 'gameStartApi',
    route: 'POST /api/play-game',
    overlay: true,
    setUp: openBidForm,
    // Further taps are ignored while the bid is on its way.
    whileWaiting: (s) => ({ ...s, placing: true }),
    run: (game) => game.gameStartApi('5', 2, 'KALYAN', 4),
    kept: bidInputs,
    ok: { success: true },
    missing: {},
    wrongTypes: { success: 'true', message: 42 },
    // Placing a normal bid shows the raised text, whereas starlineGamePlayApi has no such rule and
    // falls back to the general notice. The two also differ on an array: not placed here, the
    // general notice there.
    raised: (text) => [{ kind: 'error', message: text, title: 'Error' }],
    cells: {
      // Not placed: the inputs stay for the player to send again.
      '201': { notices: notPlaced },
      array: { notices: notPlaced },
      'keys missing': { notices: notPlaced },
      'wrong types': { notices: notPlaced },
    },
  }),
  row({
    operation: 'starlineGamePlayApi',
    route: 'POST /api/starline-play-game',
    setUp: openBidForm,
    // There is no overlay in this row, so the placing flag is the visible sign of a running
    // request, and hangCell expects the number of dialogs to stay as it was.
    whileWaiting: (s) => ({ ...s, placing: true }),
    run: (game) => game.starlineGamePlayApi(3, 1),
    kept: bidInputs,
    ok: { success: true },
    missing: {},
    wrongTypes: { success: 'true', message: 42 },
    cells: {
      '201': { notices: notPlaced },
      'keys missing': { notices: notPlaced },
      'wrong types': { notices: notPlaced },
    },
  }),
  row({
    operation: 'getStarlineGamesApi',
    route: 'GET /api/fetch-starline-game',
    setUp: openStarline,
    run: (starline) => starline.getStarlineGamesApi(),
    kept: starlineState,
    ok: { starline_games: [{ id: 2, game_name: 'NOW', open: '14:00:00', results: '' }] },
    missing: {},
    wrongTypes: { starline_games: { id: 2 } },
    cells: { 'keys missing': { notices: serverIssue }, 'wrong types': { notices: serverIssue } },
  }),
  row({
    operation: 'starlinePriceApi',
    route: 'GET /api/starline-rates',
    setUp: openStarline,
    run: (starline) => starline.starlinePriceApi(),
    kept: starlineState,
    ok: { market_rates: [{ market_name: 'Single Digit', value1: 10, value2: 90 }] },
    missing: {},
    wrongTypes: { market_rates: 'none' },
    cells: { 'keys missing': { notices: serverIssue }, 'wrong types': { notices: serverIssue } },
  }),
  row({
    operation: 'starlineResultChartApi',
    route: 'GET /api/starline-results/3',
    setUp: openStarline,
    run: (starline) => starline.starlineResultChartApi(3),
    kept: starlineState,
    ok: { starline_results: [{ game_time: '11:00:00', starline_result: null }] },
    missing: {},
    wrongTypes: { success: 'yes', starline_results: 'none' },
    // Only the results of the chart are emptied; the games and rates loaded earlier must outlive
    // the failed request.
    afterFault: (s) => ({ ...s, results: [] }),
    whileWaiting: (s) => ({ ...s, results: [] }),
    cells: { 'keys missing': {}, 'wrong types': { notices: serverIssue } },
  }),
];

const WALLET_ROWS: AnyRow[] = [
  row({
    operation: 'addFundsApi',
    route: 'GET /api/payment-info',
    setUp: () => {
      const { home } = openHome();
      home.paymentInfo = { success: true, upi_id: 'earlier@upi', qr_code: 'images/old.png' };
      // The field and the stored details start with the same UPI id, but they are compared
      // separately, because a wrongly typed answer replaces the details and leaves the field
      // alone.
      home.upiIdController.setText('earlier@upi');
      return home;
    },
    run: (home) => home.addFundsApi(),
    kept: (home) => ({ payment: home.paymentInfo, upi: home.upiIdController.text }),
    ok: { success: true, upi_id: 'pay@upi', qr_code: 'images/payment_qr.png' },
    missing: {},
    wrongTypes: { success: true, upi_id: 42, qr_code: 7 },
    cells: {
      'keys missing': {},
      // The details are stored before the UPI id is read; the field keeps its text.
      'wrong types': {
        notices: serverIssue,
        after: (s) => ({ ...s, payment: { success: true, upi_id: 42, qr_code: 7 } }),
      },
    },
  }),
  row({
    operation: 'addPointsApi',
    route: 'POST /api/add-amount',
    setUp: () => {
      const { home } = openHome();
      nav.push(<FormStub />);
      home.amountController.setText('500');
      home.utrController.setText('UTR0001234');
      return home;
    },
    // isLoading is part of the snapshot and no fault has an after rule here, so it must have
    // returned to its earlier value when the call ends, whatever the answer was.
    run: (home) => home.addPointsApi(),
    kept: (home) => ({
      typed: texts(home.amountController, home.utrController),
      loading: home.isLoading,
    }),
    // Further taps are ignored while the request runs.
    whileWaiting: (s) => ({ ...s, loading: true }),
    ok: { success: true, message: 'Request received', deposit_id: 9 },
    missing: {},
    wrongTypes: { success: true, message: 42, deposit_id: '9' },
    // Refused without a reason to show: the general notice; the payment step keeps all.
    cells: { 'keys missing': { notices: serverIssue }, 'wrong types': { notices: serverIssue } },
  }),
  row({
    operation: 'withdrawalAmountApi',
    route: 'POST /api/withdrawal',
    setUp: () => {
      const { home } = openHome();
      // The balance of 5000 covers the typed 1000, so the amount gives no reason to refuse the
      // withdrawal before it is sent.
      home.userProfile = { id: 7, amount: '5000' };
      home.amountController.setText('1000');
      home.setWithdrawalType('UPI');
      // The dialog is opened by hand and its handle stored where the operation finds it. The count
      // is therefore 1 before the run and still 1 while the request waits; 0 afterwards means the
      // operation closed it.
      home.withdrawalDialog = nav.showDialog(() => null, { dismissible: true });
      return home;
    },
    run: (home) => home.withdrawalAmountApi(),
    kept: (home) => ({ typed: texts(home.amountController), type: home.withdrawalType }),
    ok: { success: true, message: 'Sent' },
    missing: {},
    wrongTypes: { success: 'yes', message: 42 },
    // Every answer but a 201 closes the withdrawal dialog; the amount stays typed.
    afterFault: (s) => ({ ...s, dialogs: 0 }),
    cells: {
      '201': { after: (s) => s },
      'keys missing': { notices: serverIssue },
      'wrong types': { notices: serverIssue },
    },
  }),
  row({
    operation: 'referalDataApi',
    route: 'GET /api/get-refer-details/7',
    setUp: () => {
      openHome();
      nav.push(<FormStub />);
      const referral = new ReferalController();
      // The code EARLIER1 is in both the stored figures and the text field, so the cells can show
      // the figures replaced while the field still has its old text.
      referral.referalData = { referral_code: 'EARLIER1', total_earned: 5 };
      referral.referalCodeController.setText('EARLIER1');
      return referral;
    },
    run: (referral) => referral.referalDataApi(),
    kept: (referral) => ({
      figures: referral.referalData,
      code: referral.referalCodeController.text,
    }),
    ok: {
      referral_code: 'NEW2',
      invite_bonus: 100,
      total_earned: 250,
      total_referrs: 3,
      invite_message: 'Join me',
    },
    missing: {},
    wrongTypes: { referral_code: 42, invite_bonus: [], total_earned: {}, invite_message: 7 },
    // The figures are stored before the code is read; the code field keeps its text.
    cells: {
      'keys missing': { notices: serverIssue, after: (s) => ({ ...s, figures: {} }) },
      'wrong types': {
        notices: serverIssue,
        after: (s) => ({
          ...s,
          figures: { referral_code: 42, invite_bonus: [], total_earned: {}, invite_message: 7 },
        }),
      },
    },
  }),
];

// ---- running the cells --------------------------------------------------------------------

const report = new MatrixReport();

afterAll(() => {
  // The table goes straight to standard output, which keeps it free of the source location that
  // Jest adds to console messages.
  process.stdout.write(`\nFault matrix\n${report.render()}\n`);
});

/**
 * The condition is checked before the first pause, so a state already reached costs no time.
 * Otherwise 400 rounds of 5 ms give about two seconds before the error names what was missing.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (condition()) return;
    await sleep(5);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Runs the operation; anything it lets out is returned instead of thrown. */
async function escaped(run: () => Promise<void>): Promise<unknown> {
  // Getting the error back as a value lets callers expect undefined, and a failing check then
  // prints the error that came out. It also gives hangCell a promise that cannot reject while
  // nobody awaits it.
  try {
    await run();
    return undefined;
  } catch (e) {
    return e;
  }
}

async function hangCell(r: AnyRow): Promise<void> {
  env.stub.on(r.route, hang());
  // The state is recorded after setUp and before the run, since both the waiting state and the
  // final one are worked out from it.
  const before = appState(r.kept());
  // What the operation does up to sending the request (a list it clears) holds while it waits.
  const waiting = r.whileWaiting(before);
  let settled = false;
  // finally passes the result of escaped on unchanged, so running still tells whether an error
  // came out, while the flag shows if the operation ended too soon.
  const running = escaped(r.run).finally(() => (settled = true));
  try {
    await until(() => env.stub.pendingCount > 0, 'the request to reach the server');
    // The request has arrived, but a notice or an early end could still follow a moment later. The
    // pause gives them time to appear before the next checks rule them out.
    await sleep(20);
    expect(settled).toBe(false);
    expect(shown()).toEqual([]);
    if (r.overlay) {
      // The player can take the overlay away and go on using the screen below.
      expect(nav.dialogs).toHaveLength(1);
      // back() has to take the overlay and not the screen under it. The comparison that follows
      // covers both: the number of dialogs is as before and the stack has lost nothing.
      nav.back();
    }
    expect(appState(r.kept())).toEqual(waiting);
  } finally {
    // A connection that drops at last ends the operation, here and not in a later test.
    env.stub.dropPending();
    // Waiting here, even when a check above has failed, means the operation's late notices and
    // state changes fall into this cell.
    await running;
  }
  expect(await running).toBeUndefined();
  // A dropped connection counts as a fault, so the row's afterFault rule applies: the result chart
  // stays empty, for example, and the withdrawal dialog is closed.
  expect(appState(r.kept())).toEqual(r.expected('hang').after(before));
}

async function answerCell(r: AnyRow, fault: Exclude<Fault, 'hang'>): Promise<void> {
  // A refused connection never reaches the stub, so the API origin is pointed at an address that
  // refuses instead of scripting an answer. Either way this must happen before the operation runs.
  if (fault === 'refused') setApiOrigin(await refusedOrigin());
  else env.stub.on(r.route, faultAnswer(fault, r.bodies));
  const expected = r.expected(fault);
  const before = appState(r.kept());
  // Operations deal with their failures themselves. Their callers get a promise that resolves, and
  // the player learns of the problem through the notices checked next.
  expect(await escaped(r.run)).toBeUndefined();
  expect(shown()).toEqual(expected.notices);
  expect(appState(r.kept())).toEqual(expected.after(before));
  // No failure is silent: what the transport raised reaches the developer log.
  if (RAISING.includes(fault) && !(fault === '401' && r.readsRefusal)) {
    // The arguments of each log call are joined into one line and the lines into one text, so the
    // transport's message is found whichever call or argument it is in. A 401 that the operation
    // reads as an answer is exempt.
    expect(env.log.mock.calls.map((call) => call.join(' ')).join('\n')).toContain(
      transportText(fault),
    );
  }
}

describe.each([...ROWS, ...BETTING_ROWS, ...WALLET_ROWS].map((r) => [r.operation, r] as const))(
  '%s',
  (operation, r) => {
    // Each fault is a test of its own with a fresh setUp, so a failure in one cell does not keep
    // the others from running. The name is wrapped in an array because test.each spreads the inner
    // arrays into arguments.
    test.each(FAULTS.map((f) => [f]))('%s', async (fault) => {
      let passed = false;
      try {
        r.setUp();
        if (fault === 'hang') await hangCell(r);
        else await answerCell(r, fault);
        // This is reached only if setUp and every check went through. The finally block then
        // records the cell in both cases, and an error still goes on to fail the test.
        passed = true;
      } finally {
        report.record(operation, fault, passed);
      }
    });

    it('takes the success path on the answer the faults are built from', async () => {
      // Keeps the table honest: the bodies above are ones the operation accepts.
      r.setUp();
      // This is the same route and body the faults start from, sent with status 200. Without this
      // check a row whose body was never accepted could pass its fault cells for the wrong reason.
      env.stub.on(r.route, { status: 200, body: r.bodies.ok });
      const before = appState(r.kept());
      expect(await escaped(r.run)).toBeUndefined();
      // Only error notices are ruled out, as an operation may well report its success to the
      // player.
      expect(shown().filter((n) => n.kind === 'error')).toEqual([]);
      // The state has to change, so each accepted body must differ from what setUp stored:
      // 'Results at 9' replaces 'Earlier headline', for instance. Equal values would make a
      // working operation fail here.
      expect(appState(r.kept())).not.toEqual(before);
    });
  },
);

describe('a request that never answers, on the screen', () => {
  it('leaves the login screen usable once the player dismisses the overlay', async () => {
    putLoginController();
    env.stub.on('POST /api/user/login', hang());
    const user = await renderApp(<LoginScreen />);
    await user.type(screen.getByLabelText('Email Address'), 'waiting@example.com');
    await user.type(screen.getByLabelText('Password'), 'typed-secret-3');
    await user.press(screen.getByLabelText('Login'));
    // The press only starts the login. Waiting until the stub holds the request makes sure the
    // overlay is checked while the request is truly pending.
    await until(() => env.stub.pendingCount > 0, 'the login request');
    expect(screen.getByTestId('waiting-overlay')).toBeTruthy();

    // A tap beside the spinner takes it away; the form is as it was and still answers.
    await user.press(screen.getByLabelText('Close dialog'));
    // queryByTestId returns null when nothing is found, whereas getByTestId would throw, so it is
    // the one to use for something that must be gone.
    expect(screen.queryByTestId('waiting-overlay')).toBeNull();
    expect(screen.getByLabelText('Email Address').props.value).toBe('waiting@example.com');
    await user.type(screen.getByLabelText('Email Address'), '.in');
    expect(screen.getByLabelText('Email Address').props.value).toBe('waiting@example.com.in');
    await user.press(screen.getByLabelText('Forgot Password?'));
    expect(screen.getByTestId('forgot-password-screen')).toBeTruthy();

    // The dropped connection sets off updates in the mounted screen, so it happens inside act. The
    // short sleep lets the failure travel from the socket to the notice before act finishes.
    await act(async () => {
      env.stub.dropPending();
      await sleep(20);
    });
    // Dismissing the overlay does not cancel the request: its failure is still reported, once,
    // although the player has moved on to the forgot-password screen.
    expect(shown()).toEqual(serverIssue);
  });
});
