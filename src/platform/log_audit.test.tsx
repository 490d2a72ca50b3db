// The player's main journeys against the reference server, with a password,
// e-mail address and access token that can be told apart from everything else
// the app writes: neither the developer log nor the debug console may hold any
// of them, in any line.
import { Text } from 'react-native';

import { ReferenceServer } from '../../e2e/reference_server';
import { setApiOrigin } from '../Services/api_services';
import { GlobalFile } from '../Utils/global_file';
import { GameController } from '../controllers/game_controller';
import { HomeController } from '../controllers/home_controller';
import { ReferalController } from '../controllers/referal_controller';
import { StarlineController } from '../controllers/starline_controller';
import { nav } from './nav';
import { put } from './registry';
import { putLoginController, setUpAppTests } from '../testing/app_test_environment';
import { fixtureUri } from '../testing/node_image_side';
import { HomeStub } from '../testing/screen_over_home';

function LoginStub() {
  return <Text>login</Text>;
}
function FormStub() {
  return <Text>form</Text>;
}

// The phone's file reading and image codec, done by Node and a real codec.
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories run before imports */
jest.mock('expo-file-system', () => require('../testing/node_image_side').fileSystem);
jest.mock('expo-image-manipulator', () => require('../testing/node_image_side').imageManipulator);
/* eslint-enable @typescript-eslint/no-require-imports */

jest.setTimeout(60_000);

const env = setUpAppTests({ routes: { home: () => <HomeStub />, login: () => <LoginStub /> } });

let server: ReferenceServer;
beforeAll(async () => {
  server = await ReferenceServer.start();
});
afterAll(async () => {
  await server.close();
});

// Lower case, so the login (which lowers the address) sends it unchanged.
const EMAIL = 'sentinel.mail.q7k2@velunari.test';
const PASSWORD = 'Sentinel-Pass-93xQ';
const OTHER_EMAIL = 'sentinel.other.z3p9@velunari.test';
// The player's own name and phone number are personal data too.
const NAME = 'Sentinel Player Hv';
const PHONE = '9123456780';
// Payout details, saved and loaded back (and used by the withdrawal request).
const PAYOUT = {
  holder: 'Sentinel Holder Wq',
  bank: 'Sentinel Bank Jm',
  accountNumber: '918273645501',
  ifsc: 'SNTL0Q7K2X9',
  upiId: 'sentinel.payout.k8@upi',
};

/** Every line either channel received, and the other console methods too. */
function channels(): string {
  const warn = jest.mocked(console.warn).mock.calls;
  const error = jest.mocked(console.error).mock.calls;
  return [...env.log.mock.calls, ...env.debug.mock.calls, ...warn, ...error]
    .map((call) => call.map(String).join(' '))
    .join('\n');
}

function expectNoSecret(secrets: Record<string, string>): void {
  const written = channels();
  // The journey did write: an empty log would pass for the wrong reason.
  expect(written).toContain('Request: ');
  for (const [what, secret] of Object.entries(secrets)) {
    expect(secret.length).toBeGreaterThan(6);
    if (written.includes(secret)) {
      const line = written.split('\n').find((l) => l.includes(secret));
      throw new Error(`the ${what} is in the log: ${line}`);
    }
  }
}

/** Registers a HomeController for a fresh home entry and runs its start-up loads. */
async function openHome(): Promise<HomeController> {
  const home = put(new HomeController(), nav.top?.key ?? nav.push(<HomeStub />));
  await home.onInit();
  return home;
}

beforeEach(() => {
  setApiOrigin(server.url);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

test('register, use every screen of an approved account, log out, log in again, reset', async () => {
  // Registration.
  const login = putLoginController();
  nav.push(<LoginStub />);
  login.userNameController.setText(NAME);
  login.emailController.setText(EMAIL);
  login.passwordController.setText(PASSWORD);
  login.ageController.setText('31');
  login.contactNumberController.setText(PHONE);
  login.setTermsAccepted(true);
  await login.signupApi();
  const token = new GlobalFile().token;
  expect(token).not.toBe('');
  const deviceToken = new GlobalFile().deviceToken;
  expect(deviceToken).not.toBe('');
  expect(new GlobalFile().email).toBe(EMAIL);
  await server.operator('approve', EMAIL);

  // Home, profile and the screens the drawer opens.
  const home = await openHome();
  await home.userProfileApi();
  expect(home.userProfile).toMatchObject({ email: EMAIL });
  await home.marketPriceApi();
  home.bankNameController.setText(PAYOUT.bank);
  home.ifscController.setText(PAYOUT.ifsc);
  home.accountNumberController.setText(PAYOUT.accountNumber);
  home.accountHolderController.setText(PAYOUT.holder);
  home.upiIdController.setText(PAYOUT.upiId);
  nav.push(<FormStub />);
  await home.withdrawalDetailUpdateApi();
  await home.userWithdrawalDetailsApi();
  expect(home.accountNumberController.text).toBe(PAYOUT.accountNumber);
  await home.getMinimumAmountApi();
  await home.addMoneyApi();

  // Bids on a normal and a starline market (the server may refuse a closed one).
  const game = new GameController();
  await game.getDropDownNumbersListApi();
  const market = login.normalGames[0];
  game.bidDigitController.setText('5');
  game.bidAmountController.setText('10');
  game.setSelectedSession('Open');
  await game.gameStartApi('5', 2, market.title, market.id ?? 1);
  const starline = new StarlineController();
  await starline.getStarlineGamesApi();
  await starline.starlinePriceApi();
  game.bidDigitController.setText('5');
  game.bidAmountController.setText('10');
  await game.starlineGamePlayApi(1, 1);
  await starline.starlineResultChartApi(1);
  await home.normalGameResultChartApi(market.id ?? 1);

  // A deposit with its payment screenshot, a withdrawal request, the referral figures.
  await home.addFundsApi();
  home.amountController.setText('500');
  home.utrController.setText('UTR778899001');
  const uri = fixtureUri('payment.png');
  home.selectedImage = { uri, fileName: 'payment.png', mimeType: 'image/png' };
  home.setSelectedImagePath(uri);
  const screenshot = await home.getSelectedImageBase64();
  expect(screenshot.length).toBeGreaterThan(200);
  nav.push(<FormStub />);
  await home.addPointsApi();
  const deposits = await server.operator('list-deposits');
  expect(deposits).toContain('UTR778899001');
  home.amountController.setText('1000');
  home.setWithdrawalType('UPI');
  await home.withdrawalAmountApi();
  const referral = new ReferalController();
  await referral.referalDataApi();

  // Histories and wins.
  await home.bidHistoryListApi();
  await home.starlineGameHistoryListApi();
  await home.withdrawalListApi();
  await home.depositHistoryListApi();
  await home.getNormalGamesWinningHistoryListApi();
  await home.getStalineWinningHistoryListApi();

  // Log out, log in again, and ask for a reset.
  new GlobalFile().logOut();
  // The device token names the device, not the session: log-out keeps it.
  expect(new GlobalFile().deviceToken).toBe(deviceToken);
  login.emailController.setText(EMAIL);
  login.passwordController.setText(PASSWORD);
  await login.loginApi();
  const secondToken = new GlobalFile().token;
  expect(secondToken).not.toBe('');
  // Sent with the login, the device token came back as the server's own again.
  expect(new GlobalFile().deviceToken).toBe(deviceToken);
  const again = await openHome();
  await again.userProfileApi();
  new GlobalFile().logOut();
  nav.push(<FormStub />);
  login.emailController.setText(EMAIL);
  await login.forgotPasswordApi();

  expectNoSecret({
    password: PASSWORD,
    'e-mail address': EMAIL,
    token,
    'second token': secondToken,
    'device token': deviceToken,
    "account holder's name": PAYOUT.holder,
    'account number': PAYOUT.accountNumber,
    IFSC: PAYOUT.ifsc,
    'UPI id': PAYOUT.upiId,
    "bank's name": PAYOUT.bank,
    "player's name": NAME,
    'phone number': PHONE,
    // Stretches of the screenshot's data: after its JPEG header, and from its middle.
    screenshot: screenshot.slice(60, 100),
    'screenshot data': screenshot.slice(screenshot.length / 2, screenshot.length / 2 + 40),
  });
});

test('a refused login and a refused registration keep the secrets out too', async () => {
  const login = putLoginController();
  nav.push(<LoginStub />);
  login.emailController.setText(OTHER_EMAIL);
  login.passwordController.setText(PASSWORD);
  await login.loginApi();
  login.userNameController.setText(NAME);
  login.ageController.setText('31');
  login.contactNumberController.setText(PHONE);
  login.setTermsAccepted(true);
  await login.signupApi();
  // Registered now; a second registration with the same address is refused.
  new GlobalFile().logOut();
  await login.signupApi();
  login.passwordController.setText(`${PASSWORD}-wrong`);
  login.emailController.setText(OTHER_EMAIL);
  await login.loginApi();
  expectNoSecret({
    password: PASSWORD,
    'wrong password': `${PASSWORD}-wrong`,
    'e-mail address': OTHER_EMAIL,
  });
});
