import type { CDPSession } from 'playwright-core';

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { url?: string; frame?: string }; name?: string };
}

/** Starts a DevTools trace of the page's main thread; `stop` returns its events. */
export async function startTrace(cdp: CDPSession): Promise<{ stop: () => Promise<TraceEvent[]> }> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8',
      'v8.execute',
      'blink.user_timing',
    ].join(','),
    transferMode: 'ReportEvents',
  });
  return {
    stop: async () => {
      const done = new Promise<void>((resolve) =>
        cdp.once('Tracing.tracingComplete', () => resolve()),
      );
      await cdp.send('Tracing.end');
      await done;
      cdp.off('Tracing.dataCollected', collect);
      return events;
    },
  };
}

// Main-thread work that is script: evaluation and compilation, calls into
// script from tasks, timers, frames and events, and the microtask checkpoints
// that run promise continuations after them.
const SCRIPT = new Set([
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'FunctionCall',
  'RunMicrotasks',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'EventDispatch',
]);

/**
 * Milliseconds the page's main thread spent in script from navigation to
 * `until` ms after it: the union of the script events' spans, so a call
 * nested in another counts once.
 */
export function scriptTimeUntil(events: TraceEvent[], origin: string, until: number): number {
  const page = events
    .filter((e) => e.name === 'EvaluateScript' && e.args?.data?.url?.startsWith(origin))
    .sort((a, b) => a.ts - b.ts)[0];
  if (!page) return Number.NaN;
  const { pid, tid } = page;
  // The last navigation on that thread before the page's first script.
  const starts = events
    .filter(
      (e) => e.name === 'navigationStart' && e.pid === pid && e.tid === tid && e.ts <= page.ts,
    )
    .map((e) => e.ts);
  if (starts.length === 0) return Number.NaN;
  const start = Math.max(...starts);
  const end = start + until * 1000;
  const spans = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && SCRIPT.has(e.name))
    .map((e) => [Math.max(e.ts, start), Math.min(e.ts + (e.dur ?? 0), end)] as const)
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let total = 0;
  let reach = start;
  for (const [a, b] of spans) {
    if (b <= reach) continue;
    total += b - Math.max(a, reach);
    reach = b;
  }
  return total / 1000;
}
