import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';

import { ApiBaseHelper, SERVER_ISSUE, errorText, operationFailed } from '../Services/base_helper';
import { MASKED_KEYS, bodyLogText } from '../Services/log_masking';
import { ApiServices } from '../Services/api_services';
import { Loader } from '../Services/loader';
import { takeEarlyUpdateCheck } from '../Services/early_update_check';
import {
  asBool,
  asIntOrNull,
  asList,
  asMap,
  asMapOrNull,
  asText,
  asTextOrNull,
  field,
  orNull,
  type JsonMap,
} from '../Services/json_readers';
import { GlobalFile } from '../Utils/global_file';
import { NewsModel } from '../models/news_model';
import { device } from '../platform/device';
import { FormKey, TextInputModel } from '../platform/forms';
import { openOutside } from '../platform/links';
import { pageReload } from '../platform/page_reload';
import type { Lifecycle } from '../platform/registry';
import { SingleFlight } from '../platform/single_flight';
import { debugPrint, devLog } from '../platform/log';
import { nav, type DialogHandle } from '../platform/nav';
import { routes } from '../platform/routes';
import { CustomDialogs } from '../widgets/dialogs';
import { parseWholeNumber, safeWholeNumber } from '../rules/numbers';
import { SnackWidgets } from '../widgets/snackbars';

export const SPLASH_WAIT_MS = 3000;

// Field rules of the login and registration forms. Each gives the message of
// the first condition that holds, or null when the text passes.

/** Login e-mail: anything but the empty text passes; the server judges the rest. */
export function loginEmailValidator(text: string): string | null {
  return text === '' ? 'Please enter a valid email address' : null;
}

/** Password of both forms. */
export function passwordValidator(text: string): string | null {
  return text.length < 8 ? 'Password must be at least 8 characters long.' : null;
}

export function userNameValidator(text: string): string | null {
  return text === '' ? 'Please enter a valid username' : null;
}

export const SIGNUP_EMAIL_PATTERN = /^[a-zA-Z0-9._%-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,4}$/;

export function signupEmailValidator(text: string): string | null {
  if (text === '') return 'Please enter an email address';
  if (!SIGNUP_EMAIL_PATTERN.test(text)) return 'Please enter a valid email address';
  return null;
}

export function ageValidator(text: string): string | null {
  if (text === '') return 'Please enter age';
  const age = safeWholeNumber(text);
  if (age === null) return 'Please enter a valid age';
  if (age < 18) return 'Your age must be 18 or above to use this app';
  return null;
}

export function contactNumberValidator(text: string): string | null {
  if (text === '') return 'Please enter a valid phone number';
  if (!/^[0-9]{10}$/.test(text)) return 'Your phone number must be exactly 10 digits';
  return null;
}

/** The session values of a login or registration answer. */
interface SessionAnswer {
  id: number;
  email: string;
  name: string;
  approved: boolean;
  token: string;
  deviceToken: string;
}

/** Reads every session value first, so a bad one leaves the stored session untouched. */
function readSessionAnswer(body: JsonMap): SessionAnswer {
  const user = asMapOrNull(field(body, 'user'), 'user');
  const token = field(body, 'token');
  const deviceToken = field(body, 'device_token');
  return {
    id: (user && asIntOrNull(field(user, 'id'), 'user.id')) ?? 0,
    email: (user && asTextOrNull(field(user, 'email'), 'user.email')) ?? '',
    name: (user && asTextOrNull(field(user, 'name'), 'user.name')) ?? '',
    approved: orNull(asBool)(field(body, 'approved'), 'approved') ?? false,
    token: typeof token === 'string' ? token : '',
    deviceToken: typeof deviceToken === 'string' ? deviceToken : '',
  };
}

/** A response body as JSON text for the log, with any access token or e-mail address masked. */
function bodyText(data: unknown): string {
  return (
    JSON.stringify(data, (key, value: unknown) => (MASKED_KEYS.includes(key) ? '***' : value)) ??
    'null'
  );
}

/** The account screens' controller: start-up update check, login, registration, reset, markets. */
export class LoginController implements Lifecycle {
  emailController = new TextInputModel();
  passwordController = new TextInputModel();
  userNameController = new TextInputModel();
  ageController = new TextInputModel();
  contactNumberController = new TextInputModel();
  invitationCodeController = new TextInputModel();
  loginFormKey = new FormKey();
  signupFormKey = new FormKey();
  termsAccepted = false;
  normalGames: NewsModel[] = [];
  /**
   * A market-list load is on its way; set again when it ends (whether it
   * worked or not), which is when the home screen asks each card again
   * whether its market is still open.
   */
  marketsLoading = false;
  marketsCheckedAt = 0;
  globalFile = new GlobalFile();
  serverVersion = '';
  currentBuildNumber = '';
  updateLink = '';
  currentVersion = '';
  isMandatoryUpdate: boolean | undefined = undefined;

  /** The update check did not let the splash move on; the splash offers a retry. */
  updateCheckStuck = false;

  private routingTimer: ReturnType<typeof setTimeout> | undefined;
  private updateDialog: DialogHandle | undefined;
  private updateCheck = new SingleFlight();
  /** Only the newest market-list reload writes the list. */
  private updateLoad = new Loader({
    name: 'update check',
    notice: (e) => {
      this.markStuck();
      new SnackWidgets().errorSnack(errorText(e), 'Error');
    },
  });
  // A superseded reload reports nothing: the newer one owns the list.
  private gamesLoad = new Loader({
    name: 'markets',
    notice: () => new SnackWidgets().errorSnack(SERVER_ISSUE, 'Error'),
  });

  constructor() {
    makeObservable<LoginController, 'setNormalGames' | 'appendNormalGame' | 'setMarketsLoading'>(
      this,
      {
        termsAccepted: observable,
        normalGames: observableShallow,
        marketsLoading: observable,
        marketsCheckedAt: observable,
        setMarketsLoading: action,
        currentVersion: observable,
        updateCheckStuck: observable,
        setTermsAccepted: action,
        checkAppUpdateStatusApi: action,
        setNormalGames: action,
        appendNormalGame: action,
      },
    );
  }

  async onInit(): Promise<void> {
    await this.getCurrentAppVersion();
    await this.checkAppUpdateStatusApi();
  }

  async getCurrentAppVersion(): Promise<void> {
    const version = device.appVersion();
    this.currentBuildNumber = version.build;
    this.currentVersion = version.name;
    devLog(`currentVersion ${version.build}`);
    devLog(`currentVersion ${version.name}`);
  }

  async checkAppUpdateStatusApi(): Promise<void> {
    // A second "Retry" while a check runs would offer a second dialog.
    await this.updateCheck.run(() => this.checkAppUpdate());
  }

  private async checkAppUpdate(): Promise<void> {
    runInAction(() => {
      this.updateCheckStuck = false;
    });
    // The splash may have sent this check's request while this code loaded.
    const early = takeEarlyUpdateCheck();
    await this.updateLoad.load({
      request: () => early?.response ?? ApiBaseHelper.get(ApiServices.appUpdateApi),
      refused: () => this.markStuck(),
      read: (data) => ({
        body: asMap(data, 'update'),
        answeredAt: early?.settledAt() ?? Date.now(),
      }),
      write: ({ body, answeredAt }) => this.readUpdate(body, answeredAt),
    });
  }

  /** Offers the update the server announces, or goes on after the splash's wait. */
  private readUpdate(body: JsonMap, answeredAt: number): void {
    const version = field(body, 'version');
    // The build number may come as a number or as text; anything else is refused.
    this.serverVersion =
      version === null
        ? 'null'
        : typeof version === 'number'
          ? String(version)
          : asText(version, 'version');
    this.updateLink = asText(field(body, 'link'), 'link');
    const mandatory = field(body, 'mandatory');
    this.isMandatoryUpdate = mandatory === null ? undefined : asBool(mandatory, 'mandatory');
    const installed = parseWholeNumber(this.currentBuildNumber);
    const announced = parseWholeNumber(this.serverVersion);
    const announcedBuild = this.serverVersion;
    if (
      installed < announced &&
      pageReload.updatesByReload &&
      pageReload.reloadedFor(announcedBuild)
    ) {
      // Reloaded for it already: this page is the newest web build there is.
      this.timer(answeredAt);
    } else if (installed < announced) {
      this.updateDialog = new CustomDialogs().appUpdateDialog(
        this.isMandatoryUpdate ?? false,
        () => this.timer(),
        this.updateLink,
        pageReload.updatesByReload ? () => pageReload.reloadFor(announcedBuild) : undefined,
      );
    } else {
      this.isMandatoryUpdate = false;
      this.timer(answeredAt);
    }
  }

  /**
   * Schedules the routing step 3 seconds from `since` (now, unless the update
   * answer that led here arrived earlier). A call while a step is already
   * scheduled (a second "Later") keeps that one: a second step would rebuild
   * the login or home screen the first has just opened.
   */
  async timer(since: number = Date.now()): Promise<void> {
    if (this.routingTimer !== undefined) return;
    const wait = Math.max(0, SPLASH_WAIT_MS - (Date.now() - since));
    this.routingTimer = setTimeout(() => this.route(), wait);
  }

  setTermsAccepted(value: boolean): void {
    this.termsAccepted = value;
  }

  /** Logs the player in with the login form's e-mail (lower-cased) and password. */
  async loginApi(): Promise<void> {
    let overlay: DialogHandle | undefined;
    try {
      const request = ApiBaseHelper.post(
        ApiServices.loginApi,
        { email: this.emailController.text.toLowerCase(), password: this.passwordController.text },
        { deviceToken: this.globalFile.deviceToken },
      );
      overlay = new CustomDialogs().waitingCircal();
      const response = await request;
      if (response.statusCode !== 200) return;
      const body = asMap(response.data, 'login');
      if (field(body, 'success') === true) {
        this.storeSession(body);
        await this.getNormalGameApi({ clearFirst: true });
        nav.closeDialog(overlay);
        nav.offAll(routes.home());
        new SnackWidgets().successSnack(asText(field(body, 'message'), 'message'), 'Success');
        this.emailController.clear();
        this.passwordController.clear();
      } else {
        nav.closeDialog(overlay);
        new SnackWidgets().errorSnack(asText(field(body, 'message'), 'message'), 'Unauthorized');
      }
    } catch (e) {
      if (overlay !== undefined) nav.closeDialog(overlay);
      operationFailed('login', e, () => new SnackWidgets().errorSnack(SERVER_ISSUE, 'Error'));
    }
  }

  /**
   * Reloads the market list. The shown list stays until the answer has been
   * read and is then replaced in one step, so the player keeps reading (and
   * keeps the place) while it loads; a failed reload keeps it too. The load
   * after a login (`clearFirst`) empties the list at once and fills it one
   * market at a time from the answer instead. Reloads may overlap (login and
   * the home screen's timer); only the newest one writes the list, so
   * markets never appear twice.
   */
  async getNormalGameApi({ clearFirst = false }: { clearFirst?: boolean } = {}): Promise<void> {
    if (clearFirst) this.setNormalGames([]);
    this.setMarketsLoading(true);
    await this.gamesLoad.load({
      request: () => ApiBaseHelper.get(ApiServices.getNormalGames),
      read: (data) => asList(field(asMap(data, 'markets'), 'normal_games'), 'normal_games'),
      write: (games) => {
        if (clearFirst) {
          for (let i = 0; i < games.length; i++) {
            this.appendNormalGame(NewsModel.fromJSON(games[i]));
          }
        } else {
          // Every record is read before the list changes: a bad one keeps the list shown.
          this.setNormalGames(
            keepUnchanged(
              this.normalGames,
              games.map((game) => NewsModel.fromJSON(game)),
            ),
          );
        }
        devLog(() => JSON.stringify(this.normalGames));
      },
      settled: () => this.setMarketsLoading(false),
    });
  }

  /** Registers a new player from the registration form and logs them in. */
  async signupApi(): Promise<void> {
    if (!this.signupFormKey.validate()) {
      new SnackWidgets().warningSnack(
        'All fields are mandatory,please fill them.',
        'Empty Fields ',
      );
      return;
    }
    if (!this.termsAccepted) {
      new SnackWidgets().warningSnack('Please accept terms and conditions', 'Terms & Conditions');
      return;
    }
    let overlay: DialogHandle | undefined;
    try {
      const age = parseWholeNumber(this.ageController.text);
      overlay = new CustomDialogs().waitingCircal();
      const name = this.userNameController.text;
      const email = this.emailController.text;
      const contactNumber = this.contactNumberController.text;
      const invitationCode = this.invitationCodeController.text;
      // No password and no personal data in a log: the same masking as the exchange lines.
      devLog(
        bodyLogText({
          name,
          email,
          age,
          contact_number: contactNumber,
          invitation_code: invitationCode,
        }),
      );
      const response = await ApiBaseHelper.post(ApiServices.userStoreApi, {
        name,
        age,
        email,
        password: this.passwordController.text,
        contact_number: contactNumber,
        invitation_code: invitationCode,
      });
      devLog(bodyText(response.data));
      const body = asMap(response.data, 'registration');
      if (response.statusCode === 200 && field(body, 'success') === true) {
        this.storeSession(body);
        await this.getNormalGameApi({ clearFirst: true });
        nav.closeDialog(overlay);
        nav.offAll(routes.home());
        new SnackWidgets().successSnack(asText(field(body, 'message'), 'message'), 'Success');
        this.clearSignupForm();
      } else if (response.statusCode === 200) {
        nav.closeDialog(overlay);
        new SnackWidgets().warningSnack(asText(field(body, 'message'), 'message'), 'Unauthorized');
      } else {
        nav.closeDialog(overlay);
        new SnackWidgets().warningSnack(asText(field(body, 'message'), 'message'), 'Invalid data');
      }
    } catch (e) {
      if (overlay !== undefined) nav.closeDialog(overlay);
      operationFailed('registration', e, () =>
        new SnackWidgets().errorSnack(SERVER_ISSUE, 'Error'),
      );
    }
  }

  /** Asks the server to mail a password reset to the typed address. */
  async forgotPasswordApi(): Promise<void> {
    const resetScreen = nav.top?.key;
    const overlay = new CustomDialogs().waitingCircal();
    try {
      const response = await ApiBaseHelper.post(ApiServices.forgetPasswordApi, {
        email: this.emailController.text,
      });
      // Another status that reaches here (201) leaves the overlay for the player to dismiss.
      if (response.statusCode !== 200) return;
      const body = asMap(response.data, 'reset');
      if (field(body, 'success') === true) {
        nav.closeDialog(overlay);
        nav.removeEntry(resetScreen);
        this.emailController.clear();
        new CustomDialogs().simpleDialog(
          asText(field(body, 'message'), 'message'),
          'Send Successfully',
        );
      } else {
        nav.closeDialog(overlay);
        new SnackWidgets().warningSnack(
          asText(field(body, 'message'), 'message'),
          'Something Went Wrong',
        );
      }
    } catch (e) {
      nav.closeDialog(overlay);
      operationFailed('password reset', e, () =>
        new SnackWidgets().errorSnack(errorText(e), 'Error'),
      );
    }
  }

  /** Opens the terms and privacy page in the browser. */
  async openPrivacyPage(): Promise<void> {
    try {
      await openOutside(ApiServices.privacyPageUrl);
    } catch (e) {
      // A server origin this build refuses has no page to open.
      devLog('Could not launch the URL', `URL: ${errorText(e)}`);
    }
  }

  /** Empties the six inputs of the account forms and unticks the terms box. */
  clearSignupForm(): void {
    this.emailController.clear();
    this.passwordController.clear();
    this.userNameController.clear();
    this.ageController.clear();
    this.contactNumberController.clear();
    this.invitationCodeController.clear();
    this.setTermsAccepted(false);
  }

  /** Writes the session of a login or registration answer: id, e-mail, name, flag. */
  private storeSession(body: JsonMap): void {
    const answer = readSessionAnswer(body);
    const session = this.globalFile;
    session.setId(answer.id);
    session.setEmail(answer.email);
    session.setName(answer.name);
    session.setUserStatus(answer.approved);
    session.setToken(answer.token);
    session.setDeviceToken(answer.deviceToken);
    // The address and the name are personal data: only whether one is stored.
    debugPrint(session.email === '' ? 'no e-mail stored' : 'e-mail stored');
    debugPrint(String(session.userId));
    debugPrint(session.name === '' ? 'no name stored' : 'name stored');
    debugPrint(String(session.userAccountStatus));
  }

  private setNormalGames(games: NewsModel[]): void {
    if (games !== this.normalGames) this.normalGames = games;
  }

  private appendNormalGame(game: NewsModel): void {
    this.normalGames.push(game);
  }

  private setMarketsLoading(loading: boolean): void {
    this.marketsLoading = loading;
    if (!loading) this.marketsCheckedAt = Date.now();
  }

  private route(): void {
    this.routingTimer = undefined;
    // The update dialog that offered "Later" goes with the splash screen.
    if (this.updateDialog !== undefined) nav.closeDialog(this.updateDialog);
    this.updateDialog = undefined;
    if (this.globalFile.email !== '') nav.offAll(routes.home());
    else nav.replace(routes.login());
  }

  private markStuck(): void {
    runInAction(() => {
      this.updateCheckStuck = true;
    });
  }
}

/**
 * The reloaded markets, with each one equal to the market shown at its place
 * kept as the same object, and the shown list itself when nothing changed: a
 * card is drawn again only for a market that changed.
 */
function keepUnchanged(shown: readonly NewsModel[], loaded: NewsModel[]): NewsModel[] {
  let same = shown.length === loaded.length;
  const kept = loaded.map((market, i) => {
    const old = shown[i];
    if (old !== undefined && old.equals(market)) return old;
    same = false;
    return market;
  });
  return same ? (shown as NewsModel[]) : kept;
}
