// Runs one autocannon load in its own process (so the load generator does not
// share a CPU core with the server) and prints the result as one JSON line.
// argv[2]: a JSON LoadSpec. A request counts as failed when its status is not
// 200 or its JSON answer does not say success: true.
import autocannon from 'autocannon';

interface LoadSpec {
  url: string;
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
  connections: number;
  seconds: number;
}

const spec = JSON.parse(process.argv[2] ?? '{}') as LoadSpec;
let failed = 0;
let checked = 0;

const result = await autocannon({
  url: spec.url,
  connections: spec.connections,
  duration: spec.seconds,
  requests: [
    {
      method: spec.method,
      path: spec.path,
      headers: { 'content-type': 'application/json', ...spec.headers },
      body: spec.body,
      onResponse: (status: number, body: string) => {
        checked++;
        let ok = status === 200;
        if (ok) {
          try {
            ok = (JSON.parse(body) as { success?: unknown }).success === true;
          } catch {
            ok = false;
          }
        }
        if (!ok) failed++;
      },
    },
  ],
});

process.stdout.write(
  `${JSON.stringify({
    requestsPerSecond: result.requests.total / result.duration,
    p99: result.latency.p99,
    total: result.requests.total,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    failed,
    checked,
  })}\n`,
);
