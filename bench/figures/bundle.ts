/*
 * Turns the measured sizes of two exports, the app and a blank one, into rows of the report's
 * `bundle` group. Byte totals and module counts stand side by side with their ratio; the rankings
 * after them cover the app alone. Nothing is returned: the caller's report receives the rows in
 * the order they are added here.
 */
import type { BundleInfo } from '../lib/build.ts';
import { packageOf } from '../lib/build.ts';
import { count, kb, ratio, type Report } from '../lib/stats.ts';

const LARGEST = 15;

/**
 * Sizes of the two exports, the modules in them and the largest modules and
 * packages; with `android`, the Hermes bytecode of both phone exports.
 */
export function bundleFigures(
  report: Report,
  app: BundleInfo,
  blank: BundleInfo,
  android?: { app: number; blank: number },
): void {
  if (android) {
    report.add({
      group: 'bundle',
      name: 'Android Hermes bytecode (expo export --platform android)',
      app: kb(android.app),
      blank: kb(android.blank),
      ratio: ratio(android.app, android.blank),
      goal: 'at most 1.4x blank',
    });
  }
  report.add({
    group: 'bundle',
    name: 'JS, gzip (all chunks)',
    app: kb(app.gzip),
    blank: kb(blank.gzip),
    ratio: ratio(app.gzip, blank.gzip),
    runs: `${app.files.length} file(s) against ${blank.files.length}`,
  });
  report.add({
    group: 'bundle',
    name: 'JS, raw (all chunks)',
    app: kb(app.bytes),
    blank: kb(blank.bytes),
    ratio: ratio(app.bytes, blank.bytes),
  });
  report.add({
    group: 'bundle',
    name: 'modules',
    app: count(app.modules.length),
    blank: count(blank.modules.length),
    ratio: ratio(app.modules.length, blank.modules.length),
  });
  // The spread makes a copy because `sort` works in place and would otherwise reorder the caller's
  // module list.
  const largest = [...app.modules].sort((a, b) => b.bytes - a.bytes).slice(0, LARGEST);
  largest.forEach((m, i) =>
    report.add({
      group: 'bundle',
      name: `largest module ${i + 1}: ${m.source}`,
      app: kb(m.bytes),
      runs: m.file.replace(/^.*\//, ''),
    }),
  );
  // Sums over the whole module list, not just the largest ones above, so a package of many small
  // modules can still rank high. Two modules of 3 and 5 bytes under one key end as `{ bytes: 8,
  // modules: 2 }`.
  const byPackage = new Map<string, { bytes: number; modules: number }>();
  for (const m of app.modules) {
    const key = packageOf(m.source);
    const entry = byPackage.get(key) ?? { bytes: 0, modules: 0 };
    entry.bytes += m.bytes;
    entry.modules++;
    byPackage.set(key, entry);
  }
  [...byPackage.entries()]
    .sort((a, b) => b[1].bytes - a[1].bytes)
    .slice(0, 8)
    .forEach(([name, e], i) =>
      report.add({
        group: 'bundle',
        name: `largest package ${i + 1}: ${name}`,
        app: kb(e.bytes),
        runs: `${count(e.modules)} modules`,
      }),
    );
}
