import { format } from 'date-fns/format';
import { action, makeObservable, observable, observableRef } from 'mobx';

import { ApiBaseHelper, SERVER_ISSUE, errorText, operationFailed } from '../Services/base_helper';
import type { ApiResponse } from '../Services/base_helper';
import { ApiServices } from '../Services/api_services';
import { Loader } from '../Services/loader';
import {
  asList,
  asListOf,
  asMap,
  asText,
  field,
  mapOrEmpty,
  type JsonMap,
  type JsonValue,
} from '../Services/json_readers';
import { GlobalFile } from '../Utils/global_file';
import { FormKey, TextInputModel } from '../platform/forms';
import { RetryKey } from '../platform/idempotency';
import { SingleFlight } from '../platform/single_flight';
import { debugPrint, devLog } from '../platform/log';
import { nav } from '../platform/nav';
import type { Lifecycle } from '../platform/registry';
import { CustomDialogs } from '../widgets/dialogs';
import { openTimeHasPassed } from '../rules/market_times';
import { wholePoints } from '../rules/numbers';
import { SnackWidgets } from '../widgets/snackbars';

/** The nine suggestion lists, each for one input of the bid form. */
export const DIGIT_LIST_KEYS = [
  'single_digit',
  'jodi_digit',
  'single_panna',
  'double_panna',
  'triple_panna',
  'half_sangam_open_digit',
  'half_sangam_close_pana',
  'full_sangam_open_ank',
  'full_sangam_close_ank',
] as const;

export type DigitListKey = (typeof DIGIT_LIST_KEYS)[number];
export type DigitLists = Partial<Record<DigitListKey, readonly string[]>>;

export type BidSession = '' | 'Open' | 'Close';

export const BID_PLACED = 'Your Bid Placed Successfully.';
export const BID_PLACED_TITLE = 'Successfull';
export const BID_NOT_PLACED_TITLE = 'Bid Not Placed';
export const BID_NOT_PLACED = 'Your bid was not placed. Please try again.';

/** Today's date as the bid form shows it (dd-MM-yyyy). */
export function formattedDate(now: Date = new Date()): string {
  return format(now, 'dd-MM-yyyy');
}

/**
 * The state the betting screens share while a player bids on one market: the
 * bid form's inputs, the chosen session, whether the open time has passed, and
 * the suggestion lists. The bid type menu owns it; its forms find it.
 */
export class GameController implements Lifecycle {
  bidFormKey = new FormKey();
  // Made when the menu opens, so the form shows the day the player is betting on.
  dateController = new TextInputModel(formattedDate());
  bidDigitController = new TextInputModel();
  sangamFirstController = new TextInputModel();
  sangamSecondController = new TextInputModel();
  bidAmountController = new TextInputModel();
  selectedSession: BidSession = '';
  openTimePassed = false;
  digitLists: DigitLists = {};
  private bidFlight = new SingleFlight();
  private listsLoad = new Loader({
    name: 'digit lists',
    notice: () => new SnackWidgets().errorSnack(SERVER_ISSUE, 'Error'),
  });
  /** The key of the bid request on its way, kept for a retry of the same bid. */
  private bidKey = new RetryKey();

  constructor() {
    makeObservable<GameController, 'storeLists'>(this, {
      selectedSession: observable,
      openTimePassed: observable,
      digitLists: observableRef,
      setSelectedSession: action,
      checkOpenOrClose: action,
      followOpenTime: action,
      clearInputs: action,
      leaveForm: action,
      storeLists: action,
    });
  }

  /** A bid request is on its way; further submits are ignored until it ends. */
  get placingBid(): boolean {
    return this.bidFlight.busy;
  }

  onInit(): void {
    void this.getDropDownNumbersListApi();
  }

  setSelectedSession(value: BidSession): void {
    this.selectedSession = value;
  }

  /** Empties the bid number, both sangam parts and the amount. */
  clearInputs(): void {
    this.bidDigitController.clear();
    this.sangamFirstController.clear();
    this.sangamSecondController.clear();
    this.bidAmountController.clear();
  }

  /** What leaving a bid form resets: the inputs and the session. */
  leaveForm(): void {
    this.clearInputs();
    this.selectedSession = '';
  }

  async getDropDownNumbersListApi(): Promise<void> {
    await this.listsLoad.load({
      request: () => ApiBaseHelper.get(ApiServices.getDropdownNumberListApi),
      read: (data) => {
        const ank = asList(field(asMap(data, 'lists'), 'game_ank'), 'game_ank');
        const first = asMap(ank[0], 'game_ank[0]');
        const lists: DigitLists = {};
        for (const key of DIGIT_LIST_KEYS) lists[key] = readEmbeddedList(first, key);
        return lists;
      },
      write: (lists) => {
        this.storeLists(lists);
        devLog(JSON.stringify(lists), 'digit lists');
      },
    });
  }

  /**
   * Sets `openTimePassed` from a market's time text: "10:00 AM 11:30 AM" (the
   * first two words are the open time) or a starline "14:00:00". True from one
   * second after the open time until midnight. A time that cannot be read
   * leaves the flag as it is.
   */
  checkOpenOrClose(time: string): void {
    const passed = openTimeHasPassed(time);
    if (passed === null) {
      debugPrint(`open time of "${time}" unreadable`);
      return;
    }
    this.openTimePassed = passed;
    debugPrint(`openTimePassed ${passed}`);
  }

  /** The same reading, quietly, for a form that follows the clock while it is open. */
  followOpenTime(time: string): void {
    const passed = openTimeHasPassed(time);
    if (passed !== null && passed !== this.openTimePassed) this.checkOpenOrClose(time);
  }

  /** Places a bid on a normal market behind the waiting overlay. */
  async gameStartApi(
    bidNumber: string,
    gameType: number,
    gameName: string,
    gameId: number,
  ): Promise<void> {
    await this.bidFlight.run(async () => {
      const overlay = new CustomDialogs().waitingCircal();
      try {
        const response = await this.postBid(ApiServices.gameStartApi, {
          game_id: gameId,
          game_name: gameName,
          game_type: gameType,
          player_id: new GlobalFile().userId,
          session: this.selectedSession,
          bid_amount: this.amount(),
          bid_number: bidNumber,
        });
        nav.closeDialog(overlay);
        this.answerOfBid(response);
      } catch (e) {
        nav.closeDialog(overlay);
        operationFailed('bid', e, () => new SnackWidgets().errorSnack(errorText(e), 'Error'));
      }
    });
  }

  /** Places a bid on a starline market; no overlay, so repeated taps are ignored here. */
  async starlineGamePlayApi(gameId: number, gameType: number): Promise<void> {
    await this.bidFlight.run(async () => {
      try {
        const response = await this.postBid(ApiServices.starLineGamePlayApi, {
          player_id: new GlobalFile().userId,
          game_id: gameId,
          starline_game_type_id: gameType,
          bid_amount: this.amount(),
          bid_number: this.bidDigitController.text,
        });
        if (response.statusCode === 200) {
          debugPrint(`starline bid success: ${String(field(asMap(response.data), 'success'))}`);
        }
        this.answerOfBid(response);
      } catch (e) {
        operationFailed('starline bid', e, () =>
          new SnackWidgets().errorSnack(SERVER_ISSUE, 'Error'),
        );
      }
    });
  }

  /**
   * Sends one bid with its Idempotency-Key: a new key for each tap, except
   * that sending again the very bid whose request failed reuses that
   * request's key, so a bid the server took before its answer was lost is
   * not placed twice.
   */
  private async postBid(url: string, body: { [key: string]: JsonValue }): Promise<ApiResponse> {
    const response = await ApiBaseHelper.post(url, body, {
      idempotencyKey: this.bidKey.for(url, body),
    });
    this.bidKey.answered();
    return response;
  }

  /**
   * Success clears the inputs (the session stays for the next bid); any other
   * answer tells the player the bid was not placed, with the server's reason
   * when it gives one.
   */
  private answerOfBid(response: ApiResponse): void {
    const body = mapOrEmpty(response.data);
    if (response.statusCode === 200 && field(body, 'success') === true) {
      new SnackWidgets().successSnack(BID_PLACED, BID_PLACED_TITLE);
      this.clearInputs();
      return;
    }
    const message = field(body, 'message');
    new SnackWidgets().warningSnack(
      typeof message === 'string' && message.trim() !== '' ? message : BID_NOT_PLACED,
      BID_NOT_PLACED_TITLE,
    );
  }

  /** The typed amount; the form lets only whole numbers through. */
  private amount(): number {
    const points = wholePoints(this.bidAmountController.text);
    if (points === null) {
      throw new Error(`"${this.bidAmountController.text}" is not a whole number of points`);
    }
    return points;
  }

  private storeLists(lists: DigitLists): void {
    this.digitLists = lists;
  }
}

/** One list of `game_ank`: a text that holds a JSON array of texts. */
function readEmbeddedList(map: JsonMap, key: DigitListKey): string[] {
  const text = asText(field(map, key), key);
  return asListOf(JSON.parse(text) as unknown, asText, key);
}
