import { format } from 'date-fns/format';
import { makeObservable, observableRef } from 'mobx';

import { ApiBaseHelper, SERVER_ISSUE } from '../Services/base_helper';
import { ApiServices } from '../Services/api_services';
import { KEEP, Loader } from '../Services/loader';
import { asList, asMap, field, jsonText, mapOrEmpty } from '../Services/json_readers';
import { StarlineGameResult, type StarlineResultElement } from '../models/starline_chart_model';
import { debugPrint, devLog } from '../platform/log';
import { ScreenOwned } from '../platform/screen_owned';
import { isStarlineMarketOpen, readStarlineTime } from '../rules/market_times';
import { SnackWidgets } from '../widgets/snackbars';

/** One starline market as the screen shows it. */
export interface StarlineMarket {
  /** The market id; null when the server sent none that is a whole number. */
  id: number | null;
  gameName: string;
  /** The draw time as sent, "HH:mm:ss". */
  open: string;
  /** The result as sent; "" when there is none yet. */
  results: string;
}

/** Reads one entry of `starlineGames`; a value of the wrong type reads as missing. */
export function readStarlineMarket(value: unknown): StarlineMarket {
  const map = mapOrEmpty(value);
  const id = field(map, 'id');
  const results = field(map, 'results');
  return {
    id: typeof id === 'number' && Number.isSafeInteger(id) ? id : null,
    gameName: jsonText(field(map, 'game_name')),
    open: jsonText(field(map, 'open')),
    results: results === null ? '' : jsonText(results),
  };
}

/** A draw time "HH:mm:ss" written as "hh:mm a" (14:00:00 is 02:00 PM); other texts as sent. */
export function formatStarlineTime(time: string): string {
  const parts = readStarlineTime(time);
  if (!parts) return time;
  return format(new Date(2000, 0, 1, ...parts), 'hh:mm a');
}

/** The result with "_" before its last character; no result yet shows ***_*. */
export function formatStarlineResult(results: string): string {
  const characters = Array.from(results === '' ? '****' : results);
  const last = characters.pop() ?? '';
  return `${characters.join('')}_${last}`;
}

const serverIssue = () => new SnackWidgets().errorSnack(SERVER_ISSUE, 'Error');

/**
 * The starline screen's controller: the markets, their rates, and the chart of
 * the last market whose chart was opened. The starline screen owns it; the
 * starline chart finds it.
 */
export class StarlineController extends ScreenOwned {
  starlineGames: readonly unknown[] = [];
  starlineRates: readonly unknown[] = [];
  /** The result chart of the last starline market loaded; read when the chart screen is built. */
  starlineResults: readonly StarlineResultElement[] = [];

  private gamesLoad = new Loader({ name: 'starline games', notice: serverIssue });
  private ratesLoad = new Loader({ name: 'starline rates', notice: serverIssue });
  private chartLoad = new Loader({ name: 'starline results', notice: serverIssue });

  constructor() {
    super();
    makeObservable(this, {
      starlineGames: observableRef,
      starlineRates: observableRef,
    });
  }

  /** The markets, then the rates. */
  async onInit(): Promise<void> {
    await this.getStarlineGamesApi();
    await this.starlinePriceApi();
  }

  async getStarlineGamesApi(): Promise<void> {
    await this.gamesLoad.load({
      request: () => ApiBaseHelper.get(ApiServices.getStarLineGamesApi),
      read: (data) =>
        asList(field(asMap(data, 'starline games'), 'starline_games'), 'starline_games'),
      write: (games) => {
        this.starlineGames = games;
        debugPrint(JSON.stringify(games));
      },
    });
  }

  async starlinePriceApi(): Promise<void> {
    await this.ratesLoad.load({
      request: () => ApiBaseHelper.get(ApiServices.starLinePriceApi),
      read: (data) => asList(field(asMap(data, 'starline rates'), 'market_rates'), 'market_rates'),
      write: (rates) => {
        this.starlineRates = rates;
        debugPrint(JSON.stringify(rates));
      },
    });
  }

  /**
   * Whether a starline market still takes bids, from its draw time "HH:mm:ss".
   * The betting day runs from 02:00:00 to 01:59:59: a market is open up to its
   * time to the second, and again from 02:00:00. A time that does not read as
   * HH:mm:ss counts as closed (false).
   */
  checkMarketOpenStatus(time: string): boolean {
    return isStarlineMarketOpen(time);
  }

  /**
   * Loads the chart of one starline market; the list is cleared first. When
   * loads overlap, only the last one started fills the list or reports.
   */
  async starlineResultChartApi(id: number): Promise<void> {
    this.starlineResults = [];
    await this.chartLoad.load({
      request: () => ApiBaseHelper.get(ApiServices.starLineResultChartApi(id)),
      refused: (status) => debugPrint(`Failed to fetch data, Status code: ${status}`),
      read: (data) => {
        const groups = StarlineGameResult.fromJSON(data).starlineResults;
        if (groups.length > 0) return groups;
        debugPrint('No results found.');
        return KEEP;
      },
      write: (groups) => {
        this.starlineResults = groups;
        const created = groups[0].starlineResult?.createdAt?.toISOString() ?? 'null';
        debugPrint(`first result created at ${created}`);
        devLog(JSON.stringify(groups), 'starline results');
      },
    });
  }
}
