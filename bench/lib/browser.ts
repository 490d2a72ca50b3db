import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium.ts';
import { installProbe } from './probe.ts';

/** A mid-range phone on the web build: 360 x 690 CSS pixels, touch, 4x slower CPU. */
export const PHONE = { width: 360, height: 690 };
export const THROTTLE = 4;

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

export interface PageOptions {
  throttle?: number;
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>;
  /** Install Playwright's clock (running; from a given time) so timers can be fast-forwarded. */
  clock?: boolean | Date;
}

/** A fresh context and page with the probe installed, throttled through CDP. */
export async function openPage(browser: Browser, options: PageOptions = {}): Promise<BenchPage> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    storageState: options.storageState,
  });
  const page = await context.newPage();
  // The probe first: it keeps the real frame callback before the clock replaces it.
  await page.addInitScript(installProbe);
  if (options.clock) {
    await page.clock.install(options.clock instanceof Date ? { time: options.clock } : undefined);
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  if (options.throttle && options.throttle > 1) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.throttle });
  }
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return {
    context,
    page,
    cdp,
    close: async () => {
      await context.close();
    },
  };
}

/** One CDP performance metric (seconds for durations, bytes for the heap). */
export async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? Number.NaN;
}

/** Used JS heap after a full garbage collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

export const sel = (testID: string) => `[data-testid="${testID}"]`;

/** Logs in through the login screen and returns the stored session of the origin. */
export async function loginState(
  browser: Browser,
  url: string,
  email: string,
  password: string,
): Promise<NonNullable<PageOptions['storageState']>> {
  const { context, page, close } = await openPage(browser);
  try {
    await page.goto(url);
    await page
      .locator(sel('login-email'))
      .locator('input')
      .or(page.locator(`input${sel('login-email')}`))
      .first()
      .fill(email);
    await page
      .locator(sel('login-password'))
      .locator('input')
      .or(page.locator(`input${sel('login-password')}`))
      .first()
      .fill(password);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.locator(sel('home-screen')).waitFor({ timeout: 30_000 });
    return await context.storageState();
  } finally {
    await close();
  }
}

export interface HeapParts {
  /** Compiled code: bytecode, optimised code and their metadata. */
  code: number;
  /** Everything else on the JS heap: objects, closures, strings, arrays. */
  objects: number;
  /** React fibers alive, told by their shape (the build minifies the class name). */
  fibers: number;
}

/**
 * The JS heap split into compiled code and the rest, from a heap snapshot
 * (taken after a full GC). V8 compiles a hot function again when it optimises
 * it, so a page that runs the same code on a timer grows its code for a while
 * with nothing retained; the objects part is what a leak would grow.
 */
export async function heapParts(cdp: CDPSession): Promise<HeapParts> {
  await cdp.send('HeapProfiler.enable');
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: {
      meta: {
        node_fields: string[];
        node_types: [string[], ...unknown[]];
        edge_fields: string[];
        edge_types: [string[], ...unknown[]];
      };
    };
    nodes: number[];
    edges: number[];
    strings: string[];
  };
  const { meta } = snap.snapshot;
  const nf = meta.node_fields.length;
  const ef = meta.edge_fields.length;
  const nodeType = meta.node_types[0];
  const edgeType = meta.edge_types[0];
  const typeAt = meta.node_fields.indexOf('type');
  const sizeAt = meta.node_fields.indexOf('self_size');
  const edgesAt = meta.node_fields.indexOf('edge_count');
  const property = edgeType.indexOf('property');
  const fiberKeys = new Set(['stateNode', 'alternate', 'memoizedState', 'pendingProps']);
  const parts: HeapParts = { code: 0, objects: 0, fibers: 0 };
  let edge = 0;
  for (let n = 0; n < snap.nodes.length; n += nf) {
    const type = nodeType[snap.nodes[n + typeAt]];
    const size = snap.nodes[n + sizeAt];
    const edgeCount = snap.nodes[n + edgesAt];
    if (type === 'code') parts.code += size;
    else if (type !== 'native' && type !== 'synthetic') parts.objects += size;
    if (type === 'object') {
      let seen = 0;
      for (let e = edge; e < edge + edgeCount * ef; e += ef) {
        if (snap.edges[e] === property && fiberKeys.has(snap.strings[snap.edges[e + 1]])) seen++;
      }
      if (seen === fiberKeys.size) parts.fibers++;
    }
    edge += edgeCount * ef;
  }
  return parts;
}
