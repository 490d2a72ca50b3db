// eslint-disable-next-line no-restricted-imports -- tests empty the phone's store between cases
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setApiOrigin } from '../Services/api_services';
import { HomeController } from '../controllers/home_controller';
import { LoginController } from '../controllers/login_controller';
import { nav } from '../platform/nav';
import { put, resetRegistry } from '../platform/registry';
import { setRoutes, type Routes } from '../platform/routes';
import { openStorage, remove } from '../platform/storage';
import { StubServer } from './stub_server';

export interface AppTestEnvironment {
  /** This test's scripted server; the app's API origin points at it. */
  readonly stub: StubServer;
  /** `console.log`, silenced for the test; its calls are what the app logged. */
  readonly log: jest.SpiedFunction<typeof console.log>;
  /** `console.debug`, silenced likewise. */
  readonly debug: jest.SpiedFunction<typeof console.debug>;
}

export interface AppTestOptions {
  /** The screens controllers open for home and login, set before each test. */
  routes?: Partial<Routes>;
}

/**
 * Gives every test of the calling file a clean app: empty storage and secure
 * token, an empty stack and registry, the console's log and debug lines
 * silenced, and a fresh StubServer as the API origin. After the test the stack
 * and registry are emptied (releasing controllers with the clock that started
 * their timers), real timers come back, the server stops and spies are restored.
 *
 * Call it at the top level of the test file. A `beforeEach` registered before
 * the call (fake timers, for instance) runs before this set-up.
 */
export function setUpAppTests(options: AppTestOptions = {}): AppTestEnvironment {
  let current: AppTestEnvironment | undefined;

  beforeEach(async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    await AsyncStorage.clear();
    remove('token'); // kept in the secure store, which AsyncStorage.clear does not reach
    await openStorage();
    nav.reset();
    resetRegistry();
    if (options.routes) setRoutes(options.routes);
    const stub = await StubServer.start();
    setApiOrigin(stub.url);
    current = { stub, log, debug };
  });

  afterEach(async () => {
    nav.reset();
    resetRegistry();
    setApiOrigin(null);
    jest.useRealTimers();
    await current?.stub.close();
    jest.restoreAllMocks();
  });

  const inTest = () => {
    if (!current) throw new Error('the app test environment is set up when the first test starts');
    return current;
  };
  return {
    get stub() {
      return inTest().stub;
    },
    get log() {
      return inTest().log;
    },
    get debug() {
      return inTest().debug;
    },
  };
}

/** Registers a LoginController whose start-up (the update check) is left out. */
export function putLoginController(): LoginController {
  const login = new LoginController();
  login.onInit = async () => undefined;
  return put(login);
}

/** Registers a HomeController owned by the stack entry `owner`, without its start-up loads. */
export function putHomeController(owner: string): HomeController {
  const home = new HomeController();
  home.onInit = async () => undefined;
  return put(home, owner);
}

/** The notices showing now, as kind, message and title (without their ids). */
export const shownNotices = () =>
  nav.notices.map(({ kind, message, title }) => ({ kind, message, title }));
