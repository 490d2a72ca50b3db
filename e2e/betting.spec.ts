/*
 * Plays betting journeys through the real screens of the web build against the reference server:
 * log in, open one market's bid menu, fill in a bid form, submit and read the notice. Small
 * helpers drive one screen each, and the tests chain them in that order. The request body, the
 * notice and the balance on the home screen are checked against each other, so a bid has to be
 * right on the wire and in the account. Browser and server keep separate clocks, which have to be
 * moved together whenever a test changes the hour. A journey also fails on a console error.
 */
import type { Locator, Page, Request } from '@playwright/test';

import { expect, snap, test } from './fixtures';

// The server's clock and the browser's start together at 10:30, an hour before
// Velunari Day opens (11:30 AM 12:30 PM): every bid type and session is taken.
const NOW = '2026-05-04T10:30:00';
/**
 * The name finds the market's card and is sent as `game_name`; the id is expected as `game_id`.
 * Both have to match the same market in the reference server's data.
 */
const MARKET = 'Velunari Day';
const MARKET_ID = 4;

// Sets only the server's clock. The browser's is set from the same constant in `login`, before the
// first page load.
test.use({ backendName: 'reference', backendOptions: { now: NOW } });

/** Console errors of the page (React's warnings among them); a journey ends with none. */
function consoleErrors(page: Page): string[] {
  // The listener goes on filling this array after it is returned, so a test calls this before
  // `login` and compares the array at its very end.
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}

/**
 * The clock is installed before `goto`, so the app's first look at the time already gives 10:30.
 * The returned locator is looked up afresh at each use, so it still serves after other screens
 * have covered home.
 */
async function login(page: Page, email: string, password: string): Promise<Locator> {
  await page.clock.install({ time: new Date(NOW) });
  await page.goto('/');
  const screen = page.getByTestId('login-screen');
  await expect(screen).toBeVisible();
  await screen.getByLabel('Email Address', { exact: true }).fill(email);
  await screen.getByLabel('Password', { exact: true }).fill(password);
  await screen.getByRole('button', { name: 'Login' }).tap();
  const home = page.getByTestId('home-screen');
  await expect(home).toBeVisible();
  // The login notice would cover the foot of the screens that follow.
  await page.keyboard.press('Escape');
  return home;
}

/**
 * Counts from the moment of the call; earlier requests are not in it. The path must match exactly,
 * and the array keeps growing as the page sends more.
 */
function requestsTo(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) seen.push(r);
  });
  return seen;
}

async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await snap(page, `screens/${name}`);
}

/**
 * Locators find nothing until they are used, so these can be called before the screen exists, or
 * to check that it is absent.
 */
const menu = (page: Page) => page.getByTestId('game-play-card-screen');
const form = (page: Page) => page.getByTestId('game-form-screen');

async function openMenu(page: Page, home: Locator): Promise<void> {
  // The exact match keeps out a market whose longer name merely contains this one.
  const card = home
    .getByTestId('market-card')
    .filter({ has: page.getByText(MARKET, { exact: true }) });
  await card.getByRole('button', { name: `Play ${MARKET}` }).tap();
  await expect(menu(page).getByRole('heading', { name: 'Game Screen' })).toBeVisible();
}

/**
 * Types into a digit input (keeping its focus, so the drop-down stays), then
 * picks. A complete number (`pick` as typed) opens no list: it is taken as typed.
 */
async function typeAndPick(
  page: Page,
  hint: string,
  typed: string,
  pick: string,
  shot?: string,
): Promise<void> {
  // Typing "7" to pick "7" takes the short path below, where no list may be open. Typing "12" to
  // pick "128" needs the list, and the tap on its entry replaces the typed digits with the whole
  // number.
  const input = form(page).getByLabel(hint, { exact: true });
  // A finger's pace: a tap right where the last one landed would make a double tap.
  await page.waitForTimeout(400);
  await input.tap();
  // Sends one key press per character and adds to what the field holds, so the field has to be
  // empty beforehand.
  await input.pressSequentially(typed);
  if (typed === pick) {
    if (shot) await screenshot(page, shot);
    await expect(form(page).getByRole('list')).toHaveCount(0);
    await expect(input).toHaveValue(pick);
    return;
  }
  const dropDown = form(page).getByRole('list');
  await expect(dropDown.getByRole('button', { name: pick, exact: true })).toBeVisible();
  if (shot) await screenshot(page, shot);
  await dropDown.getByRole('button', { name: pick, exact: true }).tap();
  await expect(form(page).getByRole('list')).toHaveCount(0);
  await expect(input).toHaveValue(pick);
}

async function chooseSession(page: Page, session: 'Open' | 'Close'): Promise<void> {
  await form(page).getByRole('radio', { name: session, exact: true }).tap();
  // Waits until the choice has taken effect, so a submit that follows cannot go out with the
  // former session.
  await expect(form(page).getByRole('radio', { name: session, exact: true })).toBeChecked();
}

/** Taps "Submit" and returns the bid the server received, once it has answered. */
async function submit(page: Page): Promise<Record<string, unknown>> {
  // Both waits start before the tap and are awaited after it. Started later, they could miss a
  // request or an answer that was quicker than the test.
  const sent = page.waitForRequest('**/api/play-game');
  const answered = page.waitForResponse('**/api/play-game');
  await form(page).getByRole('button', { name: 'Submit' }).tap();
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  await answered;
  return body;
}

async function expectNotice(page: Page, kind: string, title: string, message: string) {
  const notice = page.getByTestId(`notice-${kind}`);
  // The notice must be seen before Escape is pressed: with no notice open, the key would act on
  // the screen beneath.
  await expect(notice.getByText(title, { exact: true })).toBeVisible();
  await expect(notice.getByText(message, { exact: true })).toBeVisible();
  // Closed at once (the back step), so the next notice is the next bid's.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId(`notice-${kind}`)).toHaveCount(0);
}

/**
 * One row of the table below. `type` is the name on the menu button and `id` the `game_type` sent.
 * An empty `session` means the form offers no choice, and the empty string is sent as it is.
 */
interface NormalBid {
  type: string;
  id: number;
  session: 'Open' | 'Close' | '';
  /**
   * Filled in this order; `hint` is the field's label.
   */
  picks: [hint: string, typed: string, pick: string][];
  amount: number;
  /**
   * The number as sent, which need not follow the order of typing. Half Sangam takes digit 5 first
   * and panna 128 second, yet sends "1285"; Full Sangam joins 123 and 456 into "123456".
   */
  number: string;
}

const BIDS: NormalBid[] = [
  {
    type: 'Single Digit',
    id: 2,
    session: 'Open',
    picks: [['Bid Digit', '7', '7']],
    amount: 10,
    number: '7',
  },
  {
    type: 'Jodi Digit',
    id: 3,
    session: '',
    picks: [['Bid Digit', '12', '12']],
    amount: 20,
    number: '12',
  },
  {
    type: 'Single Pana',
    id: 4,
    session: 'Close',
    picks: [['Bid Digit', '12', '128']],
    amount: 30,
    number: '128',
  },
  {
    type: 'Double Pana',
    id: 5,
    session: 'Open',
    picks: [['Bid Digit', '11', '112']],
    amount: 40,
    number: '112',
  },
  {
    type: 'Triple Pana',
    id: 6,
    session: 'Close',
    picks: [['Bid Digit', '5', '555']],
    amount: 50,
    number: '555',
  },
  {
    type: 'Half Sangam',
    id: 7,
    session: 'Close',
    picks: [
      ['Enter Digit', '5', '5'],
      ['Enter Panna', '12', '128'],
    ],
    amount: 60,
    number: '1285',
  },
  {
    type: 'Full Sangam',
    id: 8,
    session: '',
    picks: [
      ['Open Panna', '12', '123'],
      ['Close Panna', '45', '456'],
    ],
    amount: 70,
    number: '123456',
  },
];

test.describe('betting against the reference server', () => {
  test('an approved player places a bid of every normal type; leaving the form shows the new balance', async ({
    page,
  }) => {
    // The seven bids fill nine number fields, each with a fixed 400 ms pause, besides the
    // screenshots and server answers.
    test.setTimeout(120_000);
    const errors = consoleErrors(page);
    const home = await login(page, 'demo@velunari.app', 'demo12345');
    await expect(home.getByTestId('balance')).toHaveText('10000');
    await openMenu(page, home);
    await expect(menu(page).getByTestId('bid-type-card')).toHaveCount(7);
    await screenshot(page, 'bid-menu');

    for (const bid of BIDS) {
      await menu(page).getByRole('button', { name: bid.type, exact: true }).tap();
      await expect(form(page).getByRole('heading', { name: bid.type })).toBeVisible();
      // Day first: the clock's 2026-05-04 is shown as 04-05-2026.
      await expect(form(page).getByTestId('bid-date')).toHaveValue('04-05-2026');
      const sessions = form(page).getByRole('radio', { name: /^(Open|Close)$/ });
      await expect(sessions).toHaveCount(['Jodi Digit', 'Full Sangam'].includes(bid.type) ? 0 : 2);
      if (bid.session) await chooseSession(page, bid.session);
      // The labels depend on the session: with Close chosen, the digit belongs to the close and
      // the panna to the open.
      if (bid.type === 'Half Sangam') {
        await expect(form(page).getByText('Close Digit', { exact: true })).toBeVisible();
        await expect(form(page).getByText('Open Panna', { exact: true })).toBeVisible();
      }
      for (const [i, [hint, typed, pick]] of bid.picks.entries()) {
        // Only the first field of a form is pictured, so a sangam with two fields gives one file,
        // such as `bid-form-half-sangam`.
        const shot = i === 0 ? `bid-form-${bid.type.toLowerCase().replace(' ', '-')}` : undefined;
        await typeAndPick(page, hint, typed, pick, shot);
      }
      await form(page).getByLabel('Bid Amount', { exact: true }).fill(String(bid.amount));
      // The comparison covers the whole body, so an extra or missing field fails too. Only the
      // player's id is left open.
      expect(await submit(page)).toEqual({
        game_id: MARKET_ID,
        game_name: MARKET,
        game_type: bid.id,
        player_id: expect.any(Number),
        session: bid.session,
        bid_amount: bid.amount,
        bid_number: bid.number,
      });
      await expectNotice(page, 'success', 'Successfull', 'Your Bid Placed Successfully.');
      // Ready for the next bid: the number and amount are empty, the session kept.
      await expect(form(page).getByLabel('Bid Amount', { exact: true })).toHaveValue('');
      for (const [hint] of bid.picks) {
        await expect(form(page).getByLabel(hint, { exact: true })).toHaveValue('');
      }
      if (bid.session) {
        await expect(
          form(page).getByRole('radio', { name: bid.session, exact: true }),
        ).toBeChecked();
      }
      // Leaving the form makes the app fetch the profile again. The wait is set up before the tap
      // and awaited, so each refresh is over before the next bid starts.
      const profile = page.waitForResponse('**/api/fetch-user/*');
      await form(page).getByRole('button', { name: 'Back' }).tap();
      await expect(menu(page)).toBeVisible();
      await profile;
    }

    await menu(page).getByRole('button', { name: 'Back' }).tap();
    // The amounts 10 to 70 add up to 280, so home has to show 9720.
    const spent = BIDS.reduce((sum, b) => sum + b.amount, 0);
    await expect(home.getByTestId('balance')).toHaveText(String(10000 - spent));
    expect(errors).toEqual([]);
  });

  test('one tap on "Submit" runs the check even with a field focused; a double tap places one bid', async ({
    page,
  }) => {
    const errors = consoleErrors(page);
    const home = await login(page, 'friend@velunari.app', 'friend1234');
    await expect(home.getByTestId('balance')).toHaveText('2500');
    await openMenu(page, home);
    await menu(page).getByRole('button', { name: 'Single Pana', exact: true }).tap();
    // Listening starts before the first submit, so the counts further down cover every bid request
    // of this journey.
    const bids = requestsTo(page, '/api/play-game');

    // The empty amount is focused: its message shows and nothing is sent.
    await chooseSession(page, 'Open');
    await form(page).getByLabel('Bid Amount', { exact: true }).tap();
    await form(page).getByRole('button', { name: 'Submit' }).tap();
    await expect(form(page).getByText('Please enter value', { exact: true })).toBeVisible();

    // The amount is focused with 5 in it: the first tap reaches the submit action.
    await form(page).getByLabel('Bid Amount', { exact: true }).fill('5');
    await form(page).getByLabel('Bid Amount', { exact: true }).focus();
    await form(page).getByRole('button', { name: 'Submit' }).tap();
    await expectNotice(page, 'warning', 'Empty Field', 'Please Select Bid Digit');

    // The drop-down covers the fields below it; a tap beside it closes it. The server judges "1".
    await form(page).getByLabel('Bid Amount', { exact: true }).fill('50');
    const digit = form(page).getByLabel('Bid Digit', { exact: true });
    await digit.tap();
    await digit.pressSequentially('1');
    await expect(form(page).getByRole('list')).toBeVisible();
    // A plain label serves as the spot beside the list, as tapping it changes no value.
    await form(page).getByText('Choose Session', { exact: true }).tap();
    await expect(form(page).getByRole('list')).toHaveCount(0);
    await form(page).getByRole('button', { name: 'Submit' }).tap();
    await expectNotice(page, 'warning', 'Bid Not Placed', '1 is not a valid Single Pana number');
    await expect(digit).toHaveValue('1');
    // Only the bid with "1" was sent. The empty amount and the missing digit were both stopped in
    // the page.
    expect(bids).toHaveLength(1);

    // A quick second tap lands while the first bid is on its way.
    await digit.fill('');
    // The field was cleared first because a refused bid keeps its number; "12" typed after the old
    // "1" would give three digits.
    await typeAndPick(page, 'Bid Digit', '12', '128');
    // Raw screen positions let the second tap follow at once, whereas a locator's tap first waits
    // for the button to be ready. The box is null when the button is not visible.
    const box = await form(page).getByRole('button', { name: 'Submit' }).boundingBox();
    if (!box) throw new Error('no Submit button');
    const answered = page.waitForResponse('**/api/play-game');
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await answered;
    await expectNotice(page, 'success', 'Successfull', 'Your Bid Placed Successfully.');
    // Gives a second request time to leave before the count. Two in all means the refused "1" and
    // a single bid from the double tap.
    await page.waitForTimeout(500);
    expect(bids).toHaveLength(2);

    await form(page).getByRole('button', { name: 'Back' }).tap();
    await menu(page).getByRole('button', { name: 'Back' }).tap();
    // 2500 less one bid of 50: the refused bid cost nothing.
    await expect(home.getByTestId('balance')).toHaveText('2450');
    expect(errors).toEqual([]);
  });

  test('after the open time: "Open Result Already Declared", "Open" disabled; a closed market refuses the bid', async ({
    page,
    server,
  }) => {
    const errors = consoleErrors(page);
    const home = await login(page, 'demo@velunari.app', 'demo12345');
    await openMenu(page, home);

    // One second after the open time.
    await server.setClock('2026-05-04T11:30:01');
    // Moves the page's date without firing its timers; the server was moved to the same second
    // just before.
    await page.clock.setSystemTime(new Date('2026-05-04T11:30:01'));
    for (const type of ['Jodi Digit', 'Half Sangam', 'Full Sangam']) {
      await menu(page).getByRole('button', { name: type, exact: true }).tap();
      const dialog = page.getByTestId('simple-dialog');
      await expect(dialog.getByText('Open Result Already Declared', { exact: true })).toBeVisible();
      if (type === 'Jodi Digit') await screenshot(page, 'bid-menu-refused');
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
      // The dialog comes instead of the form, so closing it must leave the player on the menu.
      await expect(form(page)).toHaveCount(0);
    }

    await menu(page).getByRole('button', { name: 'Single Digit', exact: true }).tap();
    await expect(form(page).getByRole('radio', { name: 'Open', exact: true })).toBeDisabled();
    await chooseSession(page, 'Close');
    await typeAndPick(page, 'Bid Digit', '3', '3');
    await form(page).getByLabel('Bid Amount', { exact: true }).fill('25');
    await screenshot(page, 'bid-form-open-passed');

    // The market closes while the form is open: the server's reason is shown.
    await server.setClock('2026-05-04T12:31:00');
    await page.clock.setSystemTime(new Date('2026-05-04T12:31:00'));
    // One minute past the 12:30 close. The returned body is not needed here, only the wait for the
    // server's answer.
    await submit(page);
    await expectNotice(page, 'warning', 'Bid Not Placed', 'Market Closed');
    // A refusal keeps what was entered, whereas a placed bid empties the field.
    await expect(form(page).getByLabel('Bid Amount', { exact: true })).toHaveValue('25');

    await form(page).getByRole('button', { name: 'Back' }).tap();
    await menu(page).getByRole('button', { name: 'Back' }).tap();
    // The first test spends from this same account, so finding 10000 here also relies on server
    // data not carrying over between tests.
    await expect(home.getByTestId('balance')).toHaveText('10000');
    const card = home
      .getByTestId('market-card')
      .filter({ has: page.getByText(MARKET, { exact: true }) });
    // The same button was named "Play Velunari Day" while the market took bids.
    await expect(card.getByRole('button', { name: `${MARKET}, Market Closed` })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('an unapproved player sees no play controls', async ({ page }) => {
    const errors = consoleErrors(page);
    const home = await login(page, 'pending@velunari.app', 'pending123');
    // Waiting for the eight cards first gives the next check its meaning: with no markets loaded,
    // there would be no play buttons either.
    await expect(home.getByTestId('market-card')).toHaveCount(8);
    await expect(home.getByRole('button', { name: /^Play / })).toHaveCount(0);
    await home
      .getByTestId('market-card')
      .filter({ has: page.getByText(MARKET, { exact: true }) })
      .getByText(MARKET, { exact: true })
      .tap();
    await expect(menu(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
