import type { Page, Route, WebSocketRoute } from '@playwright/test';

import type { Random } from './random';

/** The requests that move points: at most one may leave per tap. */
export const MONEY_PATHS = [
  '/api/play-game',
  '/api/starline-play-game',
  '/api/add-amount',
  '/api/withdrawal',
] as const;

export type RouteFault = 'status-500' | 'html-502' | 'invalid-json' | 'hang' | 'drop';

const FAULTS: readonly RouteFault[] = ['status-500', 'html-502', 'invalid-json', 'hang', 'drop'];

interface Hung {
  route: Route;
  releaseAt: number;
  answered: () => void;
}

interface MoneySent {
  /** The tap, a double tap's two taps (n and n + 0.5) counted as one gesture. */
  gesture: number;
  trigger: number;
  path: string;
  answered: boolean;
  /** Sent after every earlier one of its gesture and path was answered. */
  afterAnswer: boolean;
}

/**
 * Stands between the page and the server: counts the money POSTs per tap and
 * answers a share of the /api/ requests with a fault instead of the server's
 * answer. Half of the faulted requests first reach the server (the answer is
 * lost on the way back, as on a phone that drops off the network), half never do.
 */
export class ChaosNetwork {
  /** Set by the run: the index of the tap (or Enter) the next requests belong to. */
  trigger = -1;
  /** Set by the run: the action under way, for releasing hung requests. */
  action = 0;
  enabled = false;

  readonly injected: Record<RouteFault, number> = {
    'status-500': 0,
    'html-502': 0,
    'invalid-json': 0,
    hang: 0,
    drop: 0,
  };
  requests = 0;
  /** Money POSTs in the order they left. */
  private readonly moneySent: MoneySent[] = [];
  moneyTotal = 0;
  /** Money POSTs sent while another to the same path was still unanswered. */
  private overlapping: string[] = [];
  private moneyUnanswered: { path: string; body: string; key: string }[] = [];
  /** POSTs answered by a fault since the run last asked (see takeFailedPosts). */
  private failedPosts: string[] = [];
  private hung: Hung[] = [];
  private inFlight = 0;
  /** The live channel: sockets refused as they open, and open ones dropped. */
  readonly live = { opened: 0, refused: 0, dropped: 0 };
  private channels: WebSocketRoute[] = [];

  constructor(
    private readonly random: Random,
    private readonly share = 0.2,
  ) {}

  async install(page: Page): Promise<void> {
    await page.route('**/api/**', (route) => this.handle(route));
    await page.routeWebSocket(/\/api\/live$/, (ws) => this.channel(ws));
  }

  /** A share of the live sockets is refused; the others reach the server. */
  private channel(ws: WebSocketRoute): void {
    if (this.enabled && this.random.chance(this.share)) {
      this.live.refused++;
      void ws.close({ code: 1011, reason: 'refused' }).catch(() => undefined);
      return;
    }
    this.live.opened++;
    ws.connectToServer();
    this.channels = [...this.channels.slice(-9), ws];
  }

  private async handle(route: Route): Promise<void> {
    const request = route.request();
    const path = new URL(request.url()).pathname;
    this.requests++;
    const money = request.method() === 'POST' && (MONEY_PATHS as readonly string[]).includes(path);
    let unanswered: { path: string; body: string; key: string } | undefined;
    let sentMoney: MoneySent | undefined;
    if (money) {
      const gesture = Math.floor(this.trigger);
      const earlier = this.moneySent.filter((m) => m.gesture === gesture && m.path === path);
      sentMoney = {
        gesture,
        trigger: this.trigger,
        path,
        answered: false,
        afterAnswer: earlier.length > 0 && earlier.every((m) => m.answered),
      };
      this.moneySent.push(sentMoney);
      this.moneyTotal++;
      // The same request again under another key while the first is unanswered:
      // the server cannot tell it from a new one, so it could move points twice.
      const sent = {
        path,
        body: request.postData() ?? '',
        key: (await request.headerValue('idempotency-key')) ?? '',
      };
      if (
        this.moneyUnanswered.some(
          (u) => u.path === sent.path && u.body === sent.body && u.key !== sent.key,
        )
      ) {
        this.overlapping.push(
          `a second ${path} request under a new key from tap ${this.trigger} while the first was unanswered`,
        );
      }
      this.moneyUnanswered.push(sent);
      unanswered = sent;
    }
    const answered = () => {
      if (unanswered) this.moneyUnanswered = this.moneyUnanswered.filter((u) => u !== unanswered);
      if (sentMoney) sentMoney.answered = true;
    };
    if (!this.enabled || !this.random.chance(this.share)) {
      await this.pass(() => route.continue());
      answered();
      return;
    }
    const fault = this.random.pick(FAULTS);
    this.injected[fault]++;
    if (fault === 'hang') {
      this.hung.push({ route, releaseAt: this.action + this.random.int(2, 15), answered });
      return;
    }
    const reachesServer = this.random.chance(0.5);
    if (request.method() === 'POST') this.failedPosts.push(`${fault} ${path}`);
    await this.pass(async () => {
      if (reachesServer) await route.fetch();
      await answerWith(route, fault);
    });
    answered();
  }

  private async pass(answer: () => Promise<void>): Promise<void> {
    this.inFlight++;
    try {
      await answer();
    } catch {
      // The page moved on (or closed) before the answer: nothing to deliver.
    } finally {
      this.inFlight--;
    }
  }

  /** Requests under way that are not held on purpose. */
  get busy(): boolean {
    return this.inFlight > 0;
  }

  get hanging(): number {
    return this.hung.length;
  }

  /** Lets go of the held requests that are due (all of them with `all`). */
  async release(all = false): Promise<void> {
    // Now and then the live channel drops, as a phone's connection does.
    if (this.enabled && this.channels.length > 0 && this.random.chance(0.1)) {
      const ws = this.channels.shift();
      this.live.dropped++;
      await ws?.close({ code: 1001, reason: 'dropped' }).catch(() => undefined);
    }
    const due = this.hung.filter((h) => all || h.releaseAt <= this.action);
    this.hung = this.hung.filter((h) => !due.includes(h));
    for (const { route, answered } of due) {
      const roll = this.random.next();
      await this.pass(async () => {
        if (roll < 0.5) await route.continue();
        else await answerWith(route, roll < 0.75 ? 'drop' : 'status-500');
      });
      answered();
    }
  }

  /** The POSTs answered by a fault since the last call. */
  takeFailedPosts(): string[] {
    const taken = this.failedPosts;
    this.failedPosts = [];
    return taken;
  }

  /**
   * Money requests sent twice: more than one POST to a path from one tap, or a
   * POST while another to the same path was still unanswered (a tap the app
   * should have ignored). The two taps of a double tap may send one each, the
   * second once the first was answered (a player tapping again after a
   * failure). The first tap's request can leave after the run has turned to the
   * second tap, so the two are counted together.
   */
  doublePosts(): string[] {
    const found = [...this.overlapping];
    const gestures = new Map<string, MoneySent[]>();
    for (const m of this.moneySent) {
      const key = `${m.gesture} ${m.path}`;
      const sent = gestures.get(key);
      if (sent) sent.push(m);
      else gestures.set(key, [m]);
    }
    for (const sent of gestures.values()) {
      if (sent.length < 2) continue;
      const doubleTap = sent.some((m) => m.trigger !== m.gesture);
      if (doubleTap && sent.length === 2 && sent[1].afterAnswer) continue;
      const last = sent[sent.length - 1];
      found.push(`${sent.length} POSTs to ${last.path} from tap ${last.trigger}`);
    }
    return found;
  }
}

async function answerWith(route: Route, fault: Exclude<RouteFault, 'hang'>): Promise<void> {
  switch (fault) {
    case 'status-500':
      await route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ success: false, message: 'Injected 500' }),
      });
      return;
    case 'html-502':
      await route.fulfill({
        status: 502,
        contentType: 'text/html',
        body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      });
      return;
    case 'invalid-json':
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"success": tru',
      });
      return;
    case 'drop':
      await route.abort('connectionreset');
      return;
  }
}
