import type { CDPSession, Page } from '@playwright/test';
import { join } from 'node:path';

import { expect, test } from '../fixtures';
import type { Fault } from '../reference_server';
import { login, runErrand } from './errands';
import { ChaosNetwork } from './network';
import { probe, type Scene } from './probe';
import { Random, randomText } from './random';

// A seeded random walk over every screen of the web build, against the
// reference server, with a fifth of the API answers broken on the way and the
// server's own fault switch flipped now and then. One test per seed:
//   CHAOS_SEED=7            that seed alone
//   CHAOS_SEEDS=3           seeds 1, 2, 3 (default 20)
//   CHAOS_SEEDS=4,9,12      those seeds
//   CHAOS_ACTIONS=300       actions per seed
//   CHAOS_LOG=1             print every action (always printed for a failing seed)

const ACTIONS = Number(process.env.CHAOS_ACTIONS ?? '300');
const SCREENSHOT = join(__dirname, '..', '..', 'src', 'testing', 'fixtures', 'payment.png');

function seeds(): number[] {
  if (process.env.CHAOS_SEED) return [Number(process.env.CHAOS_SEED)];
  const setting = process.env.CHAOS_SEEDS ?? '20';
  if (setting.includes(',')) return setting.split(',').map(Number);
  return Array.from({ length: Number(setting) }, (_, i) => i + 1);
}

/** Endpoints the server's fault switch is pointed at, as its route patterns. */
const SERVER_ROUTES = [
  'GET /api/fetch-normal-game',
  'GET /api/fetch-starline-game',
  'GET /api/fetch-user/:id',
  'GET /api/rates',
  'GET /api/starline-rates',
  'GET /api/single-panna',
  'GET /api/payment-info',
  'GET /api/fetch-amount-details',
  'GET /api/bid-history/:id',
  'GET /api/deposit_history/:id',
  'GET /api/withdrawal/users',
  'GET /api/normal-results/:id',
  'GET /api/starline-results/:id',
  'GET /api/get-refer-details/:id',
  'POST /api/user/login',
  'POST /api/play-game',
  'POST /api/starline-play-game',
  'POST /api/add-amount',
  'POST /api/withdrawal',
  'POST /api/withdrawal-detail-update',
];

function serverFault(random: Random): Fault {
  const route = random.pick(SERVER_ROUTES);
  const times = random.int(1, 3);
  switch (random.int(0, 5)) {
    case 0:
      return { route, times, kind: 'status', status: random.pick([500, 503, 404, 201]) };
    case 1:
      return { route, times, kind: 'malformed' };
    case 2:
      return { route, times, kind: 'wrong-shape' };
    case 3:
      return { route, times, kind: 'delay', ms: random.int(500, 2500) };
    case 4:
      return { route, times, kind: 'drop' };
    default:
      return { route, times, kind: 'lose-answer' };
  }
}

// Buttons that send a form: tapped more often than chance would, so that the
// requests behind them (and the money ones above all) are sent and broken.
const SUBMIT =
  /^(Submit|SUBMIT|Add Cash|Withdrawal|Login|SIGNUP|Send Code|Save|Update|Copy|Share)$/;

const WEIGHTS = {
  tap: 38,
  drawer: 8,
  type: 20,
  back: 9,
  swipe: 9,
  wait: 5,
  clock: 3,
  serverFault: 4,
  login: 6,
  outside: 2,
  doubleTap: 3,
  // A bid, deposit or withdrawal walked through with valid values.
  errand: 32,
} as const;
/** Money requests a walk of 300 actions must send at least (fewer for a shorter walk). */
const MONEY_PER_300_ACTIONS = 20;
type ActionKind = keyof typeof WEIGHTS;

interface Failure {
  action: number;
  kind: 'page error' | 'unhandled rejection' | 'console error' | 'error screen' | 'lost input';
  detail: string;
}

declare global {
  interface Window {
    chaosOpened: string[];
  }
}

/** A finger drag from (x, y) by (dx, dy), as a touch screen sends it. */
async function drag(cdp: CDPSession, x: number, y: number, dx: number, dy: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * step) / 8, y: y + (dy * step) / 8 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Waits until the requests under way (those not held on purpose) have been answered. */
async function settle(page: Page, net: ChaosNetwork, limitMs = 3000): Promise<void> {
  const until = Date.now() + limitMs;
  await page.waitForTimeout(60);
  while (net.busy && Date.now() < until) await page.waitForTimeout(40);
  await page.waitForTimeout(120);
}

function localIso(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

test.use({ backendName: 'reference' });

for (const seed of seeds()) {
  test(`chaos seed ${seed}`, async ({ page, server, context, baseURL }) => {
    test.setTimeout(120_000 + ACTIONS * 2_500);
    const started = Date.now();
    const random = new Random(seed);
    const pick = random.fork(1);
    const net = new ChaosNetwork(random.fork(2));
    const files = random.fork(3);
    console.log(`chaos seed ${seed}: ${ACTIONS} actions (CHAOS_SEED=${seed} runs it alone)`);

    const failures: Failure[] = [];
    const log: string[] = [];
    let action = -1;
    const fail = (kind: Failure['kind'], detail: string) => {
      failures.push({ action, kind, detail });
      log.push(`  !! ${kind}: ${detail}`);
    };
    page.on('pageerror', (e) => fail('page error', e.stack ?? e.message));
    page.on('console', (m) => {
      const text = m.text();
      if (text.includes('[unhandled]')) fail('unhandled rejection', text);
      else if (m.type() === 'error' && !text.startsWith('Failed to load resource')) {
        fail('console error', text);
      }
    });
    page.on('dialog', (d) => void d.dismiss().catch(() => undefined));
    // An errand always picks the screenshot; a random tap picks it now and then.
    let errandPicks = false;
    page.on('filechooser', (chooser) => {
      if (errandPicks || files.chance(0.7)) {
        void chooser.setFiles(SCREENSHOT).catch(() => undefined);
      } else {
        // Closed without a pick, as the browser tells it. Left alone, the
        // chooser would stay open for good (the test holds the real dialog
        // back), and the app's one-picker-at-a-time guard would ignore every
        // later tap on the screenshot box.
        void chooser
          .element()
          .dispatchEvent('cancel')
          .catch(() => undefined);
      }
    });
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      // Links would open other tabs or apps: record them instead.
      window.chaosOpened = [];
      window.open = (url?: string | URL) => {
        window.chaosOpened.push(String(url));
        return null;
      };
      Object.defineProperty(navigator, 'vibrate', { configurable: true, value: () => true });
    });

    // Some time between 9:00 and 13:00, inside and outside the market and
    // withdrawal windows; the server's clock and the browser's agree.
    const start = new Date(2026, 4, 4, 9, random.int(0, 240), 0);
    await server.setClock(localIso(start));
    await page.clock.install({ time: start });
    await net.install(page);
    // The walk starts logged out, on the login screen, and logs in (as the
    // demo player) only when it picks that; "Log out" brings it back here.
    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 20_000 });
    net.enabled = true;

    const cdp = await context.newCDPSession(page);
    const seen = new Map<string, number>();
    const counts: Record<ActionKind, number> = {
      tap: 0,
      type: 0,
      back: 0,
      swipe: 0,
      wait: 0,
      clock: 0,
      serverFault: 0,
      login: 0,
      drawer: 0,
      outside: 0,
      doubleTap: 0,
      errand: 0,
    };
    let errorScreens = 0;
    let blankShot = false;
    let lastPlace = '';
    let stay = 0;

    for (action = 0; action < ACTIONS; action++) {
      net.action = action;
      await net.release();
      if (baseURL && !page.url().startsWith(baseURL)) {
        // The browser left the app (its own gesture): open it again, as a player would.
        log.push(`  (left the app for ${page.url()}: opened again)`);
        await page.goto('/');
        await page.waitForTimeout(1500);
      }
      const scene = await probe(page);
      for (const place of [scene.screen, ...scene.overlays]) {
        seen.set(place, (seen.get(place) ?? 0) + 1);
      }
      if (scene.errorScreen) {
        errorScreens++;
        fail(
          'error screen',
          `on ${scene.screen || 'no screen'} after: ${log.slice(-3).join(' / ')}`,
        );
      }

      if (scene.screen === '' && process.env.CHAOS_LOG && !blankShot) {
        blankShot = true;
        await page.screenshot({ path: `e2e/artifacts/chaos-blank-${seed}.png` });
        log.push(
          `  (blank: ${page.url()} ${await page.evaluate(() => document.body.innerHTML.slice(0, 300))})`,
        );
      }
      // A walk that keeps meeting the same overlay (a dialog whose button only
      // brings up a notice) steps back out of it, as a player would give up.
      const where = [scene.screen, ...scene.overlays].join('+');
      const dialogs = scene.overlays.filter((o) => !o.startsWith('notice-'));
      const place = [scene.screen, ...dialogs].join('+');
      stay = place === lastPlace ? stay + 1 : 0;
      lastPlace = place;
      const stuck = dialogs.length > 0 ? stay > 15 : scene.screen !== 'home-screen' && stay > 20;
      let kind: ActionKind | 'giveUp' = stuck ? 'giveUp' : pick.weighted(WEIGHTS);
      const fields = scene.controls.filter((c) => c.kind === 'field');
      if (kind !== 'giveUp' && scene.screen === 'login-screen' && pick.chance(0.1)) kind = 'login';
      if (kind === 'type' && fields.length === 0) kind = 'tap';
      if (kind === 'login' && scene.screen !== 'login-screen') kind = 'tap';
      const menu = scene.controls.find((c) => c.label === 'Open menu');
      if (kind === 'drawer' && scene.screen !== 'home-screen') kind = 'tap';
      if (kind === 'drawer' && !menu) kind = 'tap';
      if ((kind === 'tap' || kind === 'doubleTap') && scene.controls.length === 0) kind = 'back';
      if (kind !== 'giveUp') counts[kind]++;
      let submitted = false;
      // What the fields held as the form was sent.
      let sent = scene;

      switch (kind) {
        case 'doubleTap':
        case 'tap': {
          const submits = scene.controls.filter(
            (c) =>
              SUBMIT.test(c.label) ||
              (c.label === 'Withdrawal' && scene.overlays.includes('withdrawal-dialog')),
          );
          const control = pick.pick(
            submits.length > 0 && pick.chance(0.25) ? submits : scene.controls,
          );
          log.push(`#${action} ${kind} "${control.label}" on ${where}`);
          net.trigger = action;
          await page.touchscreen.tap(control.x, control.y);
          if (kind === 'doubleTap') {
            // A quick second tap, counted as a tap of its own: while the first
            // request is unanswered it must send nothing (the overlap check);
            // after a failed first request it may send that request again.
            await page.waitForTimeout(pick.int(30, 120));
            net.trigger = action + 0.5;
            await page.touchscreen.tap(control.x, control.y);
          }
          submitted = control.kind === 'press';
          break;
        }
        case 'type': {
          const field = pick.pick(fields);
          // Amounts are often typed as a player would (whole points in range).
          const text =
            /amount|funds/i.test(field.label) && pick.chance(0.5)
              ? String(pick.int(1, 30) * 50)
              : randomText(pick);
          const clear = pick.chance(0.4);
          const enter = pick.chance(0.25);
          log.push(
            `#${action} type ${JSON.stringify(text)}${clear ? ' (cleared first)' : ''}${enter ? ' + Enter' : ''} into "${field.label}" on ${where}`,
          );
          net.trigger = action;
          await page.touchscreen.tap(field.x, field.y);
          if (clear) {
            await page.keyboard.press('ControlOrMeta+A');
            await page.keyboard.press('Backspace');
          }
          await page.keyboard.type(text);
          if (enter) {
            sent = await probe(page);
            await page.keyboard.press('Enter');
            submitted = true;
          }
          break;
        }
        case 'drawer': {
          // Straight to one of the drawer's entries.
          log.push(`#${action} drawer entry from ${where}`);
          net.trigger = action;
          if (!menu) break;
          await page.touchscreen.tap(menu.x, menu.y);
          await page.waitForTimeout(500);
          const entries = (await probe(page)).controls.filter((c) => c.role === 'menuitem');
          const entry = entries.length > 0 ? pick.pick(entries) : undefined;
          if (entry) {
            log.push(`  entry "${entry.label}"`);
            await page.touchscreen.tap(entry.x, entry.y);
            submitted = true;
          }
          break;
        }
        case 'giveUp': {
          // Back steps until the overlays change: queued notices go one per step.
          log.push(`#${action} back steps out of ${where}`);
          for (let step = 0; step < 40; step++) {
            await page.keyboard.press('Escape');
            await page.waitForTimeout(60);
            const now = await probe(page);
            const nowDialogs = now.overlays.filter((o) => !o.startsWith('notice-'));
            if ([now.screen, ...nowDialogs].join('+') !== place) break;
          }
          stay = 0;
          break;
        }
        case 'back':
          log.push(`#${action} back (Escape) on ${where}`);
          await page.keyboard.press('Escape');
          break;
        case 'swipe': {
          const way = pick.weighted({ pull: 4, up: 4, side: 2 });
          const x = pick.int(60, 300);
          log.push(`#${action} swipe ${way} on ${where}`);
          if (way === 'pull') await drag(cdp, x, pick.int(150, 260), 0, 160);
          else if (way === 'up') await drag(cdp, x, pick.int(450, 620), 0, -pick.int(150, 350));
          else {
            // Sideways on the banners only: elsewhere it is the browser's back gesture.
            const banners = scene.controls.find((c) => c.label === 'Banners');
            if (banners) await drag(cdp, 180, banners.y, pick.chance(0.5) ? -200 : 200, 0);
          }
          break;
        }
        case 'outside':
          // Beside the dialog, in the top corner: closes a dismissible one.
          log.push(`#${action} tap outside on ${where}`);
          net.trigger = action;
          await page.touchscreen.tap(8, 8);
          break;
        case 'wait': {
          const ms = pick.int(300, 2500);
          log.push(`#${action} wait ${ms} ms on ${where}`);
          await page.waitForTimeout(ms);
          break;
        }
        case 'clock': {
          const minutes = pick.int(5, 150);
          log.push(`#${action} clock +${minutes} min on ${where}`);
          await page.clock.fastForward(minutes * 60_000);
          const now = await page.evaluate(() => Date.now());
          await server.setClock(localIso(new Date(now)));
          break;
        }
        case 'serverFault': {
          const faults = pick.chance(0.2) ? [] : [serverFault(pick), serverFault(pick)];
          log.push(`#${action} server faults ${JSON.stringify(faults)}`);
          await server.setFaults(faults);
          break;
        }
        case 'errand': {
          net.trigger = action;
          const done = await runErrand(page, pick, {
            attach: async (choose) => {
              errandPicks = true;
              try {
                await choose();
                await page.waitForTimeout(300);
              } finally {
                errandPicks = false;
              }
            },
            beforeSend: async () => {
              sent = await probe(page);
              net.trigger = action;
              submitted = true;
            },
          }).catch((e: unknown) => {
            // The first line names the timeout, the call log's first line the control.
            const lines = String(e).split('\n');
            const waited = lines.find((l) => l.includes('waiting for'))?.trim() ?? '';
            return `errand cut short: ${lines[0]} ${waited}`;
          });
          log.push(`#${action} errand from ${where}: ${done}`);
          break;
        }
        case 'login':
          log.push(`#${action} log in as the demo player`);
          net.trigger = action;
          await login(page, async () => {
            sent = await probe(page);
          }).catch((e: unknown) => log.push(`  (login skipped: ${String(e)})`));
          submitted = true;
          break;
      }

      await page.waitForTimeout(pick.int(40, 250));
      if (submitted) {
        await settle(page, net);
        const failedPosts = net.takeFailedPosts();
        if (failedPosts.length > 0) await checkInputsKept(page, sent, failedPosts, fail);
      }
    }

    net.enabled = false;
    await net.release(true);
    await settle(page, net);
    await server.setFaults([]);
    const doubles = net.doublePosts();

    const places = [...seen.entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([place, n]) => `${place || '(none)'} ${n}`)
      .join(', ');
    console.log(
      [
        `chaos seed ${seed}: ${ACTIONS} actions in ${((Date.now() - started) / 1000).toFixed(1)} s`,
        `  actions ${JSON.stringify(counts)}`,
        `  API requests ${net.requests}, broken on the way ${JSON.stringify(net.injected)}`,
        `  live channel ${JSON.stringify(net.live)}`,
        `  money POSTs ${net.moneyTotal}, more than one per tap: ${doubles.length}`,
        `  seen ${places}`,
        `  error screens ${errorScreens}, failures ${failures.length}`,
      ].join('\n'),
    );
    const moneyWanted = Math.floor((MONEY_PER_300_ACTIONS * ACTIONS) / 300);
    if (
      failures.length > 0 ||
      doubles.length > 0 ||
      net.moneyTotal < moneyWanted ||
      process.env.CHAOS_LOG
    ) {
      console.log(`chaos seed ${seed} actions:\n${log.join('\n')}`);
    }
    expect(doubles, `seed ${seed}: more than one money POST for one tap`).toEqual([]);
    expect(
      net.moneyTotal,
      `seed ${seed}: money POSTs sent in ${ACTIONS} actions`,
    ).toBeGreaterThanOrEqual(moneyWanted);
    expect(
      failures.map((f) => `#${f.action} ${f.kind}: ${f.detail}`),
      `seed ${seed}: faults found`,
    ).toEqual([]);
  });
}

/**
 * After a submit whose request failed on the way, the screen it was sent
 * from still holds what the player had typed.
 */
async function checkInputsKept(
  page: Page,
  before: Scene,
  failedPosts: string[],
  fail: (kind: 'lost input', detail: string) => void,
): Promise<void> {
  const after = await probe(page);
  if (after.screen !== before.screen) return;
  for (const [field, value] of Object.entries(before.fields)) {
    if (!(field in after.fields) || value === '') continue;
    if (after.fields[field] !== value) {
      fail(
        'lost input',
        `${field} held ${JSON.stringify(value)}, now ${JSON.stringify(after.fields[field])} after ${failedPosts.join(', ')}`,
      );
    }
  }
}
