/*
 * Scans the installed kit's module sources for the palette names they import, then compares the
 * value of each name in kit_palette with the one in the kit's own palette file. Only names asked
 * for are compared, so an extra colour in kit_palette does not fail the test.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import * as ours from './kit_palette';

const KIT = join(__dirname, '..', '..', 'node_modules', 'react-native-paper', 'lib', 'module');
const PALETTE = join(KIT, 'styles', 'themes', 'v2', 'colors.js');

function* modules(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* modules(path);
    else if (name.endsWith('.js')) yield path;
  }
}

/** Every name a kit module imports from the palette (a whole-palette import by what it reads). */
function namesTheKitAsksFor(): Set<string> {
  const names = new Set<string>();
  for (const path of modules(KIT)) {
    if (path === join(KIT, 'index.js')) continue; // re-exports the palette to apps, which take the kit's own
    const text = readFileSync(path, 'utf8');
    for (const m of text.matchAll(
      /import \{([^}]*)\} from '[./]*(?:(?:styles\/)?themes\/v2\/)?colors'/g,
    )) {
      // For `grey50 as g` the name before `as` is kept, because that is the palette's export; the
      // alias is local to the importing module.
      for (const name of m[1].split(',')) names.add(name.trim().split(/\s+as\s+/)[0]);
    }
    for (const m of text.matchAll(
      /import \* as (\w+) from '[./]*(?:(?:styles\/)?themes\/v2\/)?colors'/g,
    )) {
      for (const use of text.matchAll(new RegExp(`\\b${m[1]}\\.(\\w+)`, 'g'))) names.add(use[1]);
    }
  }
  names.delete('');
  return names;
}

test("the kit's palette stand-in holds every colour the kit's modules ask for, with its value", () => {
  const palette = new Map(
    [...readFileSync(PALETTE, 'utf8').matchAll(/export const (\w+) = '([^']+)'/g)].map((m) => [
      m[1],
      m[2],
    ]),
  );
  const asked = [...namesTheKitAsksFor()].sort();
  // These two names guard the scan itself: if the import patterns stopped matching, `asked` would
  // be empty and the comparison below would pass on two empty objects.
  expect(asked).toContain('pinkA400');
  expect(asked).toContain('black');
  expect(Object.fromEntries(asked.map((n) => [n, (ours as Record<string, string>)[n]]))).toEqual(
    Object.fromEntries(asked.map((n) => [n, palette.get(n)])),
  );
});
