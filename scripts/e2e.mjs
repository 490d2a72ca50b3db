// npm run test:e2e [-- <playwright test arguments>]
// Exports a development web build into dist-e2e/ (talking to the server at
// its own origin), then runs the browser journeys. Exit code: Playwright's.
// --skip-export reuses the build already in dist-e2e/.
// --postgres runs the reference servers on PostgreSQL (E2E_DATABASE=postgres):
// one private cluster of Debian's postgresql for the run, a database per test.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const skipExport = args.includes('--skip-export');
const postgres = args.includes('--postgres');
const playwrightArgs = args.filter((a) => a !== '--skip-export' && a !== '--postgres');

// Metro and Expo keep their caches under TMPDIR; keep ours inside the project
// so checkouts sharing a machine do not share (or fight over) one cache.
const tmp = join(root, '.cache', 'e2e-tmp');
mkdirSync(tmp, { recursive: true });
const env = {
  ...process.env,
  TMPDIR: tmp,
  EXPO_OFFLINE: '1',
  EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_PUBLIC_API_ORIGIN: 'same-origin',
  E2E_DIST: join(root, 'dist-e2e'),
  ...(postgres ? { E2E_DATABASE: 'postgres' } : {}),
};

const children = new Set();
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
  });
}

function run(command, commandArgs) {
  return new Promise((resolve) => {
    const child = spawn(command, commandArgs, { cwd: root, env, stdio: 'inherit' });
    children.add(child);
    child.on('error', (e) => {
      console.error(`${command}: ${e.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      children.delete(child);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

if (!skipExport) {
  const started = Date.now();
  const code = await run('npx', [
    'expo',
    'export',
    '--platform',
    'web',
    '--output-dir',
    'dist-e2e',
    // A development build: React's warnings (nested controls, keys, updates
    // after unmount) reach the console there, and the journeys fail on them.
    '--dev',
    // Metro's cache does not notice app config changes (inlined into the
    // bundle), so every export starts from a clean cache.
    '--clear',
  ]);
  if (code !== 0) {
    console.error(`expo export failed (exit code ${code})`);
    process.exit(code);
  }
  console.log(`web build exported in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

process.exit(await run('npx', ['playwright', 'test', ...playwrightArgs]));
