/*
 * Runs a probe script in a fresh Node process with the hook preloaded through `--require`, then
 * compares the terminal lines that the probe hands back as JSON on stdout. Each setting needs its
 * own process because the hook reads LOG_REQUESTS once, while it loads, to decide whether to patch
 * `Module._load`.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

const root = join(__dirname, '..');
const hook = join(root, 'scripts', 'quiet_browser_logs.cjs');

// Feeds Expo's own terminal reporter one browser console line of each level
// and prints what reached the terminal.
const probe = `
const path = require('node:path');
const expoDir = path.dirname(require.resolve('expo/package.json', { paths: [process.cwd()] }));
const file = require.resolve('@expo/cli/build/src/start/server/metro/MetroTerminalReporter', {
  paths: [expoDir],
});
const { MetroTerminalReporter } = require(file);
const lines = [];
const terminal = { log: (...a) => lines.push(a.join(' ')), persistStatus() {}, status() {}, flush() {} };
const reporter = new MetroTerminalReporter(process.cwd(), terminal);
for (const level of ['log', 'info', 'debug', 'warn', 'error']) {
  reporter.update({ type: 'client_log', level, mode: 'BRIDGE', data: ['browser ' + level + ' line'] });
}
setTimeout(() => process.stdout.write(JSON.stringify(lines)), 100);
`;

async function terminalLines(env: Record<string, string>): Promise<string[]> {
  // The caller's variables are spread last, so they win over a LOG_REQUESTS already set in the
  // shell that runs the tests.
  const { stdout } = await promisify(execFile)(process.execPath, ['--require', hook, '-e', probe], {
    cwd: root,
    env: { ...process.env, ...env },
  });
  // Stdout must hold the JSON array and nothing else, or the parse throws.
  return (JSON.parse(stdout) as string[]).map((line) => line.trim());
}

describe('the browser console lines that npm start shows', () => {
  it('are only the warnings and errors by default', async () => {
    expect(await terminalLines({ LOG_REQUESTS: '' })).toEqual([
      'WARN  browser warn line',
      'ERROR  browser error line',
    ]);
  });

  it('are all of them with LOG_REQUESTS=1', async () => {
    const lines = await terminalLines({ LOG_REQUESTS: '1' });
    expect(lines).toHaveLength(5);
    expect(lines[0]).toBe('LOG  browser log line');
  });
});
