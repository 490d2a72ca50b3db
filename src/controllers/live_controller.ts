import { ApiServices } from '../Services/api_services';
import { GlobalFile } from '../Utils/global_file';
import {
  LiveSocket,
  liveUrlFor,
  type LiveMessage,
  type SocketFactory,
} from '../Services/live_socket';
import { devLog } from '../platform/log';
import { nav } from '../platform/nav';
import { find, isRegistered } from '../platform/registry';
import { ScreenOwned } from '../platform/screen_owned';
import { SnackWidgets } from '../widgets/snackbars';
import { HISTORY_KINDS, historyKindOf, type HistoryKindName } from './history_kinds';
import { HomeController } from './home_controller';
import { StarlineController } from './starline_controller';

/** Points as the lists write them: "₹" and the plain number, never digit groups. */
function rupees(amount: unknown): string {
  const n = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  return `₹${n}`;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The history lists an event changes. */
const HISTORY_OF: Readonly<
  Record<string, (data: Readonly<Record<string, unknown>>) => HistoryKindName[]>
> = {
  deposit: () => ['deposit'],
  withdrawal: () => ['withdrawal'],
  bid: (data) => (data.starline === true ? ['starlineBid', 'starlineWins'] : ['bid', 'normalWins']),
};

/**
 * The server's live channel while a session is open: results, settlements and
 * balance changes reach the screens as they happen, by the same loads the
 * screens' own reloads use. The home screen owns it, so it lives as long as the
 * session's home screen and closes at log-out. Without the channel nothing
 * changes: the periodic reload and pull to refresh are still there.
 */
/**
 * The wins of one declaration arrive one event per bid, back to back: they are
 * added up for this long and told as one notice per market.
 */
const WIN_GATHER_MS = 150;

export class LiveController extends ScreenOwned {
  readonly socket: LiveSocket;
  private wins = new Map<string, number>();
  private winTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(open?: SocketFactory) {
    super();
    this.socket = new LiveSocket({
      url: () => liveUrlFor(ApiServices.apiBaseUrl),
      auth: () => {
        const session = new GlobalFile();
        return session.token !== '' && session.userId !== 0
          ? { token: session.token, playerId: session.userId }
          : null;
      },
      onMessage: (m) => this.handle(m),
      ...(open ? { open } : {}),
    });
  }

  onInit(): void {
    this.socket.start();
  }

  override onClose(): void {
    super.onClose();
    this.socket.stop();
    clearTimeout(this.winTimer);
    this.wins.clear();
  }

  handle(message: LiveMessage): void {
    if (!this.isActive) return;
    if (message.type !== 'event') {
      if (message.type === 'reload') this.reloadAll();
      return;
    }
    const { kind, data } = message;
    devLog(`live event ${message.id} ${kind}`);
    switch (kind) {
      case 'result':
        void this.reloadMarkets();
        return;
      case 'starline_result':
        void this.reloadStarline();
        return;
      case 'headline':
        void this.home()?.headlineApi();
        return;
      case 'balance':
        void this.home()?.userProfileApi();
        return;
      case 'account':
        void this.welcome();
        return;
      case 'bid':
        if (data.won === true) this.addWin(text(data.market), data.amount);
        break;
      case 'deposit':
        void this.home()?.userProfileApi();
        if (data.status === 'completed') {
          new SnackWidgets().successSnack(`Deposit of ${rupees(data.amount)} credited`, 'Deposit');
        } else {
          new SnackWidgets().warningSnack(`Deposit of ${rupees(data.amount)} refused`, 'Deposit');
        }
        break;
      case 'withdrawal':
        void this.home()?.userProfileApi();
        if (data.status === 'completed') {
          new SnackWidgets().successSnack(
            `Withdrawal of ${rupees(data.amount)} paid`,
            'Withdrawal',
          );
        } else {
          new SnackWidgets().warningSnack(
            `Withdrawal of ${rupees(data.amount)} refused, points returned`,
            'Withdrawal',
          );
        }
        break;
      default:
        // A kind this build does not know yet: nothing to do.
        return;
    }
    const changed = HISTORY_OF[kind]?.(data) ?? [];
    this.refreshHistories((history) => changed.includes(history));
  }

  /** Events were missed that the server no longer keeps: loads all that they touch. */
  private reloadAll(): void {
    void this.reloadMarkets();
    void this.reloadStarline();
    void this.home()?.headlineApi();
    void this.home()?.userProfileApi();
    this.refreshHistories(() => true);
  }

  /** The account was approved: the profile's load shows the wallet and the buttons. */
  private async welcome(): Promise<void> {
    const home = this.home();
    if (!home) return;
    await home.userProfileApi();
    if (this.isActive && new GlobalFile().userAccountStatus) {
      new SnackWidgets().successSnack('Your account is approved', 'Welcome');
    }
  }

  private addWin(market: string, amount: unknown): void {
    const paid = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
    this.wins.set(market, (this.wins.get(market) ?? 0) + paid);
    if (this.winTimer !== undefined) return;
    this.winTimer = setTimeout(() => {
      this.winTimer = undefined;
      const wins = [...this.wins];
      this.wins.clear();
      void this.home()?.userProfileApi();
      for (const [where, total] of wins) {
        new SnackWidgets().successSnack(`You won ${rupees(total)} on ${where}`, 'Congratulations');
      }
    }, WIN_GATHER_MS);
  }

  private home(): HomeController | undefined {
    return isRegistered(HomeController) ? find(HomeController) : undefined;
  }

  /** The market list's reload, the one the home screen's periodic timer makes. */
  private async reloadMarkets(): Promise<void> {
    await this.home()?.reloadMarkets();
  }

  private async reloadStarline(): Promise<void> {
    if (isRegistered(StarlineController)) await find(StarlineController).getStarlineGamesApi();
  }

  /** Reloads the lists of the history screens on the stack that `wanted` accepts. */
  private refreshHistories(wanted: (history: HistoryKindName) => boolean): void {
    const home = this.home();
    if (!home) return;
    for (const title of nav.screenTitles()) {
      const history = historyKindOf(title);
      if (history !== undefined && wanted(history)) void HISTORY_KINDS[history].refresh(home);
    }
  }
}
