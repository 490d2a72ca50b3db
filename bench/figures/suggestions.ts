import type { Browser, BrowserContext } from 'playwright-core';

import type { Report } from '../lib/stats.ts';

/** Suggestion update time per keystroke over the full panna lists. */
export async function suggestionFigures(
  report: Report,
  _browser: Browser,
  _appUrl: string,
  _session: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<void> {
  report.missing('suggestions', 'suggestion update per keystroke', 'screen not built');
}
