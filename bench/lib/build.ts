import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { appAndroidDist, appDist, blankAndroidDist, blankDist, repoRoot } from './paths.ts';

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')}: exit code ${code}`)),
    );
  });
}

/**
 * Exports the app and the blank app for the web with the same expo, with
 * source maps (they name the module of every byte). Metro's cache lives in
 * the project and is cleared, so the builds match a clean checkout.
 */
export async function exportBuilds(): Promise<void> {
  const tmp = join(repoRoot, '.cache', 'bench-tmp');
  mkdirSync(tmp, { recursive: true });
  const env = {
    ...process.env,
    TMPDIR: tmp,
    EXPO_OFFLINE: '1',
    EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_API_ORIGIN: 'same-origin',
  };
  const cli = join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
  const args = (platform: string, out: string, extra: string[] = []) => [
    cli,
    'export',
    '--platform',
    platform,
    ...extra,
    '--clear',
    '--output-dir',
    out,
  ];
  const blankRoot = join(repoRoot, 'bench', 'blank');
  await run(process.execPath, args('web', appDist, ['--source-maps']), repoRoot, env);
  await run(process.execPath, args('web', blankDist, ['--source-maps']), blankRoot, env);
  // The phone's release bundle, compiled to Hermes bytecode as it ships.
  await run(process.execPath, args('android', appAndroidDist), repoRoot, env);
  await run(process.execPath, args('android', blankAndroidDist), blankRoot, env);
}

/** Bytes of the Hermes bytecode bundles of an Android export. */
export function bytecodeSize(dist: string): number {
  const dir = join(dist, '_expo', 'static', 'js', 'android');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.hbc'))
    .reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}

export interface Module {
  id: number;
  /** Source path relative to the project (node_modules/... for packages). */
  source: string;
  /** Bytes of the minified module in its bundle. */
  bytes: number;
  file: string;
}

export interface BundleInfo {
  /** Path under the export folder, e.g. /_expo/static/js/web/index-....js */
  files: { path: string; bytes: number; gzip: number }[];
  modules: Module[];
  bytes: number;
  gzip: number;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The source index of the first mapped segment of each generated line. */
function firstSourcePerLine(mappings: string): (number | undefined)[] {
  const lines: (number | undefined)[] = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    let first: number | undefined;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const c of segment) {
        const digit = DIGIT.get(c) ?? 0;
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      if (fields.length >= 4) {
        source += fields[1];
        // Later fields move relative to the previous segment; only the source matters here.
        first ??= source;
      }
    }
    lines.push(first);
  }
  return lines;
}

interface SourceMap {
  sources?: string[];
  mappings?: string;
  sections?: { offset: { line: number; column: number }; map: { sources?: string[] } }[];
}

const MODULE_END = /\},(\d+),\[[\d,]*\](?:,"[^"]*")?\);?\s*$/;

function jsFiles(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...jsFiles(path));
    else if (name.endsWith('.js')) found.push(path);
  }
  return found;
}

/** Sizes of every JS file of an export and the modules Metro put in them. */
export function analyseBundle(dist: string): BundleInfo {
  const files: BundleInfo['files'] = [];
  const modules: Module[] = [];
  for (const path of jsFiles(dist)) {
    const text = readFileSync(path);
    const webPath = `/${relative(dist, path).split('\\').join('/')}`;
    files.push({ path: webPath, bytes: text.length, gzip: gzipSync(text).length });
    let sources: string[] = [];
    let lineSources: (number | undefined)[] = [];
    try {
      const map = JSON.parse(readFileSync(`${path}.map`, 'utf8')) as SourceMap;
      if (map.sections) {
        // An index map: one section per module, starting at the module's line.
        for (const section of map.sections) {
          const first = section.map.sources?.[0];
          if (first === undefined) continue;
          lineSources[section.offset.line] = sources.push(first) - 1;
        }
      } else if (map.sources && map.mappings) {
        sources = map.sources;
        lineSources = firstSourcePerLine(map.mappings);
      }
    } catch {
      // No map: modules are listed by id only.
    }
    // A module starts at a line beginning with __d( and runs to the next
    // module or the closing __r( calls (template strings may hold newlines).
    const lines = text.toString('utf8').split('\n');
    let start = -1;
    let chunk: string[] = [];
    const flush = () => {
      if (start < 0) return;
      const body = chunk.join('\n');
      const end = MODULE_END.exec(body);
      if (end) {
        const index = lineSources[start];
        const source = index === undefined ? `module ${end[1]}` : tidy(sources[index]);
        modules.push({ id: Number(end[1]), source, bytes: Buffer.byteLength(body), file: webPath });
      }
      start = -1;
      chunk = [];
    };
    lines.forEach((line, i) => {
      if (line.startsWith('__d(') || line.startsWith('__r(') || line.startsWith('//#')) {
        flush();
        if (line.startsWith('__d(')) start = i;
      }
      if (start >= 0) chunk.push(line);
    });
    flush();
  }
  return {
    files,
    modules,
    bytes: files.reduce((s, f) => s + f.bytes, 0),
    gzip: files.reduce((s, f) => s + f.gzip, 0),
  };
}

function tidy(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) return source.slice(at);
  return source.replace(/^(\.\.\/)+/, '').replace(/^.*?\/(src|bench|index\.ts)/, '$1');
}

/** The package a module belongs to ("src" for the app's own code). */
export function packageOf(source: string): string {
  const m = /^node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  return m ? m[1] : source.split('/')[0];
}
