import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';

import {
  ApiBaseHelper,
  FetchDataException,
  SERVER_ISSUE,
  errorText,
  operationFailed,
  type ApiResponse,
} from '../Services/base_helper';
import { ApiServices } from '../Services/api_services';
import { jsonListHead } from '../Services/json_list_head';
import { KEEP, Loader } from '../Services/loader';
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
import { NamedFlight, SingleFlight } from '../platform/single_flight';
import { routes } from '../platform/routes';
import {
  formatDateTimeAs12Hr,
  formatStarString,
  isNormalMarketOpen,
  isWithdrawalWindowOpen,
} from '../rules/market_times';
import { withdrawalWarning } from '../rules/money_checks';
import { SnackWidgets, stopsAtCheck } from '../widgets/snackbars';
import { HISTORY_KINDS, refreshKindOf, winKindOf, type ListLoadOptions } from './history_kinds';
import { LoginController } from './login_controller';

/** How often the market list is reloaded while the home screen is in use. */
export const MARKET_RELOAD_MS = 120_000;
/** Records of a large list written before the rest: more than a history screen draws at first. */
const HEAD_RECORDS = 64;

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

/** A profile answer: the player's record, or the server's reason for refusing the session. */
type ProfileAnswer = { profile: JsonMap } | { refusal: string };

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

  /** Each load of this controller, by the name its failures are logged under. */
  private loads = {
    headline: this.loader('headline'),
    carousel: this.loader('carousel'),
    // After a log-out the answer belongs to a session that is over.
    profile: this.loader('profile', { active: true }),
    supportLink: this.loader('add money'),
    marketRates: this.loader('market rates'),
    withdrawalDetails: this.loader('withdrawal details'),
    normalChart: this.loader('normal results', {
      notice: () =>
        new SnackWidgets().errorSnack('Network Issue, Please try again', 'Network Error'),
    }),
    amountDetails: this.loader('amount details'),
    paymentInfo: this.loader('payment info'),
    bidHistory: this.loader('Bid history', { active: true }),
    starlineBidHistory: this.loader('Starline bid history', { active: true }),
    withdrawalHistory: this.loader('Withdrawal history', { active: true }),
    depositHistory: this.loader('Deposit history', { active: true }),
    normalWins: this.loader('Normal wins', { active: true }),
    starlineWins: this.loader('Starline wins', { active: true }),
  };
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
    await this.loads.headline.load({
      request: () => ApiBaseHelper.get(ApiServices.getHeadline),
      read: (data) => asText(field(asMap(data, 'headline'), 'news_headline'), 'news_headline'),
      write: (headline) => {
        this.headline = headline;
      },
    });
  }

  /** Appends each banner's image path; banners appended before a failure stay. */
  async carouselImageApi(): Promise<void> {
    await this.loads.carousel.load({
      request: () => ApiBaseHelper.get(ApiServices.getCarouselImages),
      read: (data) => asList(field(asMap(data, 'carousels'), 'data'), 'data'),
      write: (banners) => {
        banners.forEach((banner, i) => {
          this.carouselImages.push(field(asMap(banner, `data[${i}]`), 'image'));
        });
      },
    });
  }

  /**
   * Loads the player's profile and stores the approval flag. No user in the
   * answer (or a status other than 200) shows the server's message and logs
   * out; without a text message the player stays logged in.
   */
  async userProfileApi(): Promise<void> {
    await this.loads.profile.load({
      request: async () => {
        try {
          return await ApiBaseHelper.get(ApiServices.userProfileApi());
        } catch (e) {
          // A server that checks the access token answers 401 to a session it
          // no longer accepts: the same way out as a profile without a user.
          if (!(e instanceof FetchDataException) || !e.unauthorized) throw e;
          return e.unauthorized;
        }
      },
      anyStatus: true,
      read: (data, response): ProfileAnswer => {
        const body = asMap(data, 'profile');
        const user = field(body, 'user');
        if (response.statusCode !== 200 || user === null) {
          return { refusal: asText(field(body, 'message'), 'message') };
        }
        return { profile: asMap(user, 'user') };
      },
      write: (answer) => {
        if ('refusal' in answer) {
          new SnackWidgets().errorSnack(answer.refusal, 'Unauthorized');
          void logOutEverywhere();
          return;
        }
        const { profile } = answer;
        const approved = field(profile, 'admin_approved') === 1;
        // Stored first: the screens that the new profile redraws read the flag.
        new GlobalFile().setUserStatus(approved);
        this.userProfile = profile;
        // The exchange line already carries the record; no personal data twice.
        debugPrint(`profile ${String(jsonScalar(field(profile, 'id')))} approved: ${approved}`);
      },
    });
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
    await this.loads.supportLink.load({
      request: () => ApiBaseHelper.get(ApiServices.addMoneyApi),
      read: (data) => {
        const link = field(asMap(data, 'url'), 'whatsapp_url');
        // A link that is not a URL at all is the server's fault, and said so.
        return parseUrl(typeof link === 'string' ? link : String(link));
      },
      write: (url) => openOutside(url),
    });
  }

  async marketPriceApi(): Promise<void> {
    await this.loads.marketRates.load({
      request: () => ApiBaseHelper.get(ApiServices.marketPriceApi),
      read: (data) => asList(field(asMap(data, 'rates'), 'market_rates'), 'market_rates'),
      write: (rates) => {
        this.marketRates = [...rates];
      },
    });
  }

  /** Fills the withdrawal-details inputs from the server's record, one after another. */
  async userWithdrawalDetailsApi(): Promise<void> {
    await this.loads.withdrawalDetails.load({
      request: () =>
        ApiBaseHelper.post(ApiServices.userWithdrawalDetailsApi, { id: new GlobalFile().userId }),
      read: (data) => {
        const body = asMap(data, 'withdrawal details');
        if (field(body, 'success') !== true) return KEEP;
        return asMap(field(body, 'user'), 'user');
      },
      write: (user) => {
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
      },
    });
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
    this.normalResults = [];
    await this.loads.normalChart.load({
      request: () => ApiBaseHelper.get(ApiServices.normalGameResultChartApi(id)),
      refused: (status) => debugPrint(`Failed to fetch data, Status code: ${status}`),
      read: (data) => {
        const groups = NormalGameResult.fromJSON(data).normalResults;
        if (groups.length > 0) return groups;
        debugPrint('No results found.');
        return KEEP;
      },
      write: (groups) => {
        this.normalResults = groups;
        const created = groups[0].normalResult?.createdAt?.toISOString() ?? 'null';
        debugPrint(`first result created at ${created}`);
        devLog(JSON.stringify(groups), 'normal results');
      },
    });
  }

  /** Loads the amount limits (minimum withdrawal and deposit). */
  async getMinimumAmountApi(): Promise<void> {
    await this.loads.amountDetails.load({
      request: () => ApiBaseHelper.get(ApiServices.getMinimumAmountApi),
      read: (data) => asMap(data, 'amount details'),
      write: (details) => {
        this.amountDetails = details;
        devLog(JSON.stringify(details), 'Minimum Amount api response');
      },
    });
  }

  /** Loads where to pay: the payee's UPI id (into `upiIdController`) and the QR code. */
  async addFundsApi(): Promise<void> {
    await this.loads.paymentInfo.load({
      request: () => ApiBaseHelper.get(ApiServices.addFundsApi),
      read: (data) => {
        const body = asMap(data, 'payment info');
        return field(body, 'success') === true ? body : KEEP;
      },
      write: (body) => {
        this.paymentInfo = body;
        this.upiIdController.setText(asText(field(body, 'upi_id'), 'upi_id'));
        debugPrint(Object.values(body).map(jsonText).join(', '));
      },
    });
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

  async bidHistoryListApi(options?: ListLoadOptions): Promise<void> {
    await this.loadList(
      this.loads.bidHistory,
      (defer) => ApiBaseHelper.get(ApiServices.bidHistoryApi(), defer),
      {
        key: 'data',
        needsSuccess: false,
        assign: (list) => (this.bidHistory = list),
        current: () => this.bidHistory,
        ...options,
      },
    );
  }

  async starlineGameHistoryListApi(options?: ListLoadOptions): Promise<void> {
    await this.loadList(
      this.loads.starlineBidHistory,
      (defer) => ApiBaseHelper.get(ApiServices.starLineGameHistoryListapi(), defer),
      {
        key: 'data',
        needsSuccess: false,
        assign: (list) => (this.starlineBidHistory = list),
        current: () => this.starlineBidHistory,
        ...options,
      },
    );
  }

  async withdrawalListApi(): Promise<void> {
    await this.loadList(
      this.loads.withdrawalHistory,
      () =>
        ApiBaseHelper.post(ApiServices.withdrawalListApi, {
          id: jsonScalar(field(this.userProfile, 'id')),
        }),
      { key: 'withdrawals', needsSuccess: true, assign: (list) => (this.withdrawalList = list) },
    );
  }

  async depositHistoryListApi(): Promise<void> {
    await this.loadList(
      this.loads.depositHistory,
      () => ApiBaseHelper.get(ApiServices.getDepositHistory()),
      {
        key: 'deposit_history',
        needsSuccess: true,
        assign: (list) => (this.depositHistory = list),
      },
    );
  }

  async getNormalGamesWinningHistoryListApi(options?: ListLoadOptions): Promise<void> {
    await this.loadList(
      this.loads.normalWins,
      (defer) => ApiBaseHelper.get(ApiServices.normalGameWinningHistoryApi(), defer),
      {
        key: 'normal_wins',
        needsSuccess: false,
        assign: (list) => (this.normalWins = list),
        current: () => this.normalWins,
        ...options,
      },
    );
  }

  async getStalineWinningHistoryListApi(options?: ListLoadOptions): Promise<void> {
    await this.loadList(
      this.loads.starlineWins,
      (defer) => ApiBaseHelper.get(ApiServices.getStarLineWinningHistoryApi(), defer),
      {
        key: 'starline_wins',
        needsSuccess: false,
        assign: (list) => (this.starlineWins = list),
        current: () => this.starlineWins,
        ...options,
      },
    );
  }

  /**
   * Pull-to-refresh of the history screen: the load of the list whose title
   * `screenTitle` contains; the bid history otherwise.
   */
  refreshHistory(screenTitle: string): Promise<void> {
    return HISTORY_KINDS[refreshKindOf(screenTitle)].refresh(this);
  }

  /**
   * Pull-to-refresh of the win history. The starline list is awaited; the
   * normal list's load is only started, so the indicator stops at once and the
   * entries change when the answer arrives.
   */
  refreshWins(screenTitle: string): Promise<void> {
    return HISTORY_KINDS[winKindOf(screenTitle)].refresh(this);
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
   * Loaded for a screen about to open (`opening`), a large list is written
   * first as its first records alone, which is all the screen draws first,
   * and whole once that is painted.
   */
  private loadList(
    loader: Loader,
    request: (options: { deferLargeBody: boolean }) => Promise<ApiResponse>,
    options: {
      key: string;
      needsSuccess: boolean;
      assign: (list: unknown[]) => void;
      current?: () => unknown[];
      opening?: boolean;
    },
  ): Promise<boolean> {
    const name = loader.name;
    const early = options.opening === true && !options.needsSuccess && options.current;
    let before: unknown[] = [];
    return loader.load({
      request: () => request({ deferLargeBody: Boolean(early) }),
      read: (data) => {
        const body = asMap(data, name);
        if (options.needsSuccess && field(body, 'success') !== true) return KEEP;
        return [...asList(field(body, options.key), options.key)];
      },
      write: (list) => {
        options.assign(list);
        devLog(`${list.length} records`, name);
      },
      preview: early
        ? {
            read: (response) => {
              if (response.text === undefined) return undefined;
              const head = jsonListHead(response.text, options.key, HEAD_RECORDS);
              if (head === null || head.complete) return undefined;
              before = early();
              return head.items;
            },
            restore: () => options.assign(before),
          }
        : undefined,
    });
  }

  private serverIssue(): void {
    new SnackWidgets().errorSnack(SERVER_ISSUE, 'Error');
  }

  /** A load whose failure shows "Server Issue" unless it names its own notice. */
  private loader(name: string, options: { active?: boolean; notice?: () => void } = {}): Loader {
    return new Loader({
      name,
      notice: options.notice ?? (() => this.serverIssue()),
      active: options.active ? () => this.isActive : undefined,
    });
  }
}
