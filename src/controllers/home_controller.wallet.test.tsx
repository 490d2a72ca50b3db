/*
 * Drives the money side of `HomeController` (deposit, screenshot, payee data, withdrawal) against
 * a stub server and checks what was sent, which notices appeared and which screens or dialogs
 * remain. `beforeEach` builds a new `home` on a pushed home screen, and the tests then set its
 * fields directly instead of going through real screens. Requests are read back from
 * `env.stub.seen`, notices from `notices()` and log lines from `env.log`. Where timing matters, a
 * `held` answer keeps the request open until the test releases it. The withdrawal rules depend on
 * the hour, so those tests fix the date first.
 */
import { Text } from 'react-native';

import { GlobalFile } from '../Utils/global_file';
import type { PickedImage } from '../platform/image_picker';
import { nav } from '../platform/nav';
import {
  putHomeController,
  putLoginController,
  setUpAppTests,
  shownNotices as notices,
} from '../testing/app_test_environment';
import { decodeJpeg, fixtureUri, saveCalls } from '../testing/node_image_side';
import { held, type StubAnswer } from '../testing/stub_server';
import { IMAGE_ERROR, type HomeController } from './home_controller';
import { fakeDateOnly } from '../testing/fake_date';
import { HomeStub } from '../testing/screen_over_home';

// The phone's file reading and image codec, done by Node and a real codec.
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories run before imports */
jest.mock('expo-file-system', () => require('../testing/node_image_side').fileSystem);
// The factory requires the same module that `saveCalls` is imported from, so the re-encodings the
// controller asks for can be read in the tests.
jest.mock('expo-image-manipulator', () => require('../testing/node_image_side').imageManipulator);
/* eslint-enable @typescript-eslint/no-require-imports */

function LoginStub() {
  return <Text>login</Text>;
}

/**
 * The two stubs stand for whole screens; tests compare `element.type` with them to tell where the
 * app ended up.
 */
const env = setUpAppTests({ routes: { home: () => <HomeStub />, login: () => <LoginStub /> } });
let home: HomeController;

beforeEach(() => {
  // Emptied in place: an imported binding cannot be reassigned, and the recording side holds this
  // same array.
  saveCalls.length = 0;
  // The deposit takes its `user_id` from here, not from the profile, so 7 is the id expected in
  // the request body.
  new GlobalFile().setId(7);
  // Must come before the home controller, whose field initialiser looks up `LoginController` as
  // soon as it is constructed.
  putLoginController();
  home = putHomeController(nav.push(<HomeStub />));
});

/** Only the clock's date moves; timers and the loopback server stay real. */
function clockAt(hours: number, minutes: number, seconds = 0): void {
  // Months count from zero, so 4 is May. The time is local, as the window rule is checked against
  // local hours.
  fakeDateOnly(new Date(2026, 4, 4, hours, minutes, seconds));
}

/**
 * Sets the same two fields as a successful `pickImage`, without a picker. Only `selectedImage`
 * feeds the upload; the path is kept alongside it.
 */
const pick = (image: PickedImage) => {
  home.selectedImage = image;
  home.setSelectedImagePath(image.uri);
};
const posts = (path: string) => env.stub.seen.filter((r) => r.method === 'POST' && r.path === path);
/**
 * Takes what follows the comma of a data URL; text without a comma gives an empty buffer instead
 * of an exception.
 */
const base64Of = (dataUrl: string) => Buffer.from(dataUrl.split(',')[1] ?? '', 'base64');

describe('getMimeType', () => {
  // Only the text after the last dot counts, in either case: "photo.png.exe" is judged by "exe"
  // and "archive." by nothing, so both fall back to octet-stream.
  test.each([
    ['/pictures/Screenshot_1.PNG', 'image/png'],
    ['file:///cache/a.jpg', 'image/jpeg'],
    ['IMG_0001.jpeg', 'image/jpeg'],
    ['a.gif', 'image/gif'],
    ['a.webp', 'image/webp'],
    ['a.BMP', 'image/bmp'],
    ['drawing.svg', 'image/svg+xml'],
    ['photo.heic', 'image/heic'],
    ['scan.tiff', 'image/tiff'],
    ['screenshot', 'application/octet-stream'],
    ['report.pdf', 'application/octet-stream'],
    ['photo.png.exe', 'application/octet-stream'],
    ['archive.', 'application/octet-stream'],
  ])('%s is %s', (path, type) => {
    expect(home.getMimeType(path)).toBe(type);
  });
});

describe('getSelectedImageBase64', () => {
  // The declared type follows the file name while the bytes are JPEG for each fixture, so the
  // prefix and the content are checked separately.
  test.each([
    ['payment.png', 'Screenshot_2026.PNG', 'image/png'],
    ['payment.gif', 'receipt.gif', 'image/gif'],
    ['photo_with_location.jpg', 'IMG_1.jpeg', 'image/jpeg'],
  ])('the %s fixture (named %s) becomes JPEG data under %s', async (fixture, fileName, type) => {
    pick({ uri: fixtureUri(fixture), fileName });
    const dataUrl = await home.getSelectedImageBase64();
    expect(dataUrl.startsWith(`data:${type};base64,`)).toBe(true);
    // Anchored at both ends, so a line break or stray character inside the base64 text fails the
    // match.
    expect(dataUrl).toMatch(/^data:[a-z/+]+;base64,[A-Za-z0-9+/]+={0,2}$/);
    const jpeg = base64Of(dataUrl);
    // A JPEG stream begins with FF D8, and FF opens the next marker.
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // The same picture: its size and a red square where the fixture has one.
    const decoded = await decodeJpeg(jpeg);
    expect([decoded.width, decoded.height]).toEqual([48, 32]);
    const [red, green, blue] = decoded.rgbAt(16, 20);
    // Wide limits instead of exact values, because JPEG compression shifts colours slightly.
    expect(red).toBeGreaterThan(180);
    expect(green).toBeLessThan(90);
    expect(blue).toBeLessThan(90);
    expect(saveCalls).toEqual([
      { uri: fixtureUri(fixture), options: { format: 'jpeg', compress: 0.7, base64: true } },
    ]);
  });

  // With no `fileName`, `imagePath` falls back to the URI, which ends in ".png" here. The "/9j/"
  // after the comma is how the bytes FF D8 FF begin in base64.
  it('names the type by the path when the picker gives no file name', async () => {
    pick({ uri: fixtureUri('payment.png') });
    expect(await home.getSelectedImageBase64()).toMatch(/^data:image\/png;base64,\/9j\//);
  });

  it('gives "" for bytes of no image format, and when nothing is picked', async () => {
    // The name says PNG, but the bytes decide: the result is empty and no re-encoding is even
    // attempted.
    pick({ uri: fixtureUri('not_an_image.png'), fileName: 'not_an_image.png' });
    expect(await home.getSelectedImageBase64()).toBe('');
    expect(saveCalls).toEqual([]);
    home.selectedImage = undefined;
    expect(await home.getSelectedImageBase64()).toBe('');
  });
});

describe('addPointsApi', () => {
  const deposit = (
    answer: StubAnswer = { body: { success: true, message: 'Deposit request sent' } },
  ) => env.stub.on('POST /api/add-amount', answer);

  beforeEach(() => {
    // The leading space is deliberate: the deposit sends the amount as typed, untrimmed, and the
    // tests below expect " 500" back.
    home.amountController.setText(' 500');
    home.utrController.setText('');
    pick({ uri: fixtureUri('payment.png'), fileName: 'Screenshot.PNG' });
  });

  it('sends exactly the four keys with an idempotency key, then starts again from a fresh home', async () => {
    deposit();
    await home.addPointsApi();
    const [sent] = posts('/api/add-amount');
    const body = sent.body as Record<string, unknown>;
    // Comparing the key list fixes the order as well as the set, so an added field fails here.
    expect(Object.keys(body)).toEqual(['user_id', 'utr_no', 'amount', 'screenshot']);
    expect(body).toMatchObject({ user_id: 7, utr_no: '', amount: ' 500' });
    expect(String(body.screenshot)).toMatch(/^data:image\/png;base64,\/9j\//);
    expect([...base64Of(String(body.screenshot)).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(sent.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    expect(home.isLoading).toBe(false);
    expect(notices()).toEqual([{ kind: 'success', message: '', title: 'Deposit request sent' }]);
    expect(nav.screens.map((s) => s.element.type)).toEqual([HomeStub]);
    // Old and new home are both `HomeStub`, so the type alone cannot show a restart; a different
    // entry key does.
    expect(nav.screens[0].key).not.toBe('s1');
  });

  it('logs the length of the screenshot, never its data', async () => {
    deposit();
    await home.addPointsApi();
    const screenshot = String(
      (posts('/api/add-amount')[0].body as { screenshot: string }).screenshot,
    );
    const lines = env.log.mock.calls.map((call) => call.join(' '));
    expect(lines).toContain(`Image Base64: ${screenshot.length}`);
    expect(lines.some((l) => l.includes(`screenshot: ${screenshot.length} characters`))).toBe(true);
    // "base64," stands directly before the image data in the data URL, so finding it in a log line
    // would mean the data was written too.
    expect(lines.some((l) => l.includes('base64,'))).toBe(false);
  });

  it('ignores calls while one runs: one request, the busy flag up until the answer', async () => {
    const answer = held({ body: { success: true, message: 'ok' } });
    env.stub.on('POST /api/add-amount', answer.handler);
    const first = home.addPointsApi();
    // `addPointsApi` was not awaited: the flag has to be up as soon as the call returns, before
    // the screenshot is encoded.
    expect(home.isLoading).toBe(true);
    // This await ends only because the ignored call does not wait for the first, whose answer is
    // released further down.
    await home.addPointsApi();
    // Leaves time for a wrongly sent second request to reach the stub before the count.
    await new Promise((r) => setTimeout(r, 100));
    answer.release();
    await first;
    expect(posts('/api/add-amount')).toHaveLength(1);
  });

  // A missing or non-text message makes `asText` throw, which ends in the "Server Issue" notice.
  // With `success: true` and message 5 this happens before `nav.offAll`, so the player is not
  // moved. A 201 returns before the body is read, hence no notice at all.
  test.each([
    [
      'a refusal',
      { body: { success: false, message: 'You already have deposits waiting for review.' } },
      [
        {
          kind: 'warning',
          message: 'You already have deposits waiting for review.',
          title: 'Deposit Not Sent',
        },
      ],
    ],
    [
      'a refusal without a message',
      { body: { success: false } },
      [{ kind: 'error', message: 'Server Issue, Please try again', title: 'Error' }],
    ],
    ['a 201', { status: 201, body: { success: true, message: 'ok' } }, []],
    [
      'a 500',
      { status: 500, body: {} },
      [{ kind: 'error', message: 'Server Issue, Please try again', title: 'Error' }],
    ],
    [
      'a message that is no text',
      { body: { success: true, message: 5 } },
      [{ kind: 'error', message: 'Server Issue, Please try again', title: 'Error' }],
    ],
  ])(
    'after %s the player stays on the payment step with the inputs kept',
    async (_c, answer, shown) => {
      deposit(answer);
      const screens = nav.screens.length;
      await home.addPointsApi();
      expect(home.isLoading).toBe(false);
      expect(notices()).toEqual(shown);
      expect(nav.screens).toHaveLength(screens);
      expect([home.amountController.text, home.selectedImagePath]).toEqual([
        ' 500',
        fixtureUri('payment.png'),
      ]);
    },
  );

  // A 500 lands in the `catch` of `sendDeposit`, so `depositKey.answered()` is skipped and the
  // identical second request reuses the key. That lets a server recognise a repeat instead of
  // booking two deposits. The third request differs in its UTR number and so gets another key.
  it('sending the same deposit again after no answer keeps its key; an answer or a change ends it', async () => {
    deposit({ status: 500, body: {} });
    await home.addPointsApi();
    await home.addPointsApi();
    deposit();
    home.utrController.setText('123456789012');
    await home.addPointsApi();
    const keys = posts('/api/add-amount').map((r) => r.headers['idempotency-key']);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[1]);
  });

  it('an answer that comes after a log-out opens nothing over the login screen', async () => {
    const answer = held({ body: { success: true, message: 'Deposit request sent' } });
    env.stub.on('POST /api/add-amount', answer.handler);
    const sending = home.addPointsApi();
    // Waits up to about a second (200 turns of 5 ms) for the request to arrive. The screenshot is
    // encoded first, so logging out at once would happen before anything was sent.
    for (let i = 0; i < 200 && posts('/api/add-amount').length === 0; i++) {
      await new Promise((r) => setTimeout(r, 5));
    }
    new GlobalFile().logOut();
    answer.release();
    await sending;
    expect(nav.screens.map((s) => s.element.type)).toEqual([LoginStub]);
    expect(notices()).toEqual([]);
    expect(home.isLoading).toBe(false);
  });

  it('a screenshot that cannot be read shows "Image Error" and sends nothing', async () => {
    // No such file exists, so reading it throws inside the first `try` of `sendDeposit`, ahead of
    // the request.
    pick({ uri: fixtureUri('gone.png'), fileName: 'gone.png' });
    deposit();
    await home.addPointsApi();
    expect(home.isLoading).toBe(false);
    expect(notices()).toEqual([{ kind: 'error', message: IMAGE_ERROR, title: 'Image Error' }]);
    expect(posts('/api/add-amount')).toHaveLength(0);
  });

  // The app does not stop a deposit without a usable screenshot; the server's refusal is what the
  // player sees.
  it('an unrecognised file is sent as ""', async () => {
    pick({ uri: fixtureUri('not_an_image.png'), fileName: 'note.png' });
    deposit({ body: { success: false, message: 'Please Attach the payment screenshot' } });
    await home.addPointsApi();
    expect((posts('/api/add-amount')[0].body as { screenshot: string }).screenshot).toBe('');
    expect(notices()).toEqual([
      {
        kind: 'warning',
        message: 'Please Attach the payment screenshot',
        title: 'Deposit Not Sent',
      },
    ]);
  });
});

describe('pickImage', () => {
  it('opens one picker at a time', async () => {
    let calls = 0;
    // The `!` is needed because the assignment happens inside the promise callback, where the
    // compiler cannot follow it.
    let finish!: (image: PickedImage | undefined) => void;
    home.imagePicker = {
      pick: () => {
        calls += 1;
        return new Promise((resolve) => (finish = resolve));
      },
    };
    const first = home.pickImage();
    // Returns at once while the first picker is open. A second picker would replace `finish` and
    // leave this await hanging.
    await home.pickImage();
    finish({ uri: fixtureUri('payment.gif') });
    await first;
    expect(calls).toBe(1);
    expect(home.selectedImagePath).toBe(fixtureUri('payment.gif'));
  });

  it('keeps the earlier pick when the player cancels; a failing picker shows "Image Error"', async () => {
    const first = { uri: fixtureUri('payment.png'), fileName: 'a.png' };
    // Handed out one per call: a pick, a cancel, then a failure. Only the failure produces a
    // notice, and neither of the last two touches the first pick.
    const answers: (PickedImage | undefined | Error)[] = [first, undefined, new Error('denied')];
    home.imagePicker = {
      pick: async () => {
        const next = answers.shift();
        if (next instanceof Error) throw next;
        return next;
      },
    };
    await home.pickImage();
    expect([home.selectedImagePath, home.selectedImage]).toEqual([first.uri, first]);
    await home.pickImage();
    await home.pickImage();
    expect([home.selectedImagePath, home.selectedImage]).toEqual([first.uri, first]);
    expect(notices()).toEqual([{ kind: 'error', message: IMAGE_ERROR, title: 'Image Error' }]);
  });
});

describe('addFundsApi', () => {
  it('keeps the whole answer and puts the payee UPI id in its field', async () => {
    const body = { success: true, upi_id: 'pay@velunari', qr_code: 'images/qr.png', note: 1 };
    env.stub.on('GET /api/payment-info', { body });
    await home.addFundsApi();
    expect(home.paymentInfo).toEqual(body);
    expect(home.upiIdController.text).toBe('pay@velunari');
  });

  // With `success: false` the load keeps everything, so `paymentInfo` stays empty and silent. With
  // a numeric UPI id, `write` has already stored the answer when `asText` throws, so the info
  // changes while the input does not.
  test.each([
    ['success false', { body: { success: false, upi_id: 'x@y' } }, {}, []],
    [
      'a UPI id that is no text',
      { body: { success: true, upi_id: 5 } },
      { success: true, upi_id: 5 },
      [{ kind: 'error', message: 'Server Issue, Please try again', title: 'Error' }],
    ],
  ])('after %s the field keeps its text', async (_c, answer, info, shown) => {
    home.upiIdController.setText('mine@upi');
    env.stub.on('GET /api/payment-info', answer);
    await home.addFundsApi();
    expect(home.paymentInfo).toEqual(info);
    expect(home.upiIdController.text).toBe('mine@upi');
    expect(notices()).toEqual(shown);
  });
});

describe('withdrawalTimeLogic', () => {
  // Seconds are ignored: 10:00:59 is still closed and 10:01:00 is open, while 12:59:59 is open and
  // 13:00:00 closed.
  test.each([
    [9, 59, 59, false],
    [10, 0, 0, false],
    [10, 0, 59, false],
    [10, 1, 0, true],
    [12, 0, 0, true],
    [12, 59, 59, true],
    [13, 0, 0, false],
    [13, 0, 59, false],
    [22, 30, 0, false],
  ])('at %i:%i:%i it is %s', (hours, minutes, seconds, open) => {
    clockAt(hours, minutes, seconds);
    expect(home.withdrawalTimeLogic()).toBe(open);
  });
});

describe('submitWithdrawal', () => {
  // A state that passes each check inside the window: 750 points, a limit of 500 and a balance of
  // 1000. The balance is text and the limit a number, so both forms have to be readable.
  const ready = (over: { type?: string; amount?: string; balance?: string } = {}) => {
    home.userProfile = { id: 7, amount: over.balance ?? '1000' };
    home.amountDetails = { minimum_withdrawal: 500 };
    home.setWithdrawalType(over.type ?? 'upi_id');
    home.amountController.setText(over.amount ?? '750');
    home.withdrawalDialog = nav.showDialog(() => null, { dismissible: true });
  };
  const warn = (message: string, title: string) => [{ kind: 'warning', message, title }];

  // The second column is the hour, at half past. The rows at 14:30 show the order of the checks: a
  // missing type or amount ends the attempt before the window is looked at, and the missing amount
  // does so without a notice.
  test.each([
    [
      'no type, outside the window',
      14,
      { type: '' },
      warn('Please Select Withdrawal Type', 'Empty Select'),
    ],
    ['no amount, outside the window', 14, { amount: '' }, []],
    [
      'outside the window',
      13,
      {},
      warn('You Can Withdrawal Money Between 10AM to 1PM', "Can't Withdrawal Now"),
    ],
    [
      '499 with a limit of 500',
      11,
      { amount: '499' },
      warn('Minimum Withdrawal Amount is 500', 'Wrong Amount'),
    ],
    [
      'one point more than the balance',
      11,
      { amount: '1001' },
      warn('Your amount is greater then account balance', 'Insufficient Balance'),
    ],
    [
      'an amount that is no number',
      11,
      { amount: '12ab.5' },
      warn('Please enter a whole number of points', 'Wrong Amount'),
    ],
    [
      'a fraction of points',
      11,
      { amount: '600.5' },
      warn('Please enter a whole number of points', 'Wrong Amount'),
    ],
  ])('%s: refused, nothing sent', async (_c, hour, over, shown) => {
    ready(over);
    clockAt(hour, 30);
    home.submitWithdrawal();
    // `submitWithdrawal` returns nothing to await, so a request started by mistake gets 50 ms to
    // show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(notices()).toEqual(shown);
    expect(env.stub.seen).toHaveLength(0);
  });

  // Both bounds are inclusive: 500 passes a limit of 500, and 1000 passes a balance of 1000.
  test.each([
    ['the limit', '500', '1000'],
    ['the whole balance', '1000', '1000'],
  ])(
    'an amount equal to %s is sent as typed text, once for a double tap',
    async (_c, amount, balance) => {
      ready({ amount, balance, type: 'bank_details' });
      clockAt(10, 1);
      const answer = held({ body: { success: true } });
      env.stub.on('POST /api/withdrawal', answer.handler);
      home.submitWithdrawal();
      // The first call has already marked the flight busy, so this one returns before its checks.
      home.submitWithdrawal();
      await new Promise((r) => setTimeout(r, 100));
      answer.release();
      await new Promise((r) => setTimeout(r, 100));
      const sent = posts('/api/withdrawal');
      expect(sent).toHaveLength(1);
      expect(Object.keys(sent[0].body as object)).toEqual(['id', 'amount', 'request_method']);
      expect(sent[0].body).toEqual({ id: 7, amount, request_method: 'bank_details' });
      expect(sent[0].headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    },
  );
});

describe('withdrawalAmountApi', () => {
  // These tests call the request directly and skip the checks of `submitWithdrawal`, so no clock
  // has to be set.
  beforeEach(() => {
    home.userProfile = { id: 7, amount: '1000' };
    home.setWithdrawalType('upi_id');
    home.amountController.setText('600');
    home.withdrawalDialog = nav.showDialog(() => null, { dismissible: true });
  });

  // The third column tells whether the dialog closes. A 500 closes it from the `catch`; a 201
  // returns early, leaving it open without a notice.
  test.each([
    [
      'success',
      { body: { success: true } },
      true,
      [{ kind: 'success', message: '', title: 'Request Sent Successfully' }],
    ],
    [
      'a refusal',
      { body: { success: false, message: 'Please save your Withdrawal Details first' } },
      false,
      [{ kind: 'warning', message: '', title: 'Please save your Withdrawal Details first' }],
    ],
    [
      'a 500',
      { status: 500, body: {} },
      true,
      [{ kind: 'error', message: 'Server Issue, Please try again', title: 'Error' }],
    ],
    ['a 201', { status: 201, body: { success: true } }, false, []],
  ])('%s: the dialog closes unless it is a refusal or a 201', async (_c, answer, closes, shown) => {
    env.stub.on('POST /api/withdrawal', answer);
    // A notice already showing must not stop the dialog from closing.
    nav.showNotice('warning', 'earlier', 'Earlier');
    await home.withdrawalAmountApi();
    expect(nav.dialogs).toHaveLength(closes ? 0 : 1);
    // Drops the "Earlier" notice that the test itself put up.
    expect(notices().slice(1)).toEqual(shown);
    expect(home.amountController.text).toBe('600');
  });
});
