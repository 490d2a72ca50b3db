import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS } from './e2e/chromium';
import base from './playwright.config';

// The chaos run (`npm run test:chaos`): seeded random walks over the web build
// with faults on the network, one test per seed. Kept out of the journeys'
// config, which matches *.spec.ts only.
export default defineConfig({
  ...base,
  testMatch: '**/*.chaos.ts',
  outputDir: 'e2e/artifacts/chaos-results',
  workers: Number(process.env.CHAOS_WORKERS ?? '4'),
  reporter: [['list'], ['html', { outputFolder: 'e2e/artifacts/chaos-report', open: 'never' }]],
  use: {
    ...base.use,
    // A sideways swipe that scrolls nothing would be the browser's own "back"
    // gesture and leave the app; the run swipes the app's carousels and lists.
    launchOptions: {
      ...base.use?.launchOptions,
      args: [
        ...CHROMIUM_ARGS,
        '--overscroll-history-navigation=0',
        '--disable-features=OverscrollHistoryNavigation',
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
