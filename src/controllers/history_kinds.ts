// The player's history lists: the title of the screen that shows each, the
// load that fills it, the list itself and what pulling it down does. The
// drawer, the history screens, the pull to refresh and the live channel all
// read this one table.

/** How a list is loaded: `opening` when it is for the screen about to show it. */
export interface ListLoadOptions {
  readonly opening?: boolean;
}

const OPENING: ListLoadOptions = { opening: true };

/** What the table needs of the controller that holds the lists (`HomeController`). */
export interface HistoryHolder {
  readonly depositHistory: readonly unknown[];
  readonly withdrawalList: readonly unknown[];
  readonly bidHistory: readonly unknown[];
  readonly starlineBidHistory: readonly unknown[];
  readonly starlineWins: readonly unknown[];
  readonly normalWins: readonly unknown[];
  depositHistoryListApi(): Promise<void>;
  withdrawalListApi(): Promise<void>;
  bidHistoryListApi(options?: ListLoadOptions): Promise<void>;
  starlineGameHistoryListApi(options?: ListLoadOptions): Promise<void>;
  getStalineWinningHistoryListApi(options?: ListLoadOptions): Promise<void>;
  getNormalGamesWinningHistoryListApi(options?: ListLoadOptions): Promise<void>;
}

export interface HistoryKind {
  /** The screen's title, which is also the drawer entry that opens it. */
  readonly title: string;
  /** Which screen draws it: bids and payments, or wins. */
  readonly shows: 'records' | 'wins';
  /** The load that fills the list. */
  readonly load: (holder: HistoryHolder) => Promise<void>;
  readonly list: (holder: HistoryHolder) => readonly unknown[];
  /** What pulling the list down does. */
  readonly refresh: (holder: HistoryHolder) => Promise<void>;
}

/** The lists of bids and payments, drawn by one screen. */
export type RecordKindName = 'deposit' | 'withdrawal' | 'bid' | 'starlineBid';
/** The lists of wins, drawn by another. */
export type WinKindName = 'starlineWins' | 'normalWins';
export type HistoryKindName = RecordKindName | WinKindName;

/** The win-history title that shows the starline wins; any other shows the normal wins. */
export const STARLINE_WINS_TITLE = 'Starline Win History';

export const HISTORY_KINDS: Readonly<Record<HistoryKindName, HistoryKind>> = {
  deposit: {
    title: 'Deposit History',
    shows: 'records',
    load: (h) => h.depositHistoryListApi(),
    list: (h) => h.depositHistory,
    refresh: (h) => h.depositHistoryListApi(),
  },
  withdrawal: {
    title: 'Withdrawal History',
    shows: 'records',
    load: (h) => h.withdrawalListApi(),
    list: (h) => h.withdrawalList,
    refresh: (h) => h.withdrawalListApi(),
  },
  bid: {
    title: 'Bid History',
    shows: 'records',
    load: (h) => h.bidHistoryListApi(OPENING),
    list: (h) => h.bidHistory,
    refresh: (h) => h.bidHistoryListApi(),
  },
  starlineBid: {
    title: 'Starline Bid History',
    shows: 'records',
    load: (h) => h.starlineGameHistoryListApi(OPENING),
    list: (h) => h.starlineBidHistory,
    refresh: (h) => h.starlineGameHistoryListApi(),
  },
  starlineWins: {
    title: STARLINE_WINS_TITLE,
    shows: 'wins',
    load: (h) => h.getStalineWinningHistoryListApi(OPENING),
    list: (h) => h.starlineWins,
    refresh: (h) => h.getStalineWinningHistoryListApi(),
  },
  normalWins: {
    title: 'Normal Game Win History',
    shows: 'wins',
    load: (h) => h.getNormalGamesWinningHistoryListApi(OPENING),
    list: (h) => h.normalWins,
    // Only started: the indicator stops at once, and the entries change when the answer arrives.
    refresh: (h) => {
      void h.getNormalGamesWinningHistoryListApi();
      return Promise.resolve();
    },
  },
};

const NAMES = Object.keys(HISTORY_KINDS) as HistoryKindName[];

/** The history a screen title names; undefined for a title that is none. */
export function historyKindOf(title: string): HistoryKindName | undefined {
  return NAMES.find((name) => HISTORY_KINDS[name].title === title);
}

const RECORD_KINDS: readonly RecordKindName[] = ['deposit', 'withdrawal', 'bid', 'starlineBid'];

/** The list of bids or payments a records screen shows: the bids for any other title. */
export function recordKindOf(title: string): RecordKindName {
  return RECORD_KINDS.find((name) => HISTORY_KINDS[name].title === title) ?? 'bid';
}

// Tested in this order: "Starline Bid History" also contains "Bid History".
const REFRESH_ORDER: readonly RecordKindName[] = ['withdrawal', 'starlineBid', 'deposit'];

/**
 * The list a records screen's pull reloads: the first whose title `title`
 * contains; the bids otherwise.
 */
export function refreshKindOf(title: string): RecordKindName {
  return REFRESH_ORDER.find((name) => title.includes(HISTORY_KINDS[name].title)) ?? 'bid';
}

/** The wins a win-history screen shows: the normal wins for any title but the starline one. */
export function winKindOf(title: string): WinKindName {
  return title === STARLINE_WINS_TITLE ? 'starlineWins' : 'normalWins';
}
