// Cuts the three icon fonts the app ships down to the glyphs it draws, and writes
// their glyph maps. The whole regular font is 350 KB with a 45 KB glyph map in
// the start-up script; the app draws about thirty glyphs.
//   npx node scripts/icon_font.mjs           writes assets/fonts/ and src/widgets/icon_glyphs.ts
//   npx node scripts/icon_font.mjs --check   fails when the written files are not what it would write
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const subsetFont = require('subset-font');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Glyphs drawn from the regular (filled) set. */
export const FILLED = [
  // screens and app bars
  'account-balance-wallet',
  'add-a-photo',
  'alarm',
  'arrow-back',
  'bar-chart',
  'candlestick-chart',
  'check-box',
  'check-box-outline-blank',
  'error-outline',
  'history',
  'home',
  'menu',
  'play-circle-filled',
  'visibility',
  'visibility-off',
  // the UI kit's own icons (src/widgets/paper_icon.tsx)
  'arrow-drop-down',
  'highlight-off',
  'indeterminate-check-box',
  'radio-button-checked',
  'radio-button-unchecked',
];

/** Glyphs drawn from the outlined set (the drawer's entries). */
export const OUTLINED = [
  'account-balance',
  'add-card',
  'assured-workload',
  'candlestick-chart',
  'card-membership',
  'fact-check',
  'help-outline',
  'logout',
  'pending-actions',
  'share',
  'stars',
];

/** Glyphs drawn from the rounded set (the drawer's "Withdrawal Request"). */
export const ROUNDED = ['money-off-csred'];

const glyphMap = JSON.parse(
  readFileSync(
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
    'utf8',
  ),
);

const SOURCES = {
  filled:
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
  // Both sets give each icon the same code point.
  outlined:
    require.resolve('@fontsource/material-icons-outlined/files/material-icons-outlined-latin-400-normal.woff'),
  rounded:
    require.resolve('@fontsource/material-icons-round/files/material-icons-round-latin-400-normal.woff'),
};

/** Code points of a font's Unicode cmap (format 4 or 12 subtables). */
export function codePoints(font) {
  const u16 = (o) => font.readUInt16BE(o);
  const u32 = (o) => font.readUInt32BE(o);
  const tables = u16(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + i * 16;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = u32(at + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const found = new Set();
  for (let i = 0; i < u16(cmap + 2); i++) {
    const sub = cmap + u32(cmap + 4 + i * 8 + 4);
    const format = u16(sub);
    if (format === 4) {
      const segments = u16(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const start = u16(starts + s * 2);
        const end = u16(ends + s * 2);
        const rangeOffset = u16(offsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph = rangeOffset
            ? u16(offsets + s * 2 + rangeOffset + (c - start) * 2)
            : (c + u16(deltas + s * 2)) & 0xffff;
          if (glyph !== 0) found.add(c);
        }
      }
    } else if (format === 12) {
      for (let g = 0; g < u32(sub + 12); g++) {
        const at = sub + 16 + g * 12;
        for (let c = u32(at); c <= u32(at + 4); c++) found.add(c);
      }
    }
  }
  return found;
}

async function subset(source, names) {
  const points = names.map((name) => {
    const point = glyphMap[name];
    if (typeof point !== 'number') throw new Error(`no icon named ${name}`);
    return point;
  });
  const font = await subsetFont(readFileSync(source), String.fromCodePoint(...points), {
    targetFormat: 'truetype',
    noLayoutClosure: true,
  });
  const kept = codePoints(font);
  const missing = names.filter((name) => !kept.has(glyphMap[name]));
  if (missing.length) throw new Error(`${source} has no glyph for ${missing.join(', ')}`);
  return font;
}

function glyphsModule() {
  const map = (names) =>
    `{\n${[...names]
      .sort()
      .map((n) => `  ${/^[a-z]+$/.test(n) ? n : `'${n}'`}: 0x${glyphMap[n].toString(16)},`)
      .join('\n')}\n}`;
  return `// Written by scripts/icon_font.mjs from the names listed there: edit the list and run it.
export const filledGlyphs = ${map(FILLED)} as const;

export const outlinedGlyphs = ${map(OUTLINED)} as const;

export const roundedGlyphs = ${map(ROUNDED)} as const;
`;
}

/** Writes the three fonts and the glyph map into `dir` (the project root by default). */
export async function writeIconFonts(dir = root) {
  const files = {
    'assets/fonts/app_icons.ttf': await subset(SOURCES.filled, FILLED),
    'assets/fonts/app_icons_outlined.ttf': await subset(SOURCES.outlined, OUTLINED),
    'assets/fonts/app_icons_rounded.ttf': await subset(SOURCES.rounded, ROUNDED),
    'src/widgets/icon_glyphs.ts': Buffer.from(glyphsModule()),
  };
  for (const [path, content] of Object.entries(files)) {
    const target = join(dir, path);
    rmSync(target, { force: true });
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, content);
  }
  return Object.keys(files);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--check')) {
    const tmp = mkdtempSync(join(tmpdir(), 'icons-'));
    try {
      const stale = (await writeIconFonts(tmp)).filter(
        (path) => !readFileSync(join(tmp, path)).equals(readFileSync(join(root, path))),
      );
      if (stale.length) {
        console.error(`out of date, run scripts/icon_font.mjs: ${stale.join(', ')}`);
        process.exit(1);
      }
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  } else {
    for (const path of await writeIconFonts()) console.log(`wrote ${path}`);
  }
}
