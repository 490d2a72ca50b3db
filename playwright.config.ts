import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from './e2e/chromium';

// Browser journeys against the exported web build (run them with
// `npm run test:e2e`, which exports the build first). Each test gets its own
// static host and backend on free 127.0.0.1 ports (e2e/fixtures.ts). With
// E2E_DATABASE=postgres (`npm run test:e2e:pg`) the reference servers run on
// one private PostgreSQL cluster started for the run (e2e/postgres.ts).
export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/postgres.ts',
  testMatch: '**/*.spec.ts',
  outputDir: 'e2e/artifacts/test-results',
  fullyParallel: true,
  // The journeys time real taps, notices and reloads: with a browser, a web
  // host and a reference server each, more than four at once on one machine
  // starve each other into timeouts. E2E_WORKERS sets another count.
  workers: Number(process.env.E2E_WORKERS ?? '4'),
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['html', { outputFolder: 'e2e/artifacts/report', open: 'never' }]],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});
