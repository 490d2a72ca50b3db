import type { Browser, BrowserContext, Page } from 'playwright-core';

import { heapAfterGc, heapParts, openPage, sel, type HeapParts } from '../lib/browser.ts';
import { SERVER_NOW } from '../lib/server.ts';
import type { BundleInfo } from '../lib/build.ts';
import { count, median, type Report } from '../lib/stats.ts';

type Session = Awaited<ReturnType<BrowserContext['storageState']>>;

const SIMULATED_MINUTES = 30;
const STEP_MS = 30_000;

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(2)} MB`;
const growth = (before: number, after: number) =>
  `${(((after - before) / before) * 100).toFixed(1)} %`;

/** The home screen over 30 simulated minutes (the page clock fast-forwarded in 30 s steps). */
async function homeHeap(
  browser: Browser,
  url: string,
  session: Session,
): Promise<{
  before: number;
  after: number;
  later: number;
  reloads: number;
  afterParts: HeapParts;
  laterParts: HeapParts;
}> {
  // The server's morning, whatever the hour of the run: the same markets
  // open and close under the 30 minutes each run.
  const { page, cdp, close } = await openPage(browser, {
    clock: new Date(SERVER_NOW),
    storageState: session,
  });
  try {
    let reloads = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/fetch-normal-game')) reloads++;
    });
    await page.goto(url);
    await page.evaluate((s) => window.__bench.painted(s, 1, 30_000), sel('market-card'));
    await page.waitForTimeout(2000);
    const before = await heapAfterGc(cdp);
    const first = reloads;
    const simulate = async () => {
      for (let t = 0; t < SIMULATED_MINUTES * 60_000; t += STEP_MS) {
        await page.clock.fastForward(STEP_MS);
        await page.waitForTimeout(60);
      }
      await page.waitForTimeout(1000);
    };
    await simulate();
    const after = await heapAfterGc(cdp);
    const afterParts = await heapParts(cdp);
    const counted = reloads - first;
    // The first reloads leave what stays for good: React's second copy of each
    // component that draws again, and the compiled code of what runs on each
    // reload. What the next minutes add is what a long session keeps adding.
    await simulate();
    const later = await heapAfterGc(cdp);
    const laterParts = await heapParts(cdp);
    return { before, after, later, reloads: counted, afterParts, laterParts };
  } finally {
    await close();
  }
}

/** Module ids of the registry and of the controllers, read from the export's module list. */
export function registryModules(
  bundle: BundleInfo,
): { registry: number; controllers: number[] } | null {
  const registry = bundle.modules.find((m) => m.source === 'src/platform/registry.ts');
  if (!registry) return null;
  const controllers = bundle.modules.filter(
    (m) => m.source.startsWith('src/controllers/') && !m.source.includes('.test.'),
  );
  return { registry: registry.id, controllers: controllers.map((m) => m.id) };
}

/**
 * The registered controllers, by export name. The bundle's module require
 * (Metro's global __r) hands back the registry module and each controller
 * module; their exports answer isRegistered for each controller class. Only
 * modules already loaded are asked (an unknown one throws and is skipped).
 */
async function registered(
  page: Page,
  ids: { registry: number; controllers: number[] },
): Promise<string[] | null> {
  return page.evaluate(({ registry, controllers }) => {
    const req = (globalThis as unknown as { __r?: (id: number) => Record<string, unknown> }).__r;
    if (!req) return null;
    let isRegistered: ((cls: unknown) => boolean) | undefined;
    try {
      const exports = req(registry);
      isRegistered = (exports.isRegistered ??
        (exports.registry as { isRegistered?: unknown })?.isRegistered) as typeof isRegistered;
    } catch {
      return null;
    }
    if (typeof isRegistered !== 'function') return null;
    const names: string[] = [];
    for (const id of controllers) {
      let exports: Record<string, unknown>;
      try {
        exports = req(id);
      } catch {
        continue;
      }
      for (const [name, value] of Object.entries(exports)) {
        if (
          typeof value !== 'function' ||
          !/^class[\s{]/.test(Function.prototype.toString.call(value))
        )
          continue;
        if (isRegistered(value)) names.push(name);
      }
    }
    return names.sort();
  }, ids);
}

// What a player can open from the drawer and the home screen.
const DRAWER = [
  'Add Points',
  'Deposit History',
  'Withdrawal Details',
  'Withdrawal Request',
  'Withdrawal History',
  'Bid History',
  'Starline Bid History',
  'Starline Win History',
  'Normal Game Win History',
  'Market Rates',
  'Invite Friends',
];
// Deposit and Withdrawal on home open the drawer's Add Points and Withdrawal Request.
const HOME_BUTTONS = ['Starline Games'];

const onTop = async (page: Page) => (await page.locator(sel('appbar-back')).count()) > 0;

/** Opens one screen and goes back; false when it did not open or could not be left. */
async function visit(page: Page, open: () => Promise<void>): Promise<boolean> {
  // A control that is not there (no market open at this hour, say) is a screen
  // that does not open here, not a failed run.
  try {
    await open();
  } catch {
    await page.keyboard.press('Escape');
    return false;
  }
  try {
    await page.locator(sel('appbar-back')).last().waitFor({ timeout: 10_000 });
  } catch {
    await page.keyboard.press('Escape');
    return false;
  }
  await page.locator(sel('appbar-back')).last().click();
  try {
    await page.locator(sel('appbar-back')).first().waitFor({ state: 'detached', timeout: 10_000 });
  } catch {
    return false;
  }
  return !(await onTop(page));
}

async function visitAll(
  browser: Browser,
  url: string,
  session: Session,
  ids: { registry: number; controllers: number[] } | null,
  visits: number,
): Promise<{
  before: number;
  after: number;
  opened: string[];
  failed: string[];
  regBefore: string[] | null;
  regAfter: string[] | null;
  seconds: number;
}> {
  // The server's morning, whatever the hour of the run (markets open, the
  // withdrawal window too), so every run visits the same screens.
  const { page, cdp, close } = await openPage(browser, {
    clock: new Date(SERVER_NOW),
    storageState: session,
  });
  try {
    await page.goto(url);
    await page.evaluate((s) => window.__bench.painted(s, 1, 30_000), sel('market-card'));
    await page.waitForTimeout(1500);
    const targets: { name: string; open: () => Promise<void> }[] = [
      ...DRAWER.map((label) => ({
        name: label,
        open: async () => {
          await page.getByRole('button', { name: 'Open menu' }).click();
          await page.locator(sel('app-drawer')).getByText(label, { exact: true }).click();
        },
      })),
      ...HOME_BUTTONS.map((label) => ({
        name: label,
        open: () => page.getByRole('button', { name: label, exact: true }).first().click(),
      })),
      {
        name: 'market (play)',
        open: () =>
          page
            .getByRole('button', { name: /^Play / })
            .first()
            .click({ timeout: 10_000 }),
      },
      {
        name: 'result chart',
        open: () =>
          page
            .getByRole('button', { name: /^Chart of / })
            .first()
            .click({ timeout: 10_000 }),
      },
    ];
    // One round finds the screens that open here; the rounds after that are counted.
    const opened: string[] = [];
    const failed: string[] = [];
    for (const t of targets) ((await visit(page, t.open)) ? opened : failed).push(t.name);
    const usable = targets.filter((t) => opened.includes(t.name));
    const regBefore = ids ? await registered(page, ids) : null;
    const before = await heapAfterGc(cdp);
    const started = Date.now();
    for (let round = 1; round < visits; round++) {
      for (const t of usable) await visit(page, t.open);
    }
    await page.waitForTimeout(1000);
    const after = await heapAfterGc(cdp);
    const regAfter = ids ? await registered(page, ids) : null;
    return {
      before,
      after,
      opened,
      failed,
      regBefore,
      regAfter,
      seconds: (Date.now() - started) / 1000,
    };
  } finally {
    await close();
  }
}

export async function memoryFigures(
  report: Report,
  browser: Browser,
  appUrl: string,
  session: Session,
  bundle: BundleInfo,
  options: { runs: number; visits: number },
): Promise<void> {
  const homes: Awaited<ReturnType<typeof homeHeap>>[] = [];
  for (let i = 0; i < options.runs; i++) homes.push(await homeHeap(browser, appUrl, session));
  const before = median(homes.map((h) => h.before));
  const after = median(homes.map((h) => h.after));
  const later = median(homes.map((h) => h.later));
  const runs = options.runs === 1 ? 'one run' : `median of ${options.runs}`;
  report.add({
    group: 'memory',
    name: `JS heap on home over ${SIMULATED_MINUTES} simulated minutes`,
    app: `${mb(before)} -> ${mb(after)} (${growth(before, after)})`,
    goal: 'growth under 10 %',
    runs: `${runs}, after GC; ${homes[0].reloads} market reloads in the ${SIMULATED_MINUTES} min`,
  });
  report.add({
    group: 'memory',
    name: `JS heap on home over the ${SIMULATED_MINUTES} simulated minutes after those`,
    app: `${mb(after)} -> ${mb(later)} (${growth(after, later)})`,
    goal: 'growth at most 1 %',
    runs: `${runs}, the same page, after GC`,
  });
  const part = (pick: (p: HeapParts) => number) => ({
    after: median(homes.map((h) => pick(h.afterParts))),
    later: median(homes.map((h) => pick(h.laterParts))),
  });
  const code = part((p) => p.code);
  const objects = part((p) => p.objects);
  const fibers = part((p) => p.fibers);
  const kb = (bytes: number) => `${bytes >= 0 ? '+' : ''}${(bytes / 1024).toFixed(0)} KB`;
  report.add({
    group: 'memory',
    name: `JS heap on home over those ${SIMULATED_MINUTES} minutes, split`,
    app: `objects ${mb(objects.after)} -> ${mb(objects.later)} (${growth(objects.after, objects.later)}), compiled code ${kb(code.later - code.after)}, React fibers ${fibers.after} -> ${fibers.later}`,
    runs: `${runs}, heap snapshots after GC; code is what V8 compiles as it optimises the reload's functions`,
  });

  const ids = registryModules(bundle);
  const v = await visitAll(browser, appUrl, session, ids, options.visits);
  report.add({
    group: 'memory',
    name: `JS heap after visiting every screen ${options.visits} times`,
    app: `${mb(v.before)} -> ${mb(v.after)} (${growth(v.before, v.after)})`,
    runs: `${v.opened.length} screens, ${count(v.opened.length * (options.visits - 1))} counted visits in ${v.seconds.toFixed(0)} s, after GC${v.failed.length ? `; did not open: ${v.failed.join(', ')}` : ''}`,
  });
  const list = (names: string[] | null) =>
    names === null ? 'n/a' : names.length ? names.join(', ') : 'none';
  const leftOver =
    v.regBefore && v.regAfter ? v.regAfter.filter((n) => !v.regBefore?.includes(n)) : null;
  report.add({
    group: 'memory',
    name: 'controllers registered on home after the visits',
    app: list(v.regAfter),
    blank: `before the visits: ${list(v.regBefore)}`,
    goal: 'none left by the screens',
    runs:
      leftOver === null
        ? 'registry not readable'
        : leftOver.length
          ? `left over: ${leftOver.join(', ')}`
          : 'none left over',
  });
}
