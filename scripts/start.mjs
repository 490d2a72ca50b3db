// npm start: the reference server and the web app together. The app is pointed
// at the server through EXPO_PUBLIC_API_ORIGIN; Ctrl-C stops both.
// Arguments after `npm start --` go to `expo start`.
// The terminal shows the server's banner, warnings and errors, Expo's own
// lines and the browser's warnings and errors; LOG_REQUESTS=1 adds every
// server request and every browser console line.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT ?? '8787';
const host = process.env.HOST ?? '127.0.0.1';
const origin = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
const logRequests = process.env.LOG_REQUESTS === '1';

const children = [];
let stopping = false;

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  }
  setTimeout(() => process.exit(code), 3000).unref();
  Promise.all(
    children.map((c) =>
      c.exitCode !== null || c.signalCode !== null ? null : new Promise((r) => c.once('exit', r)),
    ),
  ).then(() => process.exit(code));
}

function run(name, command, args, env) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  });
  children.push(child);
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.log(`\n${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
      stopAll(code ?? 1);
    }
  });
  return child;
}

async function waitForServer(server) {
  for (let i = 0; i < 200; i++) {
    if (server.exitCode !== null) return false;
    try {
      const res = await fetch(`${origin}/health`);
      if (res.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

const server = run(
  'The reference server',
  process.execPath,
  // SQLite's "experimental" notice says nothing a newcomer can act on.
  ['--experimental-strip-types', '--disable-warning=ExperimentalWarning', 'server/main.ts'],
  {
    PORT: port,
    HOST: host,
    // Fastify logs each request at "info".
    LOG_LEVEL: process.env.LOG_LEVEL ?? (logRequests ? 'info' : 'warn'),
  },
);
if (!(await waitForServer(server))) {
  console.error(`The reference server did not start on ${origin}.`);
  stopAll(1);
} else {
  console.log(
    `\nStarting the web app against ${origin} ...\n` +
      'The first page load waits while the bundler builds the app (about 10 s): the page stays\n' +
      'blank until then.' +
      (logRequests ? '' : ' LOG_REQUESTS=1 npm start shows every request and browser log line.') +
      '\n',
  );
  run(
    'Expo',
    process.execPath,
    [
      '--require',
      join(root, 'scripts', 'quiet_browser_logs.cjs'),
      join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'start',
      '--web',
      ...process.argv.slice(2),
    ],
    {
      EXPO_PUBLIC_API_ORIGIN: origin,
      EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
      EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
    },
  );
}
