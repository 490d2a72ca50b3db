import {
  action,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  runInAction,
} from 'mobx';

import {
  ApiBaseHelper,
  FetchDataException,
  SERVER_ISSUE,
  errorText,
  operationFailed,
  type ApiResponse,
} from '../Services/base_helper';
import { ApiServices } from '../Services/api_services';
import { logOutEverywhere } from '../Services/session_end';
import {
  asList,
  asMap,
  asText,
  asTextOrNull,
  field,
  jsonText,
  type JsonMap,
  type JsonValue,
} from '../Services/json_readers';
import { GlobalFile } from '../Utils/global_file';
import { NormalGameResult, type NormalResultElement } from '../models/normal_chart_model';
import { FormKey, TextInputModel } from '../platform/forms';
import { appActivity } from '../platform/app_state';
import {
  gallery,
  jpegBase64,
  type GalleryPicker,
  type PickedImage,
} from '../platform/image_picker';
import { RetryKey } from '../platform/idempotency';
import { mimeTypeOf } from '../platform/image_mime';
import { openOutside, parseUrl } from '../platform/links';
import { debugPrint, devLog } from '../platform/log';
import { nav, type DialogHandle } from '../platform/nav';
import { find } from '../platform/registry';
import { ScreenOwned } from '../platform/screen_owned';
import { LatestOnly, NamedFlight, SingleFlight } from '../platform/single_flight';
import { routes } from '../platform/routes';
import {
  formatDateTimeAs12Hr,
  formatStarString,
  isNormalMarketOpen,
  isWithdrawalWindowOpen,
} from '../rules/market_times';
import { withdrawalWarning } from '../rules/money_checks';
import { SnackWidgets, stopsAtCheck } from '../widgets/snackbars';
import { LoginController } from './login_controller';

/** The win-history title that shows the starline wins; any other shows the normal wins. */
export const STARLINE_WINS_TITLE = 'Starline Win History';

/** How often the market list is reloaded while the home screen is in use. */
export const MARKET_RELOAD_MS = 120_000;

/** The title over the server's reason when it refuses a deposit. */
export const DEPOSIT_REFUSED_TITLE = 'Deposit Not Sent';

export const IMAGE_ERROR = 'Could not read the screenshot, please pick it again';

/** The path whose extension names a picked image: its file name, else its URI. */
function imagePath(image: PickedImage): string {
  return image.fileName || image.uri;
}

/** A JSON value read from the profile, passed on as the server sent it. */
function jsonScalar(value: unknown): JsonValue {
  return typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean'
    ? value
    : null;
}

/**
 * The controller of everything after login: headline, banners, profile and
 * balance, and the data of the wallet, history, withdrawal-details and chart
 * screens. The home screen owns it; the other screens find it.
 */
export class HomeController extends ScreenOwned {
  loginController: LoginController = find(LoginController);
  headline = '';
  carouselImages: unknown[] = [];
  withdrawalList: unknown[] = [];
  depositHistory: unknown[] = [];
  amountController = new TextInputModel();
  userProfile: JsonMap = {};
  readonly presetAmounts: readonly string[] = ['500', '1000', '5000', '10000', '20000', '50000'];
  marketRates: unknown[] = [];
  bidHistory: unknown[] = [];
  starlineBidHistory: unknown[] = [];
  paymentInfo: JsonMap = {};
  amountDetails: JsonMap = {};
  upiIdController = new TextInputModel();
  utrController = new TextInputModel();
  bankNameController = new TextInputModel();
  accountHolderController = new TextInputModel();
  accountNumberController = new TextInputModel();
  ifscController = new TextInputModel();
  withdrawalDetailsFormKey = new FormKey();
  /** The result chart of the last normal market loaded; read when the chart screen is built. */
  normalResults: readonly NormalResultElement[] = [];
  withdrawalType = '';
  starlineWins: unknown[] = [];
  normalWins: unknown[] = [];
  selectedImagePath = '';
  selectedImage: PickedImage | undefined = undefined;
  imagePicker: GalleryPicker = gallery;
  /** The withdrawal dialog while it is open; its request closes it. */
  withdrawalDialog: DialogHandle | undefined = undefined;

  // Taps on the home screen and in the drawer that are ignored while the load
  // they started is on its way: a second tap would open a second screen or link.
  /** A market's chart (a double tap would push the chart screen twice). */
  readonly chartTaps = new SingleFlight();
  /** "WhatsApp", while its link loads. */
  readonly whatsAppTaps = new SingleFlight();
  /** The money flows, while the limits they need load. */
  readonly walletTaps = new SingleFlight();
  /** The drawer's entries: one at a time, on that entry or another. */
  readonly drawerTaps = new NamedFlight();

  private depositFlight = new SingleFlight();
  private withdrawalFlight = new SingleFlight();
  private pickFlight = new SingleFlight();
  private depositKey = new RetryKey();
  private withdrawalKey = new RetryKey();

  private normalChartLoad = new LatestOnly();
  private reloadTimer: ReturnType<typeof setTimeout> | undefined;
  private lastReloadAt = 0;
  private stopWatchingActivity: (() => void) | undefined;

  constructor() {
    super();
    makeObservable(this, {
      headline: observable,
      carouselImages: observableShallow,
      withdrawalList: observableRef,
      depositHistory: observableRef,
      userProfile: observableRef,
      marketRates: observableRef,
      bidHistory: observableRef,
      starlineBidHistory: observableRef,
      paymentInfo: observableRef,
      amountDetails: observableRef,
      withdrawalType: observable,
      starlineWins: observableRef,
      normalWins: observableRef,
      selectedImagePath: observable,
      setWithdrawalType: action,
      setSelectedImagePath: action,
    });
  }

  /** The four loads, one after another, then the periodic market reload. */
  async onInit(): Promise<void> {
    await this.headlineApi();
    await this.carouselImageApi();
    await this.userProfileApi();
    // The load after login: the list is cleared first.
    await this.loginController.getNormalGameApi({ clearFirst: true });
    // Released while loading (a log-out on the profile load): no timer to leak.
    if (!this.isActive) return;
    this.lastReloadAt = Date.now();
    this.stopWatchingActivity = appActivity.onChange((active) => {
      if (active) this.scheduleReload();
      else this.cancelReload();
    });
    if (appActivity.active) this.scheduleReload();
  }

  /**
   * Reloads the market list 120 s after the last reload. A phone in the
   * background does not poll; on its return the reloads it missed come as one,
   * at once, and the period runs on from there.
   */
  private scheduleReload(): void {
    this.cancelReload();
    const due = Math.max(0, this.lastReloadAt + MARKET_RELOAD_MS - Date.now());
    this.reloadTimer = setTimeout(() => {
      this.reloadTimer = undefined;
      this.lastReloadAt = Date.now();
      // The list shown stays in place until the answer replaces it.
      void this.reloadMarkets();
      this.scheduleReload();
    }, due);
  }

  /** The periodic market reload; a result pushed by the server calls the same. */
  reloadMarkets(): Promise<void> {
    return this.loginController.getNormalGameApi();
  }

  private cancelReload(): void {
    clearTimeout(this.reloadTimer);
    this.reloadTimer = undefined;
  }

  /** The deposit request is on its way; further taps are ignored until it ends. */
  get isLoading(): boolean {
    return this.depositFlight.busy;
  }

  /** The home screen left the stack: the market reload stops with its controller. */
  override onClose(): void {
    super.onClose();
    this.stopWatchingActivity?.();
    this.cancelReload();
  }

  async headlineApi(): Promise<void> {
    try {
      const response = await ApiBaseHelper.get(ApiServices.getHeadline);
      if (response.statusCode !== 200) return;
      const headline = asText(
        field(asMap(response.data, 'headline'), 'news_headline'),
        'news_headline',
      );
      runInAction(() => {
        this.headline = headline;
      });
    } catch (e) {
      operationFailed('headline', e, () => this.serverIssue());
    }
  }

  /** Appends each banner's image path; banners appended before a failure stay. */
  async carouselImageApi(): Promise<void> {
    try {
      const response = await ApiBaseHelper.get(ApiServices.getCarouselImages);
      if (response.statusCode !== 200) return;
      const banners = asList(field(asMap(response.data, 'carousels'), 'data'), 'data');
      banners.forEach((banner, i) => {
        const image = field(asMap(banner, `data[${i}]`), 'image');
        runInAction(() => {
          this.carouselImages.push(image);
        });
      });
    } catch (e) {
      operationFailed('carousel', e, () => this.serverIssue());
    }
  }

  /**
   * Loads the player's profile and stores the approval flag. No user in the
   * answer (or a status other than 200) shows the server's message and logs
   * out; without a text message the player stays logged in.
   */
  async userProfileApi(): Promise<void> {
    try {
      let response: ApiResponse;
      try {
        response = await ApiBaseHelper.get(ApiServices.userProfileApi());
      } catch (e) {
        // A server that checks the access token answers 401 to a session it
        // no longer accepts: the same way out as a profile without a user.
        if (!(e instanceof FetchDataException) || !e.unauthorized) throw e;
        response = e.unauthorized;
      }
      // After a log-out the answer belongs to a session that is over.
      if (!this.isActive) return;
      const body = asMap(response.data, 'profile');
      const user = field(body, 'user');
      if (response.statusCode !== 200 || user === null) {
        const message = asText(field(body, 'message'), 'message');
        new SnackWidgets().errorSnack(message, 'Unauthorized');
        void logOutEverywhere();
        return;
      }
      const profile = asMap(user, 'user');
      runInAction(() => {
        this.userProfile = profile;
      });
      const approved = field(profile, 'admin_approved') === 1;
      new GlobalFile().setUserStatus(approved);
      // The exchange line already carries the record; no personal data twice.
      debugPrint(`profile ${String(jsonScalar(field(profile, 'id')))} approved: ${approved}`);
    } catch (e) {
      operationFailed('profile', e, () => this.serverIssue());
    }
  }

  /**
   * Whether a market still takes bids, from its time text ("10:00 AM 11:30 AM").
   * The betting day runs from 02:00 to 01:59; a market is open until the end
   * of its close minute. A text without four parts, or whose open or close
   * part is not hour:minute in decimal, counts as closed (false).
   */
  checkMarketOpenStatus(time: string): boolean {
    return isNormalMarketOpen(time);
  }

  /** A result written as ddd-dd-ddd, with "*" for each position not drawn yet. */
  formatStarString(result: string): string {
    return formatStarString(result);
  }

  /** Opens the support chat link that the server sends. */
  async addMoneyApi(): Promise<void> {
    try {
      const response = await ApiBaseHelper.get(ApiServices.addMoneyApi);
      if (response.statusCode !== 200) return;
      const link = field(asMap(response.data, 'url'), 'whatsapp_url');
      // A link that is not a URL at all is the server's fault, and said so.
      const url = parseUrl(typeof link === 'string' ? link : String(link));
      await openOutside(url);
    } catch (e) {
      operationFailed('add money', e, () => this.serverIssue());
    }
  }

  async marketPriceApi(): Promise<void> {
    try {
      const response = await ApiBaseHelper.get(ApiServices.marketPriceApi);
      if (response.statusCode !== 200) return;
      const rates = asList(field(asMap(response.data, 'rates'), 'market_rates'), 'market_rates');
      runInAction(() => {
        this.marketRates = [...rates];
      });
    } catch (e) {
      operationFailed('market rates', e, () => this.serverIssue());
    }
  }

  /** Fills the withdrawal-details inputs from the server's record, one after another. */
  async userWithdrawalDetailsApi(): Promise<void> {
    try {
      const response = await ApiBaseHelper.post(ApiServices.userWithdrawalDetailsApi, {
        id: new GlobalFile().userId,
      });
      if (response.statusCode !== 200) return;
      const body = asMap(response.data, 'withdrawal details');
      if (field(body, 'success') !== true) return;
      const user = asMap(field(body, 'user'), 'user');
      const fill: [TextInputModel, string][] = [
        [this.accountHolderController, 'user_name'],
        [this.accountNumberController, 'account_number'],
        [this.bankNameController, 'bank_name'],
        [this.ifscController, 'ifsc_code'],
        [this.upiIdController, 'upi_id'],
      ];
      for (const [input, key] of fill) {
        input.setText(asTextOrNull(field(user, key), key) ?? '');
      }
      debugPrint('withdrawal details loaded');
    } catch (e) {
      operationFailed('withdrawal details', e, () => this.serverIssue());
    }
  }

  /** Saves the withdrawal details; on success leaves the details screen. */
  async withdrawalDetailUpdateApi(): Promise<void> {
    const detailsScreen = nav.top?.key;
    try {
      const response = await ApiBaseHelper.post(ApiServices.updateWithdrawalDetailsApi, {
        user_id: new GlobalFile().userId,
        bank_name: this.bankNameController.text,
        ifsc_code: this.ifscController.text,
        account_number: this.accountNumberController.text,
        user_name: this.accountHolderController.text,
        upi_id: this.upiIdController.text,
      });
      if (response.statusCode !== 200) return;
      const body = asMap(response.data, 'withdrawal details update');
      if (field(body, 'success') !== true) {
        // Refused: the screen and what was typed stay, with the server's reason.
        new SnackWidgets().warningSnack(asText(field(body, 'message'), 'message'), '');
        return;
      }
      nav.removeEntry(detailsScreen);
      new SnackWidgets().successSnack(asText(field(body, 'message'), 'message'), 'Details Updated');
      debugPrint('withdrawal details updated');
    } catch (e) {
      operationFailed('withdrawal details update', e, () => this.serverIssue());
    }
  }

  /**
   * Loads the chart of one normal market; the list is cleared first. When
   * loads overlap, only the last one started fills the list or reports.
   */
  async normalGameResultChartApi(id: number): Promise<void> {
    const isNewest = this.normalChartLoad.begin();
    this.normalResults = [];
    try {
      const response = await ApiBaseHelper.get(ApiServices.normalGameResultChartApi(id));
      if (!isNewest()) return;
      if (response.statusCode !== 200) {
        debugPrint(`Failed to fetch data, Status code: ${response.statusCode}`);
        return;
      }
      const groups = NormalGameResult.fromJSON(response.data).normalResults;
      if (groups.length === 0) {
        debugPrint('No results found.');
        return;
      }
      this.normalResults = groups;
      const created = groups[0].normalResult?.createdAt?.toISOString() ?? 'null';
      debugPrint(`first result created at ${created}`);
      devLog(JSON.stringify(groups), 'normal results');
    } catch (e) {
      operationFailed(
        'normal results',
        e,
        // A replaced load reports nothing: the newer one owns the chart.
        isNewest()
          ? () => new SnackWidgets().errorSnack('Network Issue, Please try again', 'Network Error')
          : undefined,
      );
    }
  }

  /** Loads the amount limits (minimum withdrawal and deposit). */
  async getMinimumAmountApi(): Promise<void> {
    try {
      const response = await ApiBaseHelper.get(ApiServices.getMinimumAmountApi);
      if (response.statusCode !== 200) return;
      const details = asMap(response.data, 'amount details');
      runInAction(() => {
        this.amountDetails = details;
      });
      devLog(JSON.stringify(details), 'Minimum Amount api response');
    } catch (e) {
      operationFailed('amount details', e, () => this.serverIssue());
    }
  }

  /** Loads where to pay: the payee's UPI id (into `upiIdController`) and the QR code. */
  async addFundsApi(): Promise<void> {
    try {
      const response = await ApiBaseHelper.get(ApiServices.addFundsApi);
      if (response.statusCode !== 200) return;
      const body = asMap(response.data, 'payment info');
      if (field(body, 'success') !== true) return;
      runInAction(() => {
        this.paymentInfo = body;
      });
      this.upiIdController.setText(asText(field(body, 'upi_id'), 'upi_id'));
      debugPrint(Object.values(body).map(jsonText).join(', '));
    } catch (e) {
      operationFailed('payment info', e, () => this.serverIssue());
    }
  }

  /**
   * Sends the amount, the UTR number and the screenshot; on success the app
   * starts again from a fresh home screen. Taps while it runs are ignored.
   */
  async addPointsApi(): Promise<void> {
    await this.depositFlight.run(() => this.sendDeposit());
  }

  private async sendDeposit(): Promise<void> {
    let screenshot: string;
    try {
      screenshot = await this.getSelectedImageBase64();
    } catch (e) {
      devLog(errorText(e), 'screenshot');
      new SnackWidgets().errorSnack(IMAGE_ERROR, 'Image Error');
      return;
    }
    // The screenshot is the player's payment record: its size only, never its data.
    devLog(`Image Base64: ${screenshot.length}`);
    const request = {
      user_id: new GlobalFile().userId,
      utr_no: this.utrController.text,
      amount: this.amountController.text,
      screenshot,
    };
    try {
      const response = await ApiBaseHelper.post(ApiServices.addPointsApi, request, {
        idempotencyKey: this.depositKey.for(request),
      });
      this.depositKey.answered();
      // Logged out meanwhile: the answer belongs to a session that is over.
      if (!this.isActive) return;
      if (response.statusCode !== 200) return;
      const body = asMap(response.data, 'add points');
      if (field(body, 'success') !== true) {
        // The player has paid already: say why, and keep the amount, UTR and screenshot.
        new SnackWidgets().warningSnack(
          asText(field(body, 'message'), 'message'),
          DEPOSIT_REFUSED_TITLE,
        );
        return;
      }
      new SnackWidgets().successSnack('', asText(field(body, 'message'), 'message'));
      debugPrint(`deposit ${jsonText(field(body, 'deposit_id'))} requested`);
      nav.offAll(routes.home());
    } catch (e) {
      operationFailed('add points', e, () => this.serverIssue());
    }
  }

  /** Lets the player pick the payment screenshot; a cancelled pick keeps the earlier one. */
  async pickImage(): Promise<void> {
    // One picker at a time: a second tap while it is open does nothing.
    await this.pickFlight.run(async () => {
      let picked: PickedImage | undefined;
      try {
        picked = await this.imagePicker.pick();
      } catch (e) {
        devLog(errorText(e), 'image picker');
        new SnackWidgets().errorSnack(IMAGE_ERROR, 'Image Error');
        return;
      }
      if (!picked) return;
      this.selectedImage = picked;
      this.setSelectedImagePath(picked.uri);
    });
  }

  /**
   * The picked screenshot as a data URL of its JPEG re-encoding, typed by the
   * file's extension; "" when nothing is picked or the bytes are no image
   * format the app knows. Throws when the file cannot be read or decoded.
   */
  async getSelectedImageBase64(): Promise<string> {
    const image = this.selectedImage;
    if (!image) return '';
    const base64 = await jpegBase64(image);
    if (base64 === null) return '';
    return `data:${this.getMimeType(imagePath(image))};base64,${base64}`;
  }

  /** The media type of a file by the extension after its last "."; octet-stream when unknown. */
  getMimeType(path: string): string {
    return mimeTypeOf(path);
  }

  setSelectedImagePath(path: string): void {
    this.selectedImagePath = path;
  }

  /** Withdrawals are taken after 10:00 AM and before 1:00 PM, to the minute. */
  withdrawalTimeLogic(): boolean {
    return isWithdrawalWindowOpen();
  }

  /**
   * The withdrawal dialog's button: type, amount, window, minimum and balance
   * checked in this order, then the request. Does nothing while one runs.
   * A balance, amount or limit that does not read as a number ends it silently.
   */
  submitWithdrawal(): void {
    if (this.withdrawalFlight.busy) return;
    const check = withdrawalWarning({
      balance: field(this.userProfile, 'amount'),
      withdrawalType: this.withdrawalType,
      amountText: this.amountController.text,
      windowOpen: this.withdrawalTimeLogic(),
      minimum: field(this.amountDetails, 'minimum_withdrawal'),
    });
    if (stopsAtCheck(check)) return;
    void this.withdrawalAmountApi();
  }

  /** Sends the withdrawal request; a success or a failure closes the dialog, a refusal keeps it. */
  async withdrawalAmountApi(): Promise<void> {
    await this.withdrawalFlight.run(() => this.sendWithdrawal());
  }

  private async sendWithdrawal(): Promise<void> {
    const dialog = this.withdrawalDialog;
    const close = () => {
      if (dialog !== undefined) nav.closeDialog(dialog);
    };
    const request = {
      id: jsonScalar(field(this.userProfile, 'id')),
      amount: this.amountController.text,
      request_method: this.withdrawalType,
    };
    try {
      const response = await ApiBaseHelper.post(ApiServices.withdrawalAmountApi, request, {
        idempotencyKey: this.withdrawalKey.for(request),
      });
      this.withdrawalKey.answered();
      if (!this.isActive || response.statusCode !== 200) return;
      const body = asMap(response.data, 'withdrawal');
      if (field(body, 'success') === true) {
        close();
        new SnackWidgets().successSnack('', 'Request Sent Successfully');
      } else {
        // Refused: the dialog and the typed amount stay, as for the app's own checks.
        new SnackWidgets().warningSnack('', asText(field(body, 'message'), 'message'));
      }
    } catch (e) {
      close();
      operationFailed('withdrawal', e, () => this.serverIssue());
    }
  }

  async bidHistoryListApi(): Promise<void> {
    await this.loadList('Bid history', () => ApiBaseHelper.get(ApiServices.bidHistoryApi()), {
      key: 'data',
      needsSuccess: false,
      assign: (list) => (this.bidHistory = list),
    });
  }

  async starlineGameHistoryListApi(): Promise<void> {
    await this.loadList(
      'Starline bid history',
      () => ApiBaseHelper.get(ApiServices.starLineGameHistoryListapi()),
      { key: 'data', needsSuccess: false, assign: (list) => (this.starlineBidHistory = list) },
    );
  }

  async withdrawalListApi(): Promise<void> {
    await this.loadList(
      'Withdrawal history',
      () =>
        ApiBaseHelper.post(ApiServices.withdrawalListApi, {
          id: jsonScalar(field(this.userProfile, 'id')),
        }),
      { key: 'withdrawals', needsSuccess: true, assign: (list) => (this.withdrawalList = list) },
    );
  }

  async depositHistoryListApi(): Promise<void> {
    await this.loadList(
      'Deposit history',
      () => ApiBaseHelper.get(ApiServices.getDepositHistory()),
      {
        key: 'deposit_history',
        needsSuccess: true,
        assign: (list) => (this.depositHistory = list),
      },
    );
  }

  async getNormalGamesWinningHistoryListApi(): Promise<void> {
    await this.loadList(
      'Normal wins',
      () => ApiBaseHelper.get(ApiServices.normalGameWinningHistoryApi()),
      { key: 'normal_wins', needsSuccess: false, assign: (list) => (this.normalWins = list) },
    );
  }

  async getStalineWinningHistoryListApi(): Promise<void> {
    await this.loadList(
      'Starline wins',
      () => ApiBaseHelper.get(ApiServices.getStarLineWinningHistoryApi()),
      { key: 'starline_wins', needsSuccess: false, assign: (list) => (this.starlineWins = list) },
    );
  }

  /**
   * Pull-to-refresh of the history screen: the load of the list whose title
   * `screenTitle` contains, tested in this order; the bid history otherwise.
   */
  refreshHistory(screenTitle: string): Promise<void> {
    if (screenTitle.includes('Withdrawal History')) return this.withdrawalListApi();
    if (screenTitle.includes('Starline Bid History')) return this.starlineGameHistoryListApi();
    if (screenTitle.includes('Deposit History')) return this.depositHistoryListApi();
    return this.bidHistoryListApi();
  }

  /**
   * Pull-to-refresh of the win history. The starline list is awaited; the
   * normal list's load is only started, so the indicator stops at once and the
   * entries change when the answer arrives.
   */
  refreshWins(screenTitle: string): Promise<void> {
    if (screenTitle === STARLINE_WINS_TITLE) return this.getStalineWinningHistoryListApi();
    void this.getNormalGamesWinningHistoryListApi();
    return Promise.resolve();
  }

  /** A local date-time as "dd-MM-yyyy hh:mm a": 05-03-2024 12:07 AM. */
  formatDateTimeAs12Hr(dateTime: Date): string {
    return formatDateTimeAs12Hr(dateTime);
  }

  setWithdrawalType(value: string): void {
    this.withdrawalType = value;
  }

  /**
   * One history load: only status 200 (and, where asked, `success` true)
   * replaces the list; a failure shows the notice and keeps the old list.
   */
  private async loadList(
    name: string,
    request: () => Promise<{ statusCode: number; data: unknown }>,
    options: { key: string; needsSuccess: boolean; assign: (list: unknown[]) => void },
  ): Promise<void> {
    try {
      const response = await request();
      if (!this.isActive || response.statusCode !== 200) return;
      const body = asMap(response.data, name);
      if (options.needsSuccess && field(body, 'success') !== true) return;
      const list = [...asList(field(body, options.key), options.key)];
      runInAction(() => options.assign(list));
      devLog(`${list.length} records`, name);
    } catch (e) {
      operationFailed(name, e, () => this.serverIssue());
    }
  }

  private serverIssue(): void {
    new SnackWidgets().errorSnack(SERVER_ISSUE, 'Error');
  }
}
