// Installed in every bench page before the app's scripts run (addInitScript).
// It keeps the browser's own clock and frame callback, since page.clock may
// replace both, and offers the few measurements the figures need, each taken
// from inside the page so no round trip to Node is counted.

/** The page-side API, as window.__bench. */
export interface Probe {
  now(): number;
  /** Resolves after the first painted frame in which `selector` matches at least `min` nodes. */
  painted(selector: string, min?: number, timeoutMs?: number): Promise<number>;
  /** When the last `painted` wait first found its nodes: the frame before that paint. */
  foundAt(): number;
  /** First contentful paint (ms from navigation), waiting up to `timeoutMs` for its entry. */
  fcp(timeoutMs: number): Promise<number>;
  /** Starts recording frame intervals (a frame callback loop). */
  startFrames(): void;
  /** Stops recording; the intervals between frames in ms. */
  stopFrames(): number[];
  /** End time of the last finished request whose URL contains `part` (resource timing). */
  responseEnd(part: string): number | undefined;
  /** Time of the first painted frame after `since` in which `selector` matches >= `min` nodes. */
  paintedAfter(selector: string, since: number, min: number, timeoutMs: number): Promise<number>;
  /** Time of the last React commit (the commit hook below) and how many there were. */
  lastCommit(): number;
  commitCount(): number;
  /**
   * After the answer of a request (URL containing `part`) that ended after
   * `since`: ms from the answer's end to the first painted frame that follows
   * a React commit and shows at least one `selector`. `committed` is false when
   * no commit came within a second (nothing needed redrawing).
   */
  answerToPaint(
    part: string,
    since: number,
    selector: string,
    timeoutMs: number,
  ): Promise<{ ms: number; committed: boolean }>;
  /**
   * Arms a keystroke measurement: the promise resolves with ms from the next
   * keydown's handling to the first painted frame after the DOM under `root` changed
   * (NaN when nothing changed within `timeoutMs`).
   */
  armKeystroke(root: string, timeoutMs: number): void;
  keystroke: Promise<number> | undefined;
  /** Card renders counted by the React commit hook since the last reset. */
  renders: { counting: boolean; testID: string; count: number; reset(testID: string): void };
}

declare global {
  interface Window {
    __bench: Probe;
  }
}

export function installProbe(): void {
  // Playwright's clock swaps window.performance for a fake without entries.
  const realPerformance = window.performance;
  const realNow = realPerformance.now.bind(realPerformance);
  realPerformance.setResourceTimingBufferSize(100_000);
  const realFrame = window.requestAnimationFrame.bind(window);
  const afterPaint = (fn: () => void) =>
    realFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = fn;
      channel.port2.postMessage(null);
    });

  let lastFound = Number.NaN;
  let frames: number[] | null = null;
  let last = 0;
  const tick = (t: number) => {
    if (!frames) return;
    if (last) frames.push(t - last);
    last = t;
    realFrame(tick);
  };

  const paintedAfter = (selector: string, since: number, min: number, timeoutMs: number) =>
    new Promise<number>((resolve, reject) => {
      const deadline = realNow() + timeoutMs;
      const check = () => {
        if (realNow() > since && document.querySelectorAll(selector).length >= min) {
          lastFound = realNow();
          afterPaint(() => resolve(realNow()));
        } else if (realNow() > deadline) {
          reject(new Error(`${selector} (${min}) not painted within ${timeoutMs} ms`));
        } else {
          realFrame(check);
        }
      };
      realFrame(check);
    });

  // A stand-in for the React developer tools' hook: React calls it after
  // every commit. Each render of a component makes a new props object for the
  // elements it returns, so counting new props objects of the nodes carrying
  // a testID counts the renders of the component that draws them. Only the
  // outermost node of a run carrying the testID counts: a Pressable hands its
  // testID on to the View it draws, and that View's props are new whenever the
  // Pressable's are, so counting both would count each render twice.
  const seen = new WeakSet<object>();
  let lastCommit = 0;
  let commitCount = 0;
  const renders = {
    counting: false,
    testID: '',
    count: 0,
    reset(testID: string) {
      this.testID = testID;
      this.count = 0;
    },
  };
  type Fiber = { child: Fiber | null; sibling: Fiber | null; memoizedProps: unknown };
  let rendererId = 0;
  (window as unknown as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => ++rendererId,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      lastCommit = realNow();
      commitCount++;
      if (!renders.counting) return;
      // Each entry: a fiber and whether an ancestor carries the testID.
      const stack: [Fiber, boolean][] = [[root.current, false]];
      while (stack.length) {
        const [fiber, inside] = stack.pop() as [Fiber, boolean];
        const props = fiber.memoizedProps as { testID?: unknown } | null;
        const carries = !!props && typeof props === 'object' && props.testID === renders.testID;
        if (carries && !inside && !seen.has(props)) {
          seen.add(props);
          renders.count++;
        }
        if (fiber.sibling) stack.push([fiber.sibling, inside]);
        if (fiber.child) stack.push([fiber.child, inside || carries]);
      }
    },
  };

  window.__bench = {
    now: realNow,
    painted: (selector, min = 1, timeoutMs = 30_000) => paintedAfter(selector, 0, min, timeoutMs),
    paintedAfter,
    foundAt: () => lastFound,
    fcp: (timeoutMs) =>
      new Promise<number>((resolve) => {
        const timer = setTimeout(() => resolve(Number.NaN), timeoutMs);
        new PerformanceObserver((list, observer) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (!entry) return;
          observer.disconnect();
          clearTimeout(timer);
          resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
    startFrames() {
      frames = [];
      last = 0;
      realFrame(tick);
    },
    stopFrames() {
      const out = frames ?? [];
      frames = null;
      return out;
    },
    responseEnd(part) {
      const entries = realPerformance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes(part)) as PerformanceResourceTiming[];
      return entries.length ? entries[entries.length - 1].responseEnd : undefined;
    },
    keystroke: undefined,
    armKeystroke(root, timeoutMs) {
      const target = document.querySelector(root) ?? document.body;
      this.keystroke = new Promise<number>((resolve) => {
        let down = Number.NaN;
        const done = (value: number) => {
          observer.disconnect();
          window.removeEventListener('keydown', onKey, true);
          clearTimeout(timer);
          resolve(value);
        };
        // The page's own clock when the key is handled: a keystroke sent
        // through the debugging protocol carries a time stamp from another
        // process, which can come out later than the paint it caused.
        const onKey = () => {
          if (Number.isNaN(down)) down = realNow();
        };
        const observer = new MutationObserver(() => {
          if (Number.isNaN(down)) return;
          observer.disconnect();
          afterPaint(() => done(realNow() - down));
        });
        const timer = setTimeout(() => done(Number.NaN), timeoutMs);
        window.addEventListener('keydown', onKey, true);
        observer.observe(target, { childList: true, subtree: true, characterData: true });
      });
    },
    renders,
    lastCommit: () => lastCommit,
    commitCount: () => commitCount,
    answerToPaint: (part, since, selector, timeoutMs) =>
      new Promise((resolve, reject) => {
        const deadline = realNow() + timeoutMs;
        const check = () => {
          const now = realNow();
          const end = window.__bench.responseEnd(part);
          if (now > deadline) {
            reject(new Error(`no answer of ${part} painted within ${timeoutMs} ms`));
            return;
          }
          if (end === undefined || end <= since) {
            realFrame(check);
            return;
          }
          const committed = lastCommit > end;
          const shown = document.querySelectorAll(selector).length > 0;
          if ((committed && shown) || now - end > 1000) {
            afterPaint(() => resolve({ ms: realNow() - end, committed }));
          } else {
            realFrame(check);
          }
        };
        realFrame(check);
      }),
  };
}
