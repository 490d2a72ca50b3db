// npm run build:web [-- --output-dir=DIR]
// Exports the release web build into dist/ (or DIR), talking to the host that
// serves it unless EXPO_PUBLIC_API_ORIGIN says otherwise, and writes a brotli
// and a gzip copy beside each text file, so a host sends them compressed
// without compressing at every request (npm run server does).
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outArg = process.argv.find((a) => a.startsWith('--output-dir='));
const out = outArg ? outArg.slice('--output-dir='.length) : join(root, 'dist');
const TEXT = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf', '.txt', '.map']);
// Smaller files cost more in headers than they save.
const MIN_BYTES = 1024;

const exported = spawnSync(
  process.execPath,
  [
    join(root, 'node_modules', 'expo', 'bin', 'cli'),
    'export',
    '--platform',
    'web',
    '--output-dir',
    out,
  ],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_PUBLIC_API_ORIGIN: process.env.EXPO_PUBLIC_API_ORIGIN ?? 'same-origin',
      EXPO_NO_TELEMETRY: '1',
    },
  },
);
if (exported.status !== 0) process.exit(exported.status ?? 1);

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

let count = 0;
for (const path of files(out)) {
  if (!TEXT.has(extname(path).toLowerCase())) continue;
  const bytes = readFileSync(path);
  if (bytes.length < MIN_BYTES) continue;
  writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
  writeFileSync(
    `${path}.br`,
    brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  );
  count += 1;
}
console.log(`${out}: ${count} text files with .br and .gz copies`);
