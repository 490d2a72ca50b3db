/*
 * Tests LoginController and its field validators against a stub server: login, market loading,
 * sign-up and password reset. A test sets the answer for a route, fills the controller's text
 * fields and calls one API method, then checks the recorded requests, the stored session, the
 * screen stack, open dialogs, notices and log output. Held answers stop a request midway so the
 * state during the wait can be seen, and queue() gives overlapping requests different answers. The
 * stub screens draw next to nothing; they exist so the stack can be told apart by component.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { reaction } from 'mobx';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Text } from 'react-native';

import { setApiOrigin } from '../Services/api_services';
import { GlobalFile } from '../Utils/global_file';
import { Navigator, nav } from '../platform/nav';
import { setUpAppTests, shownNotices as notices } from '../testing/app_test_environment';
import { held, type StubAnswer } from '../testing/stub_server';
import {
  LoginController,
  ageValidator,
  contactNumberValidator,
  loginEmailValidator,
  passwordValidator,
  signupEmailValidator,
  userNameValidator,
} from './login_controller';
import { HomeStub } from '../testing/screen_over_home';

function LoginStub() {
  return <Text>login</Text>;
}
function ResetStub() {
  return <Text>reset</Text>;
}

/**
 * Registers the stubs as the home and login routes, so a navigation by the controller leaves a
 * recognisable component on the stack.
 */
const env = setUpAppTests({ routes: { home: () => <HomeStub />, login: () => <LoginStub /> } });

/**
 * Compares component functions instead of rendered output, so most tests need no rendered
 * Navigator.
 */
const stackTypes = () => nav.screens.map((s) => s.element.type);
/**
 * Builds a fresh GlobalFile on each call; instances share the stored session, so this sees what
 * the controller wrote through its own.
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
 * Matches on the path alone, whatever the method.
 */
const requestsTo = (path: string) => env.stub.seen.filter((r) => r.path === path);
/**
 * Joins the first argument of each log call into one text, so a secret can be searched for across
 * the whole log.
 */
const logged = () => env.log.mock.calls.map((c: unknown[]) => String(c[0])).join('\n');

/** Answers the route from a queue, one entry per request. */
function queue(route: string, handlers: (() => Promise<StubAnswer>)[]) {
  env.stub.on(route, () => {
    const next = handlers.shift();
    // Running out of answers is an error, so one request too many cannot quietly reuse an earlier
    // answer.
    if (!next) throw new Error(`no answer left for ${route}`);
    return next();
  });
}

/**
 * Ids count up from 1 in the order of the names. Called without names it gives a valid answer with
 * an empty list.
 */
const markets = (...names: string[]) => ({
  success: true,
  normal_games: names.map((name, i) => ({
    id: i + 1,
    game_name: name,
    results: '123-45-678',
    time: '10:00 AM 11:00 AM',
  })),
});

/**
 * Nobody is logged in yet: this is the login screen with both fields typed in. The mixed case
 * shows what the request changes, since the e-mail is sent in lower case and the password as
 * typed.
 */
function loggedIn() {
  const c = new LoginController();
  nav.push(<LoginStub />);
  c.emailController.setText('Asha.Rao@Example.IN');
  c.passwordController.setText('PassWord123');
  return c;
}

describe('loginApi', () => {
  it('stores the session and token, loads the markets and opens home', async () => {
    const login = held({
      body: {
        success: true,
        message: 'Login Successfully',
        approved: false,
        token: 'secret-bearer-token',
        user: { id: 57, email: 'asha.rao@example.in', name: 'Asha' },
      },
    });
    env.stub.on('POST /api/user/login', login.handler);
    env.stub.on('GET /api/fetch-normal-game', { body: markets('Kalyan', 'Milan') });
    const c = loggedIn();

    // Not awaited, because the answer is held back until release() and the overlay has to be seen
    // in between.
    const done = c.loginApi();
    // Waits until the request has reached the stub; looking at the dialogs sooner could run ahead
    // of the controller.
    await waitFor(() => expect(requestsTo('/api/user/login')).toHaveLength(1));
    expect(nav.dialogs).toHaveLength(1); // the waiting overlay is up while the server thinks
    login.release();
    await done;

    expect(requestsTo('/api/user/login')[0].body).toEqual({
      email: 'asha.rao@example.in',
      password: 'PassWord123',
    });
    // An account that is not approved is still logged in and taken to home; the flag is only
    // stored.
    expect(session()).toEqual({
      id: 57,
      email: 'asha.rao@example.in',
      name: 'Asha',
      approve: false,
      token: 'secret-bearer-token',
    });
    expect(c.normalGames.map((g) => g.title)).toEqual(['Kalyan', 'Milan']);
    // Home is the only entry, so login was replaced and going back cannot reach it.
    expect(stackTypes()).toEqual([HomeStub]);
    expect(nav.dialogs).toHaveLength(0);
    expect(notices()).toEqual([
      { kind: 'success', message: 'Login Successfully', title: 'Success' },
    ]);
    expect([c.emailController.text, c.passwordController.text]).toEqual(['', '']);
    // The address itself stays out of the debug console.
    expect(env.debug.mock.calls.map((call: unknown[]) => call[0])).toEqual([
      'e-mail stored',
      '57',
      'name stored',
      'false',
    ]);
    // The token and password were both in play during this login, so neither may appear in any
    // logged line.
    expect(logged()).not.toContain('secret-bearer-token');
    expect(logged()).not.toContain('PassWord123');
  });

  // Missing user data leaves the stored values alone, while the approval flag is taken from the
  // answer. The token is empty because none was stored before and none was sent.
  it('keeps an earlier id, e-mail and name when the answer lacks them', async () => {
    const g = new GlobalFile();
    g.setId(9);
    g.setEmail('old@example.in');
    g.setName('Old');
    env.stub.on('POST /api/user/login', { body: { success: true, message: 'ok', approved: true } });
    env.stub.on('GET /api/fetch-normal-game', { body: markets() });
    await loggedIn().loginApi();
    expect(session()).toEqual({
      id: 9,
      email: 'old@example.in',
      name: 'Old',
      approve: true,
      token: '',
    });
    expect(stackTypes()).toEqual([HomeStub]);
  });

  // Each row ends on the login screen, but the notice differs: a refusal with a readable message
  // shows it under "Unauthorized", while a wrong type, a server error or a body that is not JSON
  // gives the general error.
  it.each<[string, StubAnswer, { notice: string; title: string; dialogs: number }]>([
    [
      'a refusal shows the server message',
      { body: { success: false, message: 'Invalid credentials' } },
      { notice: 'Invalid credentials', title: 'Unauthorized', dialogs: 0 },
    ],
    [
      'a refusal whose message is not text',
      { body: { success: 'false', message: 7 } },
      { notice: 'Server Issue, Please try again', title: 'Error', dialogs: 0 },
    ],
    [
      'a 500',
      { status: 500, body: { message: 'boom' } },
      { notice: 'Server Issue, Please try again', title: 'Error', dialogs: 0 },
    ],
    [
      'a body that is no JSON object',
      { raw: 'oops', contentType: 'text/plain' },
      { notice: 'Server Issue, Please try again', title: 'Error', dialogs: 0 },
    ],
    [
      'a wrong-typed user id',
      { body: { success: true, message: 'ok', user: { id: '57' } } },
      { notice: 'Server Issue, Please try again', title: 'Error', dialogs: 0 },
    ],
  ])('%s: stays on login with the typed fields', async (_name, answer, expected) => {
    env.stub.on('POST /api/user/login', answer);
    const c = loggedIn();
    await c.loginApi();
    expect(notices()).toEqual([{ kind: 'error', message: expected.notice, title: expected.title }]);
    expect(nav.dialogs).toHaveLength(expected.dialogs);
    expect(stackTypes()).toEqual([LoginStub]);
    expect([c.emailController.text, c.passwordController.text]).toEqual([
      'Asha.Rao@Example.IN',
      'PassWord123',
    ]);
    // Holds for the wrong-typed id too: although that answer says success, none of the session is
    // written.
    expect(session()).toEqual({ id: 0, email: '', name: '', approve: false, token: '' });
    // The markets are requested only after an accepted login.
    expect(requestsTo('/api/fetch-normal-game')).toHaveLength(0);
  });

  // The login treats a 201 as neither success nor failure: no session screen, no notice, and the
  // overlay is not closed.
  it('a 201 leaves the overlay up for the player and shows nothing', async () => {
    env.stub.on('POST /api/user/login', { status: 201, body: { success: true, message: 'x' } });
    await loggedIn().loginApi();
    expect(nav.dialogs).toHaveLength(1);
    expect(notices()).toEqual([]);
    expect(stackTypes()).toEqual([LoginStub]);
  });

  it('a success without message opens home, then shows the general error', async () => {
    env.stub.on('POST /api/user/login', {
      body: { success: true, user: { id: 3, email: 'a@b.in' } },
    });
    env.stub.on('GET /api/fetch-normal-game', { body: markets('Kalyan') });
    const c = loggedIn();
    await c.loginApi();
    // Storing the session, loading the markets and opening home come before the message is needed,
    // so its absence cannot undo them.
    expect(stackTypes()).toEqual([HomeStub]);
    expect(nav.dialogs).toHaveLength(0);
    expect(session()).toMatchObject({ id: 3, email: 'a@b.in' });
    expect(notices()).toEqual([
      { kind: 'error', message: 'Server Issue, Please try again', title: 'Error' },
    ]);
    // The missing message ends the run before the fields are emptied, so the typed text is still
    // there, unlike after a complete login.
    expect([c.emailController.text, c.passwordController.text]).toEqual([
      'Asha.Rao@Example.IN',
      'PassWord123',
    ]);
  });
});

describe('getNormalGameApi', () => {
  // Null and absent are treated alike, and an unknown key such as `x` is ignored. Only a value of
  // the wrong type fails, as the tests below show.
  it('reads each market, missing texts as "" and a missing id as null', async () => {
    env.stub.on('GET /api/fetch-normal-game', {
      body: {
        normal_games: [
          { id: 4, game_name: 'Kalyan', results: '123-45-678', time: '10:00 AM 11:00 AM', x: 1 },
          { game_name: null, results: null },
        ],
      },
    });
    const c = new LoginController();
    await c.getNormalGameApi();
    // The spread turns each market into a plain object, so all its fields are compared.
    expect(c.normalGames.map((g) => ({ ...g }))).toEqual([
      { title: 'Kalyan', subtitle: '123-45-678', time: '10:00 AM 11:00 AM', id: 4 },
      { title: '', subtitle: '', time: '', id: null },
    ]);
    expect(notices()).toEqual([]);
  });

  const good = (name: string, id: number) => ({ id, game_name: name, results: '', time: '' });
  // Each entry overrides one field of an otherwise good record, so a failure can be put down to
  // that field.
  const badRecords: [string, Record<string, unknown>][] = [
    ['a numeric name', { game_name: 5 }],
    ['a list as result', { results: ['1'] }],
    ['a numeric time', { time: 1000 }],
    ['an id as text', { id: '3' }],
    ['a fractional id', { id: 2.5 }],
  ];

  /** A controller showing the one market "Old", loaded before. */
  async function showingOld(): Promise<LoginController> {
    env.stub.on('GET /api/fetch-normal-game', { body: markets('Old') });
    const c = new LoginController();
    await c.getNormalGameApi();
    // Confirms the starting point; without it, a list that had never loaded would make the "keeps
    // the list" tests meaningless.
    expect(c.normalGames.map((g) => g.title)).toEqual(['Old']);
    return c;
  }

  it.each(badRecords)(
    'after a login, %s ends the load with the notice; markets before it stay',
    async (_name, bad) => {
      const c = await showingOld();
      env.stub.on('GET /api/fetch-normal-game', {
        body: {
          normal_games: [good('A', 1), good('B', 2), { ...good('C', 3), ...bad }, good('D', 4)],
        },
      });
      // With clearFirst the old list goes at once and markets appear as they are read. The third
      // record fails, so A and B remain and D is never reached.
      await c.getNormalGameApi({ clearFirst: true });
      expect(c.normalGames.map((g) => g.title)).toEqual(['A', 'B']);
      expect(notices()).toEqual([
        { kind: 'error', message: 'Server Issue, Please try again', title: 'Error' },
      ]);
    },
  );

  it.each(badRecords)(
    'a reload with %s ends with the notice and keeps the list shown',
    async (_name, bad) => {
      const c = await showingOld();
      env.stub.on('GET /api/fetch-normal-game', {
        body: { normal_games: [good('A', 1), { ...good('C', 3), ...bad }] },
      });
      await c.getNormalGameApi();
      // A plain reload reads the whole answer before it touches the list. A is valid here, yet it
      // is not shown, because the record after it fails.
      expect(c.normalGames.map((g) => g.title)).toEqual(['Old']);
      expect(notices()).toHaveLength(1);
    },
  );

  // The last column says whether each load shows a notice. A 201 fails silently, but the list is
  // treated as for the other failures.
  it.each<[string, StubAnswer, boolean]>([
    ['a 500', { status: 500, body: {} }, true],
    ['a missing list', { body: { success: true } }, true],
    ['a 201', { status: 201, body: markets('A') }, false],
  ])(
    '%s: a reload keeps the list shown, the load after a login leaves it empty',
    async (_name, answer, notice) => {
      const c = await showingOld();
      env.stub.on('GET /api/fetch-normal-game', answer);
      await c.getNormalGameApi();
      expect(c.normalGames.map((g) => g.title)).toEqual(['Old']);
      await c.getNormalGameApi({ clearFirst: true });
      // clearFirst has already dropped "Old" when the answer turns out useless, so nothing is left
      // to show.
      expect(c.normalGames).toEqual([]);
      // Two loads ran, the reload and the clearing one, and each failure brings its own notice.
      expect(notices()).toHaveLength(notice ? 2 : 0);
    },
  );

  it('a reload keeps the list while it waits and replaces it in one step', async () => {
    const c = await showingOld();
    // Kept by reference: the toBe check below proves that the same list object is still in place
    // during the wait, not merely an equal one.
    const before = c.normalGames;
    const answer = held({ body: markets('X', 'Y') });
    env.stub.on('GET /api/fetch-normal-game', answer.handler);
    const changes: string[][] = [];
    // The mapped array is new on each run, so the effect fires for each change of the list.
    // Emptying first and filling later would record an extra [] before X and Y.
    const stop = reaction(
      () => c.normalGames.map((g) => g.title),
      (titles) => changes.push(titles),
    );
    const reload = c.getNormalGameApi();
    await waitFor(() => expect(c.marketsLoading).toBe(true));
    expect(c.normalGames).toBe(before);
    // Read while the reload is still waiting, so it holds the time of the earlier load.
    const checkedBefore = c.marketsCheckedAt;
    answer.release();
    await reload;
    stop();
    expect(changes).toEqual([['X', 'Y']]);
    expect(c.marketsLoading).toBe(false);
    // Equality is allowed because both loads can fall within the same clock tick.
    expect(c.marketsCheckedAt).toBeGreaterThanOrEqual(checkedBefore);
  });

  // The pairs are positions in `answers`: [1, 0] lets the second request's answer go first and the
  // first request's answer last.
  it.each([
    ['the older answer arrives last', [1, 0]],
    ['the newer answer arrives last', [0, 1]],
  ])('overlapping reloads never duplicate: %s', async (_name, releaseOrder) => {
    const answers = [held({ body: markets('A', 'B', 'C') }), held({ body: markets('X', 'Y') })];
    queue(
      'GET /api/fetch-normal-game',
      answers.map((a) => a.handler),
    );
    const c = new LoginController();
    const first = c.getNormalGameApi({ clearFirst: true });
    // The second load starts only once the first request has arrived, so the queue gives A, B, C
    // to the first and X, Y to the second.
    await waitFor(() => expect(env.stub.seen).toHaveLength(1));
    const second = c.getNormalGameApi();
    await waitFor(() => expect(env.stub.seen).toHaveLength(2));
    expect(c.normalGames).toEqual([]); // emptied by the load after the login

    answers[releaseOrder[0]].release();
    answers[releaseOrder[1]].release();
    await Promise.all([first, second]);
    // The latest request decides, not the latest answer: a late A, B, C may neither replace X, Y
    // nor be added to it.
    expect(c.normalGames.map((g) => g.title)).toEqual(['X', 'Y']);
    // The loading flag must clear even though one of the two loads was overtaken.
    expect(c.marketsLoading).toBe(false);
    expect(notices()).toEqual([]);
  });
});

describe('field rules', () => {
  // Null means the text passes. The rows sit on the limits: "Seven77" has 7 characters and fails,
  // "Eight888" has 8 and passes; 17 fails and 18 passes. The login e-mail accepts any address-like
  // or unlike text as long as it is not empty, while sign-up matches the whole text, so
  // surrounding words fail, and the ending "travel" is refused where "info" is accepted. "-20" is
  // a valid number and fails on the minimum. "98765 4321" is ten characters long but has only nine
  // digits.
  it.each<[string, string, string | null, (text: string) => string | null]>([
    ['login e-mail', '', 'Please enter a valid email address', loginEmailValidator],
    ['login e-mail', 'not-an-address', null, loginEmailValidator],
    ['password', '', 'Password must be at least 8 characters long.', passwordValidator],
    ['password', 'Seven77', 'Password must be at least 8 characters long.', passwordValidator],
    ['password', 'Eight888', null, passwordValidator],
    ['username', '', 'Please enter a valid username', userNameValidator],
    ['username', 'Asha', null, userNameValidator],
    ['e-mail', '', 'Please enter an email address', signupEmailValidator],
    ['e-mail', 'asha@example', 'Please enter a valid email address', signupEmailValidator],
    ['e-mail', 'asha@example.travel', 'Please enter a valid email address', signupEmailValidator],
    ['e-mail', 'a sha@example.in', 'Please enter a valid email address', signupEmailValidator],
    ['e-mail', 'x asha@example.in y', 'Please enter a valid email address', signupEmailValidator],
    ['e-mail', 'Asha.R_1%-x@mail-1.example.info', null, signupEmailValidator],
    ['age', '', 'Please enter age', ageValidator],
    ['age', 'abc', 'Please enter a valid age', ageValidator],
    ['age', '18.5', 'Please enter a valid age', ageValidator],
    ['age', '17', 'Your age must be 18 or above to use this app', ageValidator],
    ['age', '-20', 'Your age must be 18 or above to use this app', ageValidator],
    ['age', '18', null, ageValidator],
    ['phone', '', 'Please enter a valid phone number', contactNumberValidator],
    ['phone', '987654321', 'Your phone number must be exactly 10 digits', contactNumberValidator],
    ['phone', '98765 4321', 'Your phone number must be exactly 10 digits', contactNumberValidator],
    ['phone', '9876543210', null, contactNumberValidator],
  ])('%s %j gives %j', (_field, text, message, rule) => {
    expect(rule(text)).toBe(message);
  });
});

describe('signupApi', () => {
  // The form handle has no fields until the screen draws them, so the form
  // itself passes here; its rules are exercised through the screen.
  function filled() {
    // The invitation code is left empty on purpose, which makes it the one optional field in the
    // success test.
    const c = new LoginController();
    nav.push(<LoginStub />);
    c.userNameController.setText('Asha');
    c.ageController.setText('18');
    c.emailController.setText('Asha@Example.in');
    c.passwordController.setText('Secret123');
    c.contactNumberController.setText('9876543210');
    c.setTermsAccepted(true);
    return c;
  }

  it('sends the fields in order with the age as a number, then logs in', async () => {
    env.stub.on('POST /api/user-store', {
      body: {
        success: true,
        message: 'Registered',
        approved: false,
        token: 'fresh-token',
        user: { id: 8, email: 'Asha@Example.in', name: 'Asha' },
      },
    });
    env.stub.on('GET /api/fetch-normal-game', { body: markets('Kalyan') });
    const c = filled();
    await c.signupApi();

    const [request] = requestsTo('/api/user-store');
    // Compared as entries because toEqual ignores the key order of objects. The age typed as "18"
    // goes out as a number, the e-mail keeps its capitals, unlike at login, and an empty
    // invitation code is sent as "".
    expect(Object.entries(request.body as object)).toEqual([
      ['name', 'Asha'],
      ['age', 18],
      ['email', 'Asha@Example.in'],
      ['password', 'Secret123'],
      ['contact_number', '9876543210'],
      ['invitation_code', ''],
    ]);
    // Name, e-mail and contact number are masked, while age and invitation code are logged as they
    // are. The password does not appear in this line at all.
    expect(logged()).toContain(
      '{name: ***, email: ***, age: 18, contact_number: ***, invitation_code: }',
    );
    // "Asha" covers both the name and the start of the e-mail address.
    for (const personal of ['Secret123', 'Asha', '9876543210']) {
      expect(logged()).not.toContain(personal);
    }
    expect(logged()).not.toContain('fresh-token');
    expect(session()).toEqual({
      id: 8,
      email: 'Asha@Example.in',
      name: 'Asha',
      approve: false,
      token: 'fresh-token',
    });
    expect(c.normalGames).toHaveLength(1);
    // Sign-up ends as a login does: session stored, markets loaded, home alone on the stack.
    expect(stackTypes()).toEqual([HomeStub]);
    expect(nav.dialogs).toHaveLength(0);
    expect(notices()).toEqual([{ kind: 'success', message: 'Registered', title: 'Success' }]);
    const inputs = [
      c.userNameController,
      c.ageController,
      c.emailController,
      c.passwordController,
      c.contactNumberController,
      c.invitationCodeController,
    ];
    // All six inputs and the terms box are reset, so the next sign-up starts from a blank form.
    expect(inputs.map((i) => i.text)).toEqual(['', '', '', '', '', '']);
    expect(c.termsAccepted).toBe(false);
  });

  // Unlike at login, a 201 is answered here: its message is shown as a warning and the overlay
  // closes. Only the title separates it from a refusal sent with status 200.
  it.each<[string, StubAnswer, { kind: string; message: string; title: string }]>([
    [
      'a 201',
      { status: 201, body: { success: true, message: 'Email already taken' } },
      { kind: 'warning', message: 'Email already taken', title: 'Invalid data' },
    ],
    [
      'a refusal',
      { body: { success: false, message: 'Contact number exists' } },
      { kind: 'warning', message: 'Contact number exists', title: 'Unauthorized' },
    ],
    [
      'a 500',
      { status: 500, body: {} },
      { kind: 'error', message: 'Server Issue, Please try again', title: 'Error' },
    ],
  ])('%s keeps the form as it was', async (_name, answer, notice) => {
    env.stub.on('POST /api/user-store', answer);
    const c = filled();
    // Filled in here so that a code that is not empty is also seen to reach the request unchanged.
    c.invitationCodeController.setText('REF42');
    await c.signupApi();
    expect((requestsTo('/api/user-store')[0].body as Record<string, unknown>).invitation_code).toBe(
      'REF42',
    );
    expect(notices()).toEqual([notice]);
    expect(nav.dialogs).toHaveLength(0);
    expect(stackTypes()).toEqual([LoginStub]);
    expect([c.userNameController.text, c.emailController.text, c.termsAccepted]).toEqual([
      'Asha',
      'Asha@Example.in',
      true,
    ]);
    // A failed sign-up must not leave a half-made session behind; the typed address stays in the
    // form only.
    expect(session().email).toBe('');
  });
});

describe('forgotPasswordApi', () => {
  // Puts the reset screen on top of login, so a return to login shows as one entry fewer on the
  // stack.
  function onResetScreen(email: string) {
    const c = new LoginController();
    nav.push(<LoginStub />);
    nav.push(<ResetStub />);
    c.emailController.setText(email);
    return c;
  }

  it('on success returns to login with the dialog and an empty field', async () => {
    env.stub.on('POST /api/forgot-password', {
      body: { success: true, message: 'Reset link sent to your mail' },
    });
    const c = onResetScreen('Asha@Example.in');
    // This test reads the dialog's words, so the Navigator has to be rendered before the call.
    // act() lets the resulting updates reach the screen before the checks.
    await render(<Navigator />);
    await act(() => c.forgotPasswordApi());

    expect(requestsTo('/api/forgot-password')[0].body).toEqual({ email: 'Asha@Example.in' });
    expect(stackTypes()).toEqual([LoginStub]);
    expect(c.emailController.text).toBe('');
    // The dialog left is the confirmation, as the text below shows; the waiting overlay has been
    // closed.
    expect(nav.dialogs).toHaveLength(1);
    expect(await screen.findByText('Send Successfully')).toBeTruthy();
    expect(screen.getByText('Reset link sent to your mail')).toBeTruthy();
    expect(notices()).toEqual([]);
  });

  it('a refusal warns and stays on the screen with the address', async () => {
    env.stub.on('POST /api/forgot-password', { body: { success: false, message: 'No such user' } });
    const c = onResetScreen('nobody');
    await c.forgotPasswordApi();
    expect(notices()).toEqual([
      { kind: 'warning', message: 'No such user', title: 'Something Went Wrong' },
    ]);
    expect(stackTypes()).toEqual([LoginStub, ResetStub]);
    expect(nav.dialogs).toHaveLength(0);
    // The text stays so the player can correct it. The "nobody" typed here also reached the
    // server, so this method does not insist on an address format itself.
    expect(c.emailController.text).toBe('nobody');
  });

  it('offline: the overlay closes and the error says why', async () => {
    const closed = createServer();
    // Listening on port 0 makes the system choose a free port. Closing the server again leaves a
    // port where nothing answers, so the connection is refused without leaving the machine.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // Replaces the stub's origin for this test, so the request meets the closed port instead of a
    // stub answer.
    setApiOrigin(`http://127.0.0.1:${port}`);

    const c = onResetScreen('asha@example.in');
    await c.forgotPasswordApi();
    expect(notices()).toEqual([
      {
        kind: 'error',
        message: 'Error During Communication: No Internet connection',
        title: 'Error',
      },
    ]);
    // A connection that fails outright must close the overlay as well, or it would go on covering
    // the screen.
    expect(nav.dialogs).toHaveLength(0);
    expect(stackTypes()).toEqual([LoginStub, ResetStub]);
  });
});
