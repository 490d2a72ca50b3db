/*
 * Runs the release config audit as a child process and checks its exit code and its printed
 * findings, first on the project itself and then on copies that each carry one mistake. A table
 * row pairs an edit with the texts the output must contain: projectWith makes the copy and applies
 * the edit, runAudit collects the result. The copies are remembered in one shared list and deleted
 * after the last test.
 */
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
const script = join(root, 'scripts', 'audit_config.mjs');

interface Run {
  code: number | null;
  output: string;
}

/** Runs the audit on `project` the way `npm run audit:config` does. */
function runAudit(project: string, env: Record<string, string> = {}): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, '--project', project], {
      cwd: root,
      env: { ...process.env, ...env },
    });
    let output = '';
    // Both streams go into one string, so an "audit could not run" message on stderr also shows up
    // when an expectation on the output fails.
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    // 'close' comes after both output streams have ended, unlike 'exit', so no late chunk is lost.
    // The code is null when a signal ended the child.
    child.on('close', (code) => resolve({ code, output }));
  });
}

const fixtures: string[] = [];

/** A copy of the project's app config, edited by `edit`. */
function projectWith(edit: (dir: string) => void): string {
  const dir = mkdtempSync(join(tmpdir(), 'velunari-audit-fixture-'));
  // Remembered before anything is copied, so afterAll also removes a copy whose set-up or edit
  // threw.
  fixtures.push(dir);
  for (const name of ['app.json', 'app.config.ts', 'package.json', 'babel.config.js', 'assets']) {
    cpSync(join(root, name), join(dir, name), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  edit(dir);
  return dir;
}

function editFile(dir: string, name: string, change: (text: string) => string): void {
  const path = join(dir, name);
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  // A replace that finds no match returns the text as it was; stopping here points at the outdated
  // edit instead of at a missing finding.
  if (after === before) throw new Error(`the edit of ${name} changed nothing`);
  writeFileSync(path, after);
}

/**
 * `change` alters the parsed object in place and its return value is ignored, which is why a bare
 * assignment serves as an edit.
 */
function editAppJson(dir: string, change: (expo: Record<string, unknown>) => void): void {
  editFile(dir, 'app.json', (text) => {
    const config = JSON.parse(text) as { expo: Record<string, unknown> };
    change(config.expo);
    return JSON.stringify(config, null, 2);
  });
}

function androidOf(expo: Record<string, unknown>): Record<string, unknown> {
  return expo.android as Record<string, unknown>;
}

afterAll(() => {
  for (const dir of fixtures) rmSync(dir, { recursive: true, force: true });
});

describe('npm run audit:config', () => {
  it('passes on the project, whatever variant the shell has set', async () => {
    // The audit deletes APP_VARIANT before it evaluates the config, so a development shell must
    // still give the production result.
    const run = await runAudit(root, { APP_VARIANT: 'development' });
    expect(run.output).toContain('no findings');
    expect(run.code).toBe(0);
  }, 60_000);

  it.each<[string, (dir: string) => void, string[]]>([
    [
      'allowBackup true',
      (dir) => editAppJson(dir, (expo) => (androidOf(expo).allowBackup = true)),
      ['android.allowBackup is true, not false', 'android:allowBackup="true"'],
    ],
    [
      'cleartext traffic in the production build',
      (dir) =>
        editFile(dir, 'app.config.ts', (text) =>
          text.replace('usesCleartextTraffic: isDevelopment', 'usesCleartextTraffic: true'),
        ),
      [
        'expo-build-properties sets android.usesCleartextTraffic to true',
        'android:usesCleartextTraffic="true"',
      ],
    ],
    [
      'the microphone permission',
      (dir) =>
        editAppJson(dir, (expo) => {
          const android = androidOf(expo);
          // The audit ignores permissions the manifest marks as removed, so the name has to leave
          // the blocked list before it can be reported.
          android.blockedPermissions = (android.blockedPermissions as string[]).filter(
            (p) => p !== 'android.permission.RECORD_AUDIO',
          );
          // The image picker's default: it asks for the microphone (for videos).
          expo.plugins = (expo.plugins as unknown[]).map((entry) =>
            Array.isArray(entry) && entry[0] === 'expo-image-picker' ? 'expo-image-picker' : entry,
          );
        }),
      ['permission android.permission.RECORD_AUDIO (from the app) is not one the app uses'],
    ],
    [
      'a permission a library adds and nobody blocks',
      (dir) =>
        editAppJson(dir, (expo) => {
          // The expected text stops before the source, so it holds whichever library brings the
          // permission.
          const android = androidOf(expo);
          android.blockedPermissions = (android.blockedPermissions as string[]).filter(
            (p) => p !== 'android.permission.READ_EXTERNAL_STORAGE',
          );
        }),
      ['permission android.permission.READ_EXTERNAL_STORAGE'],
    ],
    [
      'console calls kept in the release bundle',
      (dir) =>
        editFile(dir, 'babel.config.js', (text) =>
          text.replace("['transform-remove-console']", '[]'),
        ),
      ['console calls stay in the android release bundle'],
    ],
  ])(
    'fails on a config with %s',
    async (_name, edit, findings) => {
      const run = await runAudit(projectWith(edit));
      for (const finding of findings) expect(run.output).toContain(finding);
      // 1 means findings; an audit that could not run exits with 2 and must not pass here.
      expect(run.code).toBe(1);
    },
    60_000,
  );
});
