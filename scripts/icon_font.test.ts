/*
 * Checks the committed icon fonts and glyph map in two separate ways. One test reruns the script
 * in check mode, which rebuilds the files in a temporary directory and compares them byte for
 * byte. The other reads the committed module and fonts itself, so a mistake in the script's own
 * font parser would not vouch for itself.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
const script = join(root, 'scripts', 'icon_font.mjs');

/** Code points of a font's format 4 cmap, read on their own here to check the script's. */
function cmapPoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    if (font.toString('latin1', 12 + i * 16, 16 + i * 16) === 'cmap') {
      cmap = font.readUInt32BE(12 + i * 16 + 8);
    }
  }
  const points = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    // Encoding records start 4 bytes into the table and take 8 bytes each, with the subtable
    // offset in the last 4, hence 8 + i * 8.
    const sub = cmap + font.readUInt32BE(cmap + 8 + i * 8);
    if (font.readUInt16BE(sub) !== 4) continue;
    const segments = font.readUInt16BE(sub + 6) / 2;
    for (let s = 0; s < segments; s++) {
      const end = font.readUInt16BE(sub + 14 + s * 2);
      // Two padding bytes part the end codes from the start codes: with 3 segments the ends sit at
      // 14, 16 and 18, the padding at 20, and the starts begin at 22.
      const start = font.readUInt16BE(sub + 16 + segments * 2 + s * 2);
      for (let c = start; c <= end && c !== 0xffff; c++) points.add(c);
    }
  }
  return points;
}

/** The `name: 0x...` pairs of one map of the written glyph module. */
function glyphs(module: string, map: string): Map<string, number> {
  const body = new RegExp(`${map} = \\{([^}]*)\\}`).exec(module)?.[1] ?? '';
  return new Map(
    [...body.matchAll(/'?([a-z-]+)'?: 0x([0-9a-f]+)/g)].map((m) => [m[1], parseInt(m[2], 16)]),
  );
}

describe('icon fonts', () => {
  it('the committed fonts and glyph map are what the script writes', () => {
    const run = spawnSync(process.execPath, [script, '--check'], { encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });

  it.each([
    ['filledGlyphs', 'app_icons.ttf', 5],
    ['outlinedGlyphs', 'app_icons_outlined.ttf', 5],
    ['roundedGlyphs', 'app_icons_rounded.ttf', 1],
  ])('every name of %s has its glyph in %s, and the font holds little else', (map, file, least) => {
    const module = readFileSync(join(root, 'src/widgets/icon_glyphs.ts'), 'utf8');
    const font = readFileSync(join(root, 'assets/fonts', file));
    const names = glyphs(module, map);
    // An empty map would let the loop below pass without checking anything.
    expect(names.size).toBeGreaterThanOrEqual(least);
    const points = cmapPoints(font);
    for (const point of names.values()) expect(points).toContain(point);
    expect(points.size).toBeLessThanOrEqual(names.size + 2);
    expect(font.length).toBeLessThan(8 * 1024);
  });
});
