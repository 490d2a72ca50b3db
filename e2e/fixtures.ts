import {
  test as base,
  expect,
  type ConsoleMessage,
  type Locator,
  type Page,
} from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Backend } from './backend';
import { ReferenceServer, type ReferenceServerOptions } from './reference_server';
import { StubServer } from '../src/testing/stub_server';
import { startWebServer, type WebServer } from './web_server';

const repoRoot = join(__dirname, '..');

/** The exported web build the tests open (scripts/e2e.mjs writes it). */
export const distDir = process.env.E2E_DIST ?? join(repoRoot, 'dist-e2e');

/** Where journeys keep their screenshots (git-ignored). */
export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');

/**
 * The backends a test can run against, by name. Each entry starts a fresh
 * backend on a free 127.0.0.1 port and returns it (its origin and how to close
 * it); the fixture closes it when the test ends. A file or describe block picks
 * one with `test.use({ backendName: 'reference' })`; the default is the
 * scripted stub. `backendOptions` reach the starter (the stub needs none).
 */
export const backends = {
  stub: (): Promise<Backend> => StubServer.start(),
  reference: (options: BackendOptions): Promise<Backend> => ReferenceServer.start(options),
} satisfies Record<string, (options: BackendOptions) => Promise<Backend>>;

export type BackendName = keyof typeof backends;
export type BackendOptions = ReferenceServerOptions;

interface Fixtures {
  /** Which entry of `backends` serves this test. */
  backendName: BackendName;
  backendOptions: BackendOptions;
  backend: Backend;
  /** The backend as a scripted stub (only when backendName is "stub"). */
  stub: StubServer;
  /** The backend as the reference server (only when backendName is "reference"). */
  server: ReferenceServer;
  /** The static host of the web build, proxying server paths to `backend`. */
  web: WebServer;
  /**
   * Page errors a test causes on purpose; each must occur, and only those are
   * let through (every other page or console error still fails the test).
   */
  expectedPageErrors: RegExp[];
}

export const test = base.extend<Fixtures>({
  backendName: ['stub', { option: true }],
  backendOptions: [{}, { option: true }],
  expectedPageErrors: [[], { option: true }],

  backend: async ({ backendName, backendOptions }, provide) => {
    const backend = await backends[backendName](backendOptions);
    try {
      await provide(backend);
    } finally {
      await backend.close();
    }
  },

  stub: async ({ backend }, provide) => {
    if (!(backend instanceof StubServer)) {
      throw new Error('the stub fixture needs backendName "stub"');
    }
    await provide(backend);
  },

  server: async ({ backend }, provide, testInfo) => {
    if (!(backend instanceof ReferenceServer)) {
      throw new Error('the server fixture needs backendName "reference"');
    }
    await provide(backend);
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('server log', { body: backend.log(), contentType: 'text/plain' });
    }
  },

  web: async ({ backend }, provide) => {
    const web = await startWebServer({ root: distDir, backend: backend.url });
    try {
      await provide(web);
    } finally {
      await web.close();
    }
  },

  baseURL: async ({ web }, provide) => {
    await provide(web.url);
  },

  // Every journey also checks that the app threw nothing uncaught and logged
  // no error (React's warnings among them), and keeps the browser console with
  // the report when it fails.
  page: async ({ page, expectedPageErrors, backendName }, provide, testInfo) => {
    const errors: string[] = [];
    const consoleLines: string[] = [];
    const unseen = new Set(expectedPageErrors);
    page.on('pageerror', (e) => {
      const expected = expectedPageErrors.find((pattern) => pattern.test(e.message));
      if (expected) unseen.delete(expected);
      else errors.push(e.stack ?? String(e));
    });
    page.on('console', (m) => {
      consoleLines.push(`[${m.type()}] ${m.text()}`);
      if ((m.type() === 'error' || m.type() === 'assert') && !isApiFaultReport(m)) {
        errors.push(`console.${m.type()}: ${m.text()}`);
      }
    });
    // The development build dials its bundler's sockets for live reload; there
    // is no bundler here, so they are answered by a silent stand-in.
    await page.routeWebSocket(/\/(hot|message)(\?|$)/, () => {});
    // The scripted stub has no live channel: a stand-in that never speaks, as a
    // server without one would leave the app on its periodic reloads.
    if (backendName === 'stub') await page.routeWebSocket(/\/api\/live$/, () => {});
    await provide(page);
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('console', {
        body: consoleLines.join('\n'),
        contentType: 'text/plain',
      });
    }
    expect(errors, 'uncaught errors and console errors in the page').toEqual([]);
    expect([...unseen], 'expected page errors that did not occur').toEqual([]);
  },
});

/**
 * The browser's own line for an API answer with an error status or a dropped
 * connection. Journeys script those faults on purpose and check what the
 * screens make of them; a failing image, font or script still counts.
 */
function isApiFaultReport(message: ConsoleMessage): boolean {
  if (!message.text().startsWith('Failed to load resource')) return false;
  const url = message.location().url;
  return URL.canParse(url) && new URL(url).pathname.startsWith('/api/');
}

export { expect };

/** The build number of the app under test (android.versionCode in app.json). */
export function installedBuild(): number {
  const config = JSON.parse(readFileSync(join(repoRoot, 'app.json'), 'utf8')) as {
    expo: { android: { versionCode: number } };
  };
  return config.expo.android.versionCode;
}

/** The version name of the app under test (version in app.json), shown in the drawer. */
export function installedVersion(): string {
  const config = JSON.parse(readFileSync(join(repoRoot, 'app.json'), 'utf8')) as {
    expo: { version: string };
  };
  return config.expo.version;
}

/** Saves a screenshot as e2e/artifacts/<name>.png. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
}

/**
 * Installs a paused fake clock before the app loads: its timers (the splash
 * wait, notices) then move only by `page.clock.runFor` and friends.
 */
export async function pauseClock(page: Page, at = new Date('2026-03-02T10:00:00')): Promise<void> {
  await page.clock.install({ time: at });
  await page.clock.pauseAt(new Date(at.getTime() + 1000));
}

/**
 * Lets the page finish the work queued behind a network answer (body read,
 * promise chains, state updates) without moving a paused `page.clock`:
 * message-channel tasks are not timers, so the fake clock leaves them alone.
 */
export async function settle(page: Page, rounds = 5): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) {
      await new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      });
    }
  }, rounds);
}

/** A finger drag from the top of `from` straight down, as a phone's touch screen sends it. */
export async function pullDown(page: Page, from: Locator): Promise<void> {
  await from.waitFor({ state: 'visible' });
  const box = await from.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 10;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + step * 15 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
