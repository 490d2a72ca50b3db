// npm run audit:config [-- --project <dir>]
// Audits what a release build of the phone app would ship: the production app
// config (APP_VARIANT unset, NODE_ENV=production), the Android manifest that
// `expo prebuild` generates from it (in a temporary copy of the project), the
// permissions the native libraries add to it, and the release bundle's Babel
// set-up. Prints every finding; exit code 1 when there is one, 2 when the
// audit itself could not run.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(repoRoot, 'package.json'));

/** Permissions the app uses: the network, and the vibration of a closed market. */
export const ALLOWED_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.VIBRATE'];

// What the copy for prebuild leaves out: dependencies (linked instead), native
// folders of an earlier prebuild, builds, caches and test output.
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  '.cache',
  '.expo',
  'dist',
  'coverage',
]);

/** Findings on the evaluated app config (the `exp` object). */
export function auditAppConfig(exp) {
  const findings = [];
  const android = exp.android ?? {};
  if (android.allowBackup !== false) {
    findings.push(`android.allowBackup is ${String(android.allowBackup)}, not false`);
  }
  if (android.usesCleartextTraffic === true) {
    findings.push('android.usesCleartextTraffic is true');
  }
  const cleartextSettings = (exp.plugins ?? [])
    .filter((entry) => Array.isArray(entry) && entry[0] === 'expo-build-properties')
    .map((entry) => entry[1]?.android?.usesCleartextTraffic);
  if (cleartextSettings.some((value) => value === true)) {
    findings.push('expo-build-properties sets android.usesCleartextTraffic to true');
  } else if (!cleartextSettings.includes(false)) {
    findings.push('nothing sets android.usesCleartextTraffic to false (expo-build-properties)');
  }
  return findings;
}

function permissionName(element) {
  return element.$?.['android:name'];
}

function isRemoval(element) {
  return element.$?.['tools:node'] === 'remove';
}

/**
 * Findings on the generated main manifest, given the library manifests merged
 * into it at build time and a reader of the app's XML resources.
 */
export function auditManifest(manifest, libraryManifests, readXmlResource) {
  const findings = [];
  const application = manifest.manifest?.application?.[0]?.$ ?? {};
  if (application['android:allowBackup'] !== 'false') {
    findings.push(
      `<application android:allowBackup="${application['android:allowBackup'] ?? '(unset)'}">, not "false"`,
    );
  }
  if (application['android:usesCleartextTraffic'] !== 'false') {
    findings.push(
      `<application android:usesCleartextTraffic="${application['android:usesCleartextTraffic'] ?? '(unset)'}">, not "false" (before Android 9 unset means allowed)`,
    );
  }
  if (application['android:debuggable'] === 'true') {
    findings.push('<application android:debuggable="true">');
  }
  const securityConfig = application['android:networkSecurityConfig'];
  if (securityConfig) {
    const xml = readXmlResource(securityConfig.replace(/^@xml\//, ''));
    if (xml === null || /cleartextTrafficPermitted\s*=\s*"true"/.test(xml)) {
      findings.push(`the network security config ${securityConfig} permits cleartext traffic`);
    }
  }

  const own = manifest.manifest?.['uses-permission'] ?? [];
  const removed = new Set(own.filter(isRemoval).map(permissionName));
  const declared = new Map();
  for (const element of own.filter((e) => !isRemoval(e))) {
    declared.set(permissionName(element), 'the app');
  }
  for (const [library, libraryManifest] of libraryManifests) {
    for (const element of libraryManifest.manifest?.['uses-permission'] ?? []) {
      const name = permissionName(element);
      if (!removed.has(name) && !declared.has(name)) declared.set(name, library);
    }
  }
  for (const [name, source] of declared) {
    if (!ALLOWED_PERMISSIONS.includes(name)) {
      findings.push(`permission ${name} (from ${source}) is not one the app uses`);
    }
  }
  return findings;
}

/** Findings on the Babel set-up of a release bundle for the phone. */
export function auditReleaseBabel(projectRoot) {
  const babel = require('@babel/core');
  const probe = "console.log('probe'); console.debug('probe'); console.error('probe');";
  const findings = [];
  for (const platform of ['android', 'ios']) {
    const output = babel.transformSync(probe, {
      filename: join(projectRoot, 'src', 'probe.ts'),
      cwd: projectRoot,
      root: projectRoot,
      configFile: join(projectRoot, 'babel.config.js'),
      babelrc: false,
      envName: 'production',
      caller: { name: 'metro', bundler: 'metro', platform },
    });
    if (output?.code?.includes('console.')) {
      findings.push(`console calls stay in the ${platform} release bundle (babel.config.js)`);
    }
  }
  return findings;
}

/** The production app config of `projectRoot`, as a release build evaluates it. */
function productionConfig(projectRoot) {
  const env = { ...process.env, NODE_ENV: 'production' };
  delete env.APP_VARIANT;
  // Evaluated in a child process: app.config.ts reads the environment when it loads.
  const result = spawnSync(
    process.execPath,
    [
      '-e',
      `const { getConfig } = require('expo/config');
       const { exp } = getConfig(process.argv[1], { skipSDKVersionRequirement: true, isPublicConfig: false });
       process.stdout.write(JSON.stringify(exp));`,
      projectRoot,
    ],
    { cwd: repoRoot, env, encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`the app config did not evaluate:\n${result.stderr}`);
  return JSON.parse(result.stdout);
}

/** Runs `expo prebuild` for Android in a temporary copy; returns the copy's android folder. */
function prebuildCopy(projectRoot) {
  const copy = mkdtempSync(join(tmpdir(), 'velunari-audit-'));
  for (const name of readdirSync(projectRoot)) {
    if (NOT_COPIED.has(name) || name.startsWith('dist-')) continue;
    cpSync(join(projectRoot, name), join(copy, name), { recursive: true });
  }
  symlinkSync(join(repoRoot, 'node_modules'), join(copy, 'node_modules'), 'dir');
  const env = { ...process.env, NODE_ENV: 'production', CI: '1' };
  delete env.APP_VARIANT;
  Object.assign(env, {
    EXPO_OFFLINE: '1',
    EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_GIT_STATUS: '1',
  });
  const result = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'],
    { cwd: copy, env, encoding: 'utf8' },
  );
  if (result.status !== 0) {
    rmSync(copy, { recursive: true, force: true });
    throw new Error(`expo prebuild failed:\n${result.stdout}\n${result.stderr}`);
  }
  return copy;
}

/** The manifests of the native libraries in node_modules, by package name. */
async function libraryManifests(readManifest) {
  const modules = join(repoRoot, 'node_modules');
  const packages = [];
  for (const name of readdirSync(modules)) {
    if (name.startsWith('.')) continue;
    if (name.startsWith('@')) {
      for (const inner of readdirSync(join(modules, name))) packages.push(`${name}/${inner}`);
    } else {
      packages.push(name);
    }
  }
  const found = [];
  for (const name of packages) {
    const path = join(modules, name, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(path)) found.push([name, await readManifest(path)]);
  }
  return found;
}

export async function audit(projectRoot) {
  const { AndroidConfig } = require('expo/config-plugins');
  const readManifest = (path) => AndroidConfig.Manifest.readAndroidManifestAsync(path);
  const findings = [];
  findings.push(...auditAppConfig(productionConfig(projectRoot)));
  findings.push(...auditReleaseBabel(projectRoot));
  const copy = prebuildCopy(projectRoot);
  try {
    const res = join(copy, 'android', 'app', 'src', 'main', 'res', 'xml');
    const readXmlResource = (name) => {
      const path = join(res, `${name}.xml`);
      return existsSync(path) ? readFileSync(path, 'utf8') : null;
    };
    const manifest = await readManifest(
      join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    );
    findings.push(
      ...auditManifest(manifest, await libraryManifests(readManifest), readXmlResource),
    );
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
  return findings;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--project');
  const projectRoot = resolve(at === -1 ? repoRoot : process.argv[at + 1]);
  try {
    const findings = await audit(projectRoot);
    if (findings.length === 0) {
      console.log(`release config audit of ${projectRoot}: no findings`);
    } else {
      console.log(`release config audit of ${projectRoot}: ${findings.length} finding(s)`);
      for (const finding of findings) console.log(`  - ${finding}`);
      process.exitCode = 1;
    }
  } catch (e) {
    console.error(`the audit could not run: ${e instanceof Error ? e.message : String(e)}`);
    process.exitCode = 2;
  }
}
