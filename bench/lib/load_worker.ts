// Runs one autocannon load in its own process (so the load generator does not
// share a CPU core with the server) and prints the result as one JSON line.
// argv[2]: a JSON LoadSpec. Answers are counted by status only, unread: a
// load tool that parsed every answer would measure its own JSON parser. One
// answer to the same request, fetched after the load, is parsed to check that
// the server answered 200 with success: true.
import autocannon from 'autocannon';
import type { Request } from 'autocannon';

interface LoadSpec {
  url: string;
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
  connections: number;
  seconds: number;
  workers?: number;
  /** 304 for a load of conditional requests; 200 otherwise. */
  status?: number;
  /** Headers and bodies taken in turn, one per request (on top of `headers`); no worker threads. */
  variants?: { headers?: Record<string, string>; body?: string }[];
}

const spec = JSON.parse(process.argv[2] ?? '{}') as LoadSpec;
const headers = { 'content-type': 'application/json', ...spec.headers };
const variants = spec.variants ?? [];
let turn = 0;
const nextVariant = (request: Request): Request => {
  const v = variants[turn++ % variants.length];
  return { ...request, headers: { ...headers, ...v?.headers }, body: v?.body ?? spec.body };
};
const first = variants[0];

const cpuBefore = process.cpuUsage();
const started = performance.now();
const result = await autocannon({
  url: spec.url,
  connections: spec.connections,
  duration: spec.seconds,
  // Worker threads, so that the tool's own parsing of the answers does not cap the rate.
  ...(spec.workers && spec.workers > 1 ? { workers: spec.workers } : {}),
  requests: [
    {
      method: spec.method,
      path: spec.path,
      headers,
      body: spec.body,
      ...(variants.length > 0 ? { setupRequest: nextVariant } : {}),
    },
  ],
});

// This process's CPU, its load threads included, per second of the load.
const cpu = process.cpuUsage(cpuBefore);
const toolCpu = (cpu.user + cpu.system) / 1000 / (performance.now() - started);

let checkedOk = false;
try {
  const answer = await fetch(new URL(spec.path, spec.url), {
    method: spec.method,
    headers: { ...headers, ...first?.headers },
    body: first?.body ?? spec.body,
  });
  checkedOk =
    spec.status === 304
      ? answer.status === 304
      : answer.status === 200 && ((await answer.json()) as { success?: unknown }).success === true;
} catch {
  checkedOk = false;
}

process.stdout.write(
  `${JSON.stringify({
    requestsPerSecond: result.requests.total / result.duration,
    p99: result.latency.p99,
    total: result.requests.total,
    errors: result.errors + result.timeouts,
    // Answers of another status than the one asked for.
    non2xx: result.requests.total - (spec.status === 304 ? result['3xx'] : result['2xx']),
    failed: checkedOk ? 0 : 1,
    checked: 1,
    toolCpu,
  })}\n`,
);
